import { palette, type Argb } from '../../app/theme/palette.ts';
import { finishedStatuses, pickedUpSpellings, statusIn, TaskStatus } from '../../core/tasks/taskStatus.ts';
import { isRecoverable } from '../../core/failures.ts';
import type { UriLauncher } from '../../platform/uriLauncher.ts';
import { messagesOf, t } from '../../core/i18n/translator.ts';

// The detail screen's own reading of a task: its status words, its one lifecycle step, and
// the links it hands to the maps app. Statuses are compared lower-cased.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** "picked_up", "picked-up" and "pickedUp" all read "Picked Up"; "ASSIGNED" reads "Assigned". */
export function formatStatus(status: string): string {
  return status
    .replace(/[_-]/g, ' ')
    .replace(/([a-z])(?=[A-Z])/g, '$1 ')
    .split(' ')
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/** The detail pill's colour: green when done, amber on the way, blue when accepted. */
export function detailStatusColor(status: string): Argb {
  if (statusIn(status, finishedStatuses)) return palette.green;
  if (statusIn(status, pickedUpSpellings)) return palette.amber;
  if (statusIn(status, [TaskStatus.accepted])) return palette.primaryBlue;
  return palette.navy;
}

export type LifecycleAction = 'accept' | 'pickup' | 'deliver';

export type LifecycleStep =
  { readonly kind: 'completed' } | { readonly kind: 'swipe'; readonly label: string; readonly action: LifecycleAction };

/** The one step a status calls for; any status the screen does not know is offered the accept. */
export function lifecycleStepFor(status: string): LifecycleStep {
  if (statusIn(status, finishedStatuses)) return { kind: 'completed' };
  if (statusIn(status, [TaskStatus.accepted]))
    return { kind: 'swipe', label: t('delivery.swipePickup'), action: 'pickup' };
  if (statusIn(status, pickedUpSpellings))
    return { kind: 'swipe', label: t('delivery.swipeDeliver'), action: 'deliver' };
  return { kind: 'swipe', label: t('delivery.swipeAccept'), action: 'accept' };
}

/** What the sheet asks when the step is chosen without a swipe, and its committing button. */
export function confirmationFor(action: LifecycleAction, orderId: string): { title: string; confirmLabel: string } {
  switch (action) {
    case 'accept':
      return { title: t('delivery.confirmAccept', { orderId }), confirmLabel: t('delivery.confirmAcceptButton') };
    case 'pickup':
      return { title: t('delivery.confirmPickup', { orderId }), confirmLabel: t('delivery.confirmPickupButton') };
    case 'deliver':
      return { title: t('delivery.confirmDeliver', { orderId }), confirmLabel: t('delivery.confirmDeliverButton') };
  }
}

export const actionMessages: Readonly<Record<LifecycleAction, string>> = messagesOf({
  accept: 'delivery.accepted',
  pickup: 'delivery.pickedUp',
  deliver: 'delivery.delivered',
});

/** Said instead when the update was stored on the phone, not sent: never "done" when it is not. */
export const queuedMessages: Readonly<Record<LifecycleAction, string>> = messagesOf({
  accept: 'delivery.acceptQueued',
  pickup: 'delivery.pickupQueued',
  deliver: 'delivery.deliverQueued',
});

/**
 * The shortest decimal text that reads back as the same number, always with a fraction
 * (31 → "31.0") and never in exponent form (1e-7 → "0.0000001"), which map apps do not parse.
 */
export function coordinateText(value: number): string {
  const plain = String(value);
  if (!plain.includes('e')) return plain.includes('.') ? plain : `${plain}.0`;
  const [mantissa = '', exponentText = '0'] = value.toExponential().split('e');
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const exponent = Number(exponentText);
  let text: string;
  if (exponent < 0) text = `0.${'0'.repeat(-exponent - 1)}${digits}`;
  else if (digits.length > exponent + 1) text = `${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
  else text = `${digits}${'0'.repeat(exponent + 1 - digits.length)}.0`;
  return negative ? `-${text}` : text;
}

/** A point only when both coordinates are known. */
export function knownPoint(latitude: number | null | undefined, longitude: number | null | undefined): LatLng | null {
  return latitude == null || longitude == null ? null : { latitude, longitude };
}

export function navigationUri(point: LatLng): string {
  return `google.navigation:q=${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}

export interface DirectionsTarget {
  readonly dropoffLat?: number | null;
  readonly dropoffLng?: number | null;
  readonly address?: string | null;
}

const problems = messagesOf({
  noDestination: 'delivery.noDestination',
  mapsUnavailable: 'delivery.mapsUnavailable',
  noNavigationApp: 'delivery.noNavigationApp',
});

/** The directions web URL: coordinates when both are known, else the trimmed address; null without either. */
export function directionsUrl(task: DirectionsTarget): string | null {
  const dropoff = knownPoint(task.dropoffLat, task.dropoffLng);
  let destination: string;
  if (dropoff) {
    destination = `${coordinateText(dropoff.latitude)},${coordinateText(dropoff.longitude)}`;
  } else {
    const address = (task.address ?? '').trim();
    if (address === '') return null;
    destination = encodeURIComponent(address);
  }
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}

/**
 * Turn-by-turn navigation where some app takes its URI, else the directions "Get directions"
 * opens for the same dropoff (a browser opens those anywhere), so the button always does
 * something; answers the message to show, or null when something opened.
 */
export async function launchNavigation(launcher: UriLauncher, point: LatLng): Promise<string | null> {
  const uri = navigationUri(point);
  if (
    (await tryLaunch(() => launcher.canLaunch(uri))) &&
    (await tryLaunch(() => launcher.launch(uri, 'platformDefault')))
  ) {
    return null;
  }
  const url = directionsUrl({ dropoffLat: point.latitude, dropoffLng: point.longitude });
  if (url !== null && (await tryLaunch(() => launcher.launch(url, 'externalApplication')))) return null;
  return problems.noNavigationApp;
}

/** A platform that fails to ask or to open counts as "no"; a fault is not the platform's answer. */
async function tryLaunch(attempt: () => Promise<boolean>): Promise<boolean> {
  try {
    return await attempt();
  } catch (error) {
    if (!isRecoverable(error)) throw error;
    return false;
  }
}

/** Opens directions in the maps app; answers the message to show, or null when it opened. */
export async function launchDirections(launcher: UriLauncher, task: DirectionsTarget): Promise<string | null> {
  const url = directionsUrl(task);
  if (url === null) return problems.noDestination;
  return (await launcher.launch(url, 'externalApplication')) ? null : problems.mapsUnavailable;
}
