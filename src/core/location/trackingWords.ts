import type { AccessSettingsPlace, LocationAccess } from '../../platform/geolocation.ts';
import { localHoursMinutes } from '../time/localTime.ts';
import type { TrackingHealth } from './trackingHealth.ts';

/** How a line reads at a glance: all is well, something is on its way, or the driver must act. */
export type Tone = 'ok' | 'waiting' | 'problem' | 'neutral';

export interface TrackingLine {
  readonly text: string;
  readonly tone: Tone;
}

export interface AccessLine extends TrackingLine {
  /** "ask": the platform shows its dialog again; "settings": only `steps` can help. */
  readonly remedy: 'ask' | 'settings' | null;
  readonly steps: string | null;
}

export const trackingWords = {
  allow: 'Allow location',
  allowPrecise: 'Allow precise location',
  exemptBattery: 'Exempt from battery optimisation',
  askFailed: 'Could not ask for location access. Try again.',
  batterySettingsFailed: 'Could not open the battery settings. Open Settings > Apps > Kestrava Driver > Battery.',
} as const;

const STEPS: Readonly<Record<AccessSettingsPlace, string>> = {
  browserSite:
    'To allow it, open the site settings from the icon beside the address bar, set Location to Allow, then come back.',
  systemApp:
    'To allow it, open Settings > Apps > Kestrava Driver > Permissions > Location, choose "Allow all the time", then come back.',
};

export function accessLine(access: LocationAccess | null, place: AccessSettingsPlace): AccessLine {
  const line = (text: string, tone: Tone, remedy: AccessLine['remedy'] = null, steps: string | null = null) => ({
    text,
    tone,
    remedy,
    steps,
  });
  switch (access) {
    case null:
      return line('Checking location access', 'neutral');
    case 'granted':
      return line('Location allowed', 'ok');
    case 'limited':
      return line('Approximate location only', 'problem', 'ask');
    case 'prompt':
      return line('Location not allowed yet', 'waiting', 'ask');
    case 'unknown':
      return line('Location access not known', 'waiting', 'ask');
    case 'denied':
      return line('Location refused', 'problem', 'ask');
    case 'blocked':
      return line('Location refused', 'problem', 'settings', STEPS[place]);
    case 'switchedOff':
      return line(
        'Location is switched off',
        'problem',
        'settings',
        "Switch Location on in the phone's quick settings.",
      );
    case 'unavailable':
      return line('This device gives no location', 'problem');
  }
}

/** Access that gives positions (or may: a platform that cannot tell is not blamed). */
function givesPositions(access: LocationAccess | null): boolean {
  return access === null || access === 'granted' || access === 'limited' || access === 'unknown';
}

export function fixLine(health: TrackingHealth, shiftOpen: boolean): TrackingLine {
  const { watching, accuracy } = health.sharing;
  if (!watching) {
    return shiftOpen
      ? { text: 'Not sharing your position', tone: 'problem' }
      : { text: 'Sharing starts when your shift opens', tone: 'neutral' };
  }
  if (!givesPositions(health.access)) return { text: 'No GPS position', tone: 'problem' };
  if (accuracy === null) return { text: 'Waiting for GPS', tone: 'waiting' };
  return { text: `Accuracy ${Math.round(accuracy)} m`, tone: 'ok' };
}

export function deliveryLine(health: TrackingHealth): TrackingLine {
  const waiting = health.waiting ?? 0;
  if (waiting > 0) {
    return { text: `${waiting} ${waiting === 1 ? 'position' : 'positions'} waiting to send`, tone: 'waiting' };
  }
  const at = health.sharing.answeredAt;
  if (at === null) return { text: 'Nothing sent yet', tone: 'neutral' };
  return { text: `Last sent ${localHoursMinutes(at)}`, tone: 'ok' };
}

/** The Android rows; none where the platform has no background host. */
export function backgroundLines(health: TrackingHealth): {
  readonly service: TrackingLine | null;
  readonly battery: (TrackingLine & { readonly canExempt: boolean }) | null;
} {
  const host = health.host;
  if (host === null || host.service === 'absent') return { service: null, battery: null };
  const service: TrackingLine =
    host.service === 'running'
      ? { text: 'Background service running', tone: 'ok' }
      : host.service === 'stopped'
        ? { text: 'Background service stopped', tone: 'problem' }
        : { text: 'Background service state not known', tone: 'neutral' };
  const battery =
    host.battery === 'exempt'
      ? { text: 'Battery optimisation off for this app', tone: 'ok' as const, canExempt: false }
      : host.battery === 'optimised'
        ? { text: 'Battery optimisation may stop sharing', tone: 'problem' as const, canExempt: true }
        : host.battery === 'unknown'
          ? { text: 'Battery optimisation state not known', tone: 'neutral' as const, canExempt: true }
          : null;
  return { service, battery };
}

/** The one line the orders hero shows while a shift is open: the first thing wrong, else how it goes. */
export function heroLine(health: TrackingHealth): TrackingLine {
  const access = accessLine(health.access, health.accessSettingsPlace);
  if (access.tone === 'problem') return access;
  const fix = fixLine(health, true);
  if (fix.tone === 'problem') return fix;
  const delivery = deliveryLine(health);
  return { text: `${fix.text} · ${delivery.text}`, tone: delivery.tone === 'waiting' ? 'waiting' : fix.tone };
}
