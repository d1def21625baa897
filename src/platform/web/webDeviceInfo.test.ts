/*
 * Checks the fallback order for the device model: the client-hint model, then the hint platform,
 * then navigator.platform, then an empty string. Navigators are plain objects passed to the
 * constructor, so no real browser is read.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo, type DeviceNavigator } from './webDeviceInfo.ts';

describe('WebDeviceInfo', () => {
  type Case = [what: string, nav: DeviceNavigator, model: string];
  const cases: Case[] = [
    [
      'the client-hint model',
      {
        platform: 'Linux armv8l',
        userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 7' }) },
      },
      'Pixel 7',
    ],
    [
      'the hint platform for an empty model',
      { userAgentData: { platform: 'Windows', getHighEntropyValues: async () => ({ model: '' }) } },
      'Windows',
    ],
    [
      'the hint platform when hints are refused',
      { userAgentData: { platform: 'macOS', getHighEntropyValues: () => Promise.reject(new Error('policy')) } },
      'macOS',
    ],
    ['navigator.platform without client hints', { platform: 'Linux x86_64' }, 'Linux x86_64'],
    ['nothing when the browser tells nothing', {}, ''],
  ];
  // The exact comparison also pins the empty id and manufacturer in every case, including the one
  // whose hint promise rejects, which must not escape androidInfo.
  it.each(cases)('reports %s, never a build identifier', async (_what, nav, model) => {
    expect(await new WebDeviceInfo(nav).androidInfo()).toEqual({ id: '', manufacturer: '', model });
  });
});
