/*
 * Pins the words, tones and remedies that trackingWords derives from a health value. The health
 * helper builds a state in which all is well, and a case overrides just the parts it is about, so
 * its row shows what causes the different wording. Tables cover the access, fix, delivery, hero
 * and background lines, and single tests cover the settings steps and the closed shift. The
 * expected texts are the English ones, so a changed translation entry fails here as well as
 * changed logic.
 */
import { describe, expect, it } from 'vitest';
import type { LocationAccess } from '../../platform/geolocation.ts';
import { localHoursMinutes } from '../format/times.ts';
import type { TrackingHealth } from './trackingHealth.ts';
import { accessLine, backgroundLines, deliveryLine, fixLine, heroLine } from './trackingWords.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March. The expected texts format this moment with
 * localHoursMinutes too, which keeps them right in whatever time zone the tests run.
 */
const at = Date.UTC(2026, 2, 5, 10, 42);
/**
 * The sharing part is merged field by field and must come after the spread of change: in the other
 * order, a case giving only accuracy would replace the whole sharing object and lose watching and
 * answeredAt.
 */
function health(
  change: Partial<Omit<TrackingHealth, 'sharing'>> & { sharing?: Partial<TrackingHealth['sharing']> } = {},
): TrackingHealth {
  return {
    access: 'granted',
    accessSettingsPlace: 'systemApp',
    waiting: 0,
    host: { service: 'running', battery: 'exempt' },
    ...change,
    sharing: { watching: true, accuracy: 8.4, answeredAt: at, ...change.sharing },
  };
}

describe('the access line', () => {
  type Case = [LocationAccess | null, text: string, remedy: 'ask' | 'settings' | null];
  it.each<Case>([
    [null, 'Checking location access', null],
    ['granted', 'Location allowed', null],
    ['limited', 'Approximate location only', 'ask'],
    ['prompt', 'Location not allowed yet', 'ask'],
    ['unknown', 'Location access not known', 'ask'],
    ['denied', 'Location refused', 'ask'],
    ['blocked', 'Location refused', 'settings'],
    ['switchedOff', 'Location is switched off', 'settings'],
    ['unavailable', 'This device gives no location', null],
  ])('%s: %s', (access, text, remedy) => {
    const line = accessLine(access, 'systemApp');
    expect([line.text, line.remedy]).toEqual([text, remedy]);
    // Steps and the settings remedy go together: where the platform can still ask, or nothing
    // helps, there are no steps to show.
    expect(line.steps !== null).toBe(remedy === 'settings');
  });

  // The same blocked access needs different directions in a browser and in an installed app, so
  // the place argument alone changes the steps here.
  it('gives the steps of the place where a refusal is undone', () => {
    expect(accessLine('blocked', 'browserSite').steps).toMatch(/site settings .* address bar/);
    expect(accessLine('blocked', 'systemApp').steps).toMatch(
      /Settings > Apps > Kestrava Driver > Permissions > Location/,
    );
  });
});

describe('the fix, delivery and hero lines', () => {
  type Case = [name: string, TrackingHealth, fix: string, delivery: string, hero: string];
  // Texts are given in the order fix, delivery, hero. The default accuracy of 8.4 reads as 8 m
  // after rounding. The hero joins the first two unless something is wrong, and then it shows the
  // problem alone, as in the blocked case, where the access text replaces both.
  const cases: Case[] = [
    [
      'all well',
      health(),
      'Accuracy 8 m',
      `Last sent ${localHoursMinutes(at)}`,
      `Accuracy 8 m · Last sent ${localHoursMinutes(at)}`,
    ],
    [
      'a new watch',
      health({ sharing: { accuracy: null, answeredAt: null } }),
      'Waiting for GPS',
      'Nothing sent yet',
      'Waiting for GPS · Nothing sent yet',
    ],
    [
      'reports waiting win over the last sent',
      health({ waiting: 3 }),
      'Accuracy 8 m',
      '3 positions waiting to send',
      'Accuracy 8 m · 3 positions waiting to send',
    ],
    [
      'one report waiting',
      health({ waiting: 1 }),
      'Accuracy 8 m',
      '1 position waiting to send',
      'Accuracy 8 m · 1 position waiting to send',
    ],
    [
      'access withdrawn during a watch: its last fix is no position',
      health({ access: 'prompt' }),
      'No GPS position',
      `Last sent ${localHoursMinutes(at)}`,
      'No GPS position',
    ],
    [
      'refused: the hero says that first',
      health({ access: 'blocked' }),
      'No GPS position',
      `Last sent ${localHoursMinutes(at)}`,
      'Location refused',
    ],
    [
      'no watch with the shift open',
      health({ sharing: { watching: false, accuracy: null } }),
      'Not sharing your position',
      `Last sent ${localHoursMinutes(at)}`,
      'Not sharing your position',
    ],
  ];
  it.each(cases)('%s', (_name, h, fix, delivery, hero) => {
    // The fix line is asked with the shift open because heroLine assumes that as well; otherwise
    // the two could not be compared for a missing watch.
    expect([fixLine(h, true).text, deliveryLine(h).text, heroLine(h).text]).toEqual([fix, delivery, hero]);
  });

  // With no watch, the shift decides between a problem and a neutral note, so a driver who is off
  // shift is not warned.
  it('without a watch and with the shift closed, sharing is only to come', () => {
    expect(fixLine(health({ sharing: { watching: false } }), false)).toEqual({
      text: 'Sharing starts when your shift opens',
      tone: 'neutral',
    });
  });
});

describe('the background lines', () => {
  // After the name and the host come the expected service text, battery text and whether an
  // exemption can be offered. An unknown battery state still offers it, since the app may well be
  // optimised.
  it.each<[string, TrackingHealth['host'], string | null, string | null, boolean]>([
    ['no host on this platform', { service: 'absent', battery: 'notApplicable' }, null, null, false],
    ['not told yet', null, null, null, false],
    [
      'running, exempt',
      { service: 'running', battery: 'exempt' },
      'Background service running',
      'Battery optimisation off for this app',
      false,
    ],
    [
      'stopped, optimised',
      { service: 'stopped', battery: 'optimised' },
      'Background service stopped',
      'Battery optimisation may stop sharing',
      true,
    ],
    [
      'nothing known',
      { service: 'unknown', battery: 'unknown' },
      'Background service state not known',
      'Battery optimisation state not known',
      true,
    ],
  ])('%s', (_name, host, service, battery, canExempt) => {
    const lines = backgroundLines(health({ host }));
    // A missing line becomes null and false, so the cases without a host fit the same table as the
    // others.
    expect([lines.service?.text ?? null, lines.battery?.text ?? null, lines.battery?.canExempt ?? false]).toEqual([
      service,
      battery,
      canExempt,
    ]);
  });
});
