/*
 * Checks WebGeolocation against a fake browser: filtering of watched positions, permission
 * answers, one-shot failures and live access updates. Position requests are parked until the test
 * calls their callbacks, and permission changes are fired by hand, so the test decides which comes
 * first. The adapter looks up permission asynchronously, so several tests must let microtasks run
 * before they act on a request or change the state.
 */
import { describe, expect, it } from 'vitest';
import { WebGeolocation, type WebGeolocationApis } from './webGeolocation.ts';
import type { LocationAccess, Position } from '../geolocation.ts';
import { flushMicrotasks } from '../memory/fakeClock.ts';

// A stand-in for the browser's geolocation and permission objects, driven by the test.
function browser(state: PermissionState = 'granted') {
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  // One-shot requests wait here unanswered. Its length also tells whether the adapter made a
  // position request, which is what would show a prompt.
  const pending: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }[] = [];
  const status = new EventTarget() as PermissionStatus & { state: PermissionState };
  // The property must be writable: defineProperty makes read-only ones by default, and answer
  // assigns a new state later.
  Object.defineProperty(status, 'state', { value: state, writable: true });
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => void pending.push({ ok, fail }),
    watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      const id = nextId++;
      watchers.set(id, { ok, fail });
      return id;
    },
    clearWatch: (id: number) => void watchers.delete(id),
  };
  // Heading is null and speed is NaN so that both forms of an unknown number pass through the
  // conversion.
  const fix = (latitude: number, longitude: number): GeolocationPosition =>
    ({
      timestamp: 1,
      coords: {
        latitude,
        longitude,
        accuracy: 4,
        heading: null,
        speed: Number.NaN,
        altitude: null,
        altitudeAccuracy: null,
      },
    }) as unknown as GeolocationPosition;
  return {
    status,
    watchers,
    pending,
    apis: {
      geolocation,
      permissions: { query: async () => status },
    } satisfies WebGeolocationApis,
    emit: (lat: number, lng: number) => {
      for (const w of watchers.values()) w.ok(fix(lat, lng));
    },
    // The state changes before the event, since the adapter's handlers read it from the status
    // object and not from the event.
    answer: (next: PermissionState) => {
      status.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

// One metre of latitude, in degrees, on the earth radius the filter uses.
const M = 1 / 111_319.49;

describe('WebGeolocation', () => {
  it('drops positions closer than the distance filter to the last one it delivered', async () => {
    const b = browser();
    const seen: Position[] = [];
    const stop = new WebGeolocation(b.apis).watchPosition({ accuracy: 'bestForNavigation', distanceFilter: 50 }, (p) =>
      seen.push(p),
    );
    b.emit(30, 31); // first: always delivered
    b.emit(30 + 30 * M, 31); // 30 m from the first: dropped
    b.emit(30 + 60 * M, 31); // 60 m from the first: delivered
    b.emit(30 + 100 * M, 31); // 40 m from the last delivered (not from the dropped one): dropped
    // Latitudes are turned back into metres north of the start; rounding absorbs the
    // floating-point error, leaving 0 and 60.
    expect(seen.map((p) => Math.round((p.latitude - 30) / M))).toEqual([0, 60]);
    // The browser leaves heading and speed unknown; reports need numbers.
    expect(seen[0]).toMatchObject({ heading: 0, speed: 0, accuracy: 4 });
    await stop();
    expect(b.watchers.size).toBe(0);
  });

  it('answers the permission state without a prompt once it is decided', async () => {
    const granted = browser('granted');
    await expect(new WebGeolocation(granted.apis).requestPermission('locationWhenInUse')).resolves.toBe('granted');
    const refused = browser('denied');
    await expect(new WebGeolocation(refused.apis).requestPermission('locationAlways')).resolves.toBe(
      'permanentlyDenied',
    );
    // No position request was made in either case, so a decided state cannot bring up a prompt.
    expect(granted.pending.length + refused.pending.length).toBe(0);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('prompts with a position request and answers as soon as the driver says %s', async (decision, answer) => {
    const b = browser('prompt');
    const request = new WebGeolocation(b.apis).requestPermission('locationWhenInUse');
    // Two turns are needed before the position request exists: one for the permission query to
    // resolve, one for its result to reach requestPermission.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.pending).toHaveLength(1);
    // The parked position request is never answered here, so the request can settle through the
    // change event alone.
    b.answer(decision); // no fix has come yet
    await expect(request).resolves.toBe(answer);
  });

  it('fails the one-shot position with a platform failure when location is refused', async () => {
    const b = browser();
    const request = new WebGeolocation(b.apis).currentPosition('bestForNavigation');
    // The request is already parked without any waiting, because currentPosition calls the browser
    // synchronously. Code 1 is the refusal code.
    b.pending[0]!.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    await expect(request).rejects.toMatchObject({ name: 'PlatformFailure' });
  });

  it('follows the live permission status: the state now, then each change, until stopped', async () => {
    const b = browser('granted');
    const seen: LocationAccess[] = [];
    const stop = new WebGeolocation(b.apis).subscribeLocationAccess((a) => seen.push(a));
    // The first state is told only after the query resolves, when the change listener is also
    // attached. Without this wait the change to prompt would come first and the initial granted
    // would never be heard.
    await flushMicrotasks();
    b.answer('prompt'); // reset in the site settings
    b.answer('prompt');
    b.answer('denied'); // a page cannot ask again
    b.answer('granted');
    stop();
    b.answer('denied');
    // The second prompt is dropped as equal to the last one told, and the final denied comes after
    // stop.
    expect(seen).toEqual(['granted', 'prompt', 'blocked', 'granted']);
  });

  it('without the Permissions API says it cannot tell, until a request has been answered', async () => {
    const b = browser('prompt');
    // With no permissions object the status lookup gives null, so the subscriber first hears
    // unknown. The same adapter must serve the subscription and the request, as the answer is
    // passed on through listeners held by that instance.
    const adapter = new WebGeolocation({ geolocation: b.apis.geolocation });
    const seen: LocationAccess[] = [];
    adapter.subscribeLocationAccess((a) => seen.push(a));
    await flushMicrotasks();
    const request = adapter.requestPermission('locationWhenInUse');
    await flushMicrotasks();
    // Any fix proves the prompt was passed, so the adapter answers granted and tells its
    // subscribers.
    b.pending[0]!.ok({ timestamp: 1, coords: { latitude: 30, longitude: 31, accuracy: 4 } } as GeolocationPosition);
    await request;
    expect(seen).toEqual(['unknown', 'granted']);

    const none: LocationAccess[] = [];
    // With no geolocation object the listener is called during the subscribe itself, so no flush
    // is needed.
    new WebGeolocation({}).subscribeLocationAccess((a) => none.push(a));
    expect(none).toEqual(['unavailable']);
  });
});
