/*
 * Turns a TrackingHealth value into the short lines the driver reads, each with a tone saying how
 * serious it is. The functions are pure apart from looking up texts in the current language, so
 * they can be called again whenever the health or the language changes. Access, fix and delivery
 * each have a line of their own, and heroLine combines them by checking for problems in that order
 * and stopping at the first. The background lines stand apart and do not affect the hero.
 */
import type { AccessSettingsPlace, LocationAccess } from '../../platform/geolocation.ts';
import { localHoursMinutes } from '../format/times.ts';
import type { TrackingHealth } from './trackingHealth.ts';
import { messagesOf, t, type MessageId } from '../i18n/translator.ts';

/** How a line reads at a glance: all is well, something is on its way, or the driver must act. */
export type Tone = 'ok' | 'waiting' | 'problem' | 'neutral';

export interface TrackingLine {
  readonly text: string;
  readonly tone: Tone;
}

export interface AccessLine extends TrackingLine {
  /** "ask": the platform shows its dialog again; "settings": only `steps` can help. */
  readonly remedy: 'ask' | 'settings' | null;
  /**
   * Set only together with the "settings" remedy; null otherwise.
   */
  readonly steps: string | null;
}

// Read when shown, in the language shown then.
export const trackingWords = messagesOf({
  allow: 'tracking.allow',
  allowPrecise: 'tracking.allowPrecise',
  exemptBattery: 'tracking.exemptBattery',
  askFailed: 'tracking.askFailed',
  batterySettingsFailed: 'tracking.batterySettingsFailed',
});

/**
 * Being a Record over AccessSettingsPlace, this stops compiling when a place is added without its
 * steps. It holds message ids rather than texts, so the language is chosen when accessLine runs.
 */
const STEPS: Readonly<Record<AccessSettingsPlace, MessageId>> = {
  browserSite: 'tracking.stepsBrowser',
  systemApp: 'tracking.stepsSystem',
};

/**
 * Denied and blocked read the same to the driver but differ in remedy: after "denied" the platform
 * can be asked again, after "blocked" only the settings help, so steps come along. Place matters
 * for blocked alone; a switched-off location has one set of steps for both places.
 */
export function accessLine(access: LocationAccess | null, place: AccessSettingsPlace): AccessLine {
  const line = (text: string, tone: Tone, remedy: AccessLine['remedy'] = null, steps: string | null = null) => ({
    text,
    tone,
    remedy,
    steps,
  });
  // There is no default case on purpose of type checking: each access value returns its own line,
  // and a value added to LocationAccess would leave a path without a return for the compiler to
  // report.
  switch (access) {
    case null:
      return line(t('tracking.checkingAccess'), 'neutral');
    case 'granted':
      return line(t('tracking.granted'), 'ok');
    case 'limited':
      return line(t('tracking.limited'), 'problem', 'ask');
    case 'prompt':
      return line(t('tracking.prompt'), 'waiting', 'ask');
    case 'unknown':
      return line(t('tracking.unknown'), 'waiting', 'ask');
    case 'denied':
      return line(t('tracking.denied'), 'problem', 'ask');
    case 'blocked':
      return line(t('tracking.denied'), 'problem', 'settings', t(STEPS[place]));
    case 'switchedOff':
      return line(t('tracking.switchedOff'), 'problem', 'settings', t('tracking.switchOnSteps'));
    case 'unavailable':
      return line(t('tracking.unavailable'), 'problem');
  }
}

/** Access that gives positions (or may: a platform that cannot tell is not blamed). */
function givesPositions(access: LocationAccess | null): boolean {
  // Null and "unknown" count as giving positions, so a missing answer does not hide a fix that has
  // arrived. "limited" counts too, as approximate positions still come in; "prompt" does not, even
  // though its access line is no problem.
  return access === null || access === 'granted' || access === 'limited' || access === 'unknown';
}

