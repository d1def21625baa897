import { describe, expect, it, vi } from 'vitest';
import type { BackgroundServiceConfig } from '../backgroundService.ts';
import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import { AndroidBackgroundServiceHost } from './androidBackgroundService.ts';
import type { LocationSharingOptions } from './driverHost.ts';
import { locationServiceConfig } from '../../core/location/backgroundEntry.ts';

// What the location service hands the host.
const LOCATION_SHARING: BackgroundServiceConfig = locationServiceConfig;

function setUp(answer: () => Promise<void> = async () => {}) {
  const configureBackgroundService = vi.fn<(options: LocationSharingOptions) => Promise<void>>(answer);
  return { configureBackgroundService, host: new AndroidBackgroundServiceHost(async () => ({ plugin: { configureBackgroundService } })) };
}

describe('AndroidBackgroundServiceHost', () => {
  it('hands the native service the notification and start rules, with no service types of its own', async () => {
    const { host, configureBackgroundService } = setUp();
    await host.configure(LOCATION_SHARING);
    expect(configureBackgroundService.mock.calls).toEqual([
      [
        {
          autoStart: false,
          autoStartOnBoot: true,
          notificationTitle: 'Kestrava Driver',
          notificationText: 'Location sharing is active',
          notificationChannelId: 'kestrava_driver_location',
          notificationId: 2748,
        },
      ],
    ]);
  });

  it('passes service types when some are given', async () => {
    const { host, configureBackgroundService } = setUp();
    await host.configure({ ...LOCATION_SHARING, foregroundServiceTypes: ['location'] });
    expect(configureBackgroundService.mock.calls[0]?.[0].foregroundServiceTypes).toEqual(['location']);
  });

  it('refuses a service without its notification, which Android would stop', async () => {
    const { host, configureBackgroundService } = setUp();
    await expect(host.configure({ ...LOCATION_SHARING, isForegroundMode: false })).rejects.toBeInstanceOf(UnsupportedFailure);
    expect(configureBackgroundService).not.toHaveBeenCalled();
  });

  it.each([
    ['a shell without the native plugin', { code: 'UNIMPLEMENTED', message: 'not implemented' }, UnsupportedFailure],
    ['a configuration the service refuses', { message: 'Incomplete location sharing configuration' }, PlatformFailure],
  ])('fails on %s', async (_name, rejection, failure) => {
    const { host } = setUp(() => Promise.reject(rejection));
    await expect(host.configure(LOCATION_SHARING)).rejects.toBeInstanceOf(failure);
  });
});