/**
 * The order of the checks matters: no watch first, then access, then the accuracy. shiftOpen is
 * looked at only without a watch, where it decides whether the silence is a problem or expected.
 */
export function fixLine(health: TrackingHealth, shiftOpen: boolean): TrackingLine {
  const { watching, accuracy } = health.sharing;
  if (!watching) {
    return shiftOpen
      ? { text: t('tracking.notSharing'), tone: 'problem' }
      : { text: t('tracking.startsWithShift'), tone: 'neutral' };
  }
  // Must come before the accuracy checks: sharing can still hold the last fix after access is
  // withdrawn, and 8.4 would then read as a good "Accuracy 8 m".
  if (!givesPositions(health.access)) return { text: t('tracking.noGps'), tone: 'problem' };
  if (accuracy === null) return { text: t('tracking.waitingGps'), tone: 'waiting' };
  return { text: t('tracking.accuracy', { metres: Math.round(accuracy) }), tone: 'ok' };
}

/**
 * Waiting reports win over the last sent time: with 3 waiting and an earlier answer, the line
 * tells of the 3. A count that is still null is treated as 0, so until the outbox is read the line
 * falls back to answeredAt.
 */
export function deliveryLine(health: TrackingHealth): TrackingLine {
  const waiting = health.waiting ?? 0;
  if (waiting > 0) {
    return { text: t('tracking.positionsWaiting', { count: waiting }), tone: 'waiting' };
  }
  const at = health.sharing.answeredAt;
  if (at === null) return { text: t('tracking.nothingSent'), tone: 'neutral' };
  return { text: t('tracking.lastSent', { time: localHoursMinutes(at) }), tone: 'ok' };
}

/** The Android rows; none where the platform has no background host. */
export function backgroundLines(health: TrackingHealth): {
  readonly service: TrackingLine | null;
  readonly battery: (TrackingLine & { readonly canExempt: boolean }) | null;
} {
  const host = health.host;
  // A host that has not answered yet and a platform without one look the same here: no rows at
  // all, rather than rows saying "not known".
  if (host === null || host.service === 'absent') return { service: null, battery: null };
  const service: TrackingLine =
    host.service === 'running'
      ? { text: t('tracking.serviceRunning'), tone: 'ok' }
      : host.service === 'stopped'
        ? { text: t('tracking.serviceStopped'), tone: 'problem' }
        : { text: t('tracking.serviceUnknown'), tone: 'neutral' };
  // A battery state outside these three, such as "notApplicable", gives null, so the service row
  // can stand without a battery row.
  const battery =
    host.battery === 'exempt'
      ? { text: t('tracking.batteryExempt'), tone: 'ok' as const, canExempt: false }
      : host.battery === 'optimised'
        ? { text: t('tracking.batteryOptimised'), tone: 'problem' as const, canExempt: true }
        : host.battery === 'unknown'
          ? { text: t('tracking.batteryUnknown'), tone: 'neutral' as const, canExempt: true }
          : null;
  return { service, battery };
}

/** The one line the orders hero shows while a shift is open: the first thing wrong, else how it goes. */
export function heroLine(health: TrackingHealth): TrackingLine {
  const access = accessLine(health.access, health.accessSettingsPlace);
  // Only a problem ends the search here. "prompt" has the tone "waiting" and passes, but during a
  // watch fixLine then returns its own problem, so the hero reads "No GPS position".
  if (access.tone === 'problem') return access;
  const fix = fixLine(health, true);
  if (fix.tone === 'problem') return fix;
  const delivery = deliveryLine(health);
  // Reports waiting outweigh a good fix: an "ok" fix with 3 positions queued gives "waiting". A
  // delivery line that is merely neutral leaves the fix's tone in place.
  return {
    text: t('tracking.heroLine', { fix: fix.text, delivery: delivery.text }),
    tone: delivery.tone === 'waiting' ? 'waiting' : fix.tone,
  };
}
