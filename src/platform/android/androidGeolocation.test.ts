/*
 * Drives AndroidGeolocation through fake plugins and checks position watches, permission answers,
 * the told location access and single fixes. Each test builds a fresh set of fakes, changes their
 * state, and reads what the adapter delivered or what the fakes recorded. The adapter reaches its
 * plugins asynchronously, so a test has to flush the microtasks after starting a watch or an
 * access subscription before it emits or expects anything. Once a watch is running, emitted
 * positions arrive synchronously.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position as PluginPosition, PositionOptions, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { PlatformFailure } from '../failures.ts';
import type { LocationAccess, LocationPermission, PermissionAnswer, Position } from '../geolocation.ts';
import { flushMicrotasks } from '../memory/fakeClock.ts';
import { AndroidGeolocation, LOCATION_SWITCHED_OFF_CODE, type GeolocationPlugins } from './androidGeolocation.ts';
import { FakeAppEvents } from './testApp.ts';

/**
 * Wraps a fake in the shape the adapter awaits from a plugin source: a function resolving to an
 * object that holds the plugin.
 */
const source = <T,>(plugin: T) => async () => ({ plugin });

// Degrees of latitude in one metre on a 6,378,137 m earth.
const METRE_IN_DEGREES = 180 / (Math.PI * 6_378_137);

/**
 * A plugin position the given metres north of 30° N, 31° E. The scale uses the same earth radius
 * as the adapter's distance formula, so two fixes measure as far apart as their arguments differ,
 * up to rounding: `fix(30)` and `fix(80)` are 50 m apart. The timestamp moves by one millisecond
 * per metre.
 */
function fix(northMetres: number, extra: Partial<PluginPosition['coords']> = {}): PluginPosition {
  return {
    timestamp: 1_700_000_000_000 + northMetres,
    coords: {
      latitude: 30 + northMetres * METRE_IN_DEGREES,
      longitude: 31,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      speed: 4,
      heading: 90,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      ...extra,
    },
  };
}

class FakeGeolocation {
  status: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  /** What a permission check or request rejects with instead of answering (the phone's location off, say). */
  rejection: unknown = null;
  /**
   * The argument of each permission request in call order, recorded before a rejection is thrown.
   */
  requested: unknown[] = [];
  /**
   * Entries stay here after `clearWatch`. The ids therefore keep counting up (w1, w2), and `emit`
   * still calls the callback of a cancelled watch, which lets a test see that the adapter itself
   * stays silent.
   */
  watches = new Map<string, { options: PositionOptions; callback: WatchPositionCallback }>();
  cleared: string[] = [];
  currentOptions: PositionOptions[] = [];
  async checkPermissions() {
    if (this.rejection) throw this.rejection;
    return this.status;
  }
  async requestPermissions(permissions?: unknown) {
    this.requested.push(permissions);
    if (this.rejection) throw this.rejection;
    return this.status;
  }
  async getCurrentPosition(options?: PositionOptions) {
    this.currentOptions.push(options ?? {});
    // Heading and speed are null here, unlike in a plain `fix`, so that the mapping to 0 can be
    // seen.
    return fix(0, { heading: null, speed: null });
  }
  async watchPosition(options: PositionOptions, callback: WatchPositionCallback) {
    const id = `w${this.watches.size + 1}`;
    this.watches.set(id, { options, callback });
    return id;
  }
  async clearWatch({ id }: { id: string }) {
    this.cleared.push(id);
  }
  /**
   * Calls the callbacks directly, so whatever the adapter delivers is there when this returns.
   */
  emit(position: PluginPosition | null, error?: unknown) {
    for (const { callback } of this.watches.values()) callback(position, error);
  }
}

/**
 * The two answers serve both the check and the request of their plugin and default to granted. The
 * location answers are not set here: a test changes `geolocation.status` or
 * `geolocation.rejection` on the returned fake.
 */
function setUp(answers: { background?: PermissionState; notifications?: PermissionState } = {}) {
  const geolocation = new FakeGeolocation();
  const app = new FakeAppEvents();
  const plugins: GeolocationPlugins = {
    app: source(app),
    geolocation: source(geolocation),
    host: source({
      checkBackgroundLocation: async () => ({ backgroundLocation: answers.background ?? 'granted' }),
      requestBackgroundLocation: async () => ({ backgroundLocation: answers.background ?? 'granted' }),
    }),
    notifications: source({
      checkPermissions: async () => ({ receive: answers.notifications ?? 'granted' }),
      requestPermissions: async () => ({ receive: answers.notifications ?? 'granted' }),
    }),
  };
  const report = vi.fn();
  return { geolocation, app, adapter: new AndroidGeolocation(plugins, report), report };
}

/**
 * Starts a watch and waits until the fake holds its callback. Without the flush an `emit` right
 * after would find no watch to call, and `seen` would stay empty for the wrong reason.
 */
async function watch(adapter: AndroidGeolocation, distanceFilter: number, onError?: (e: unknown) => void) {
  const seen: Position[] = [];
  const cancel = adapter.watchPosition({ accuracy: 'bestForNavigation', distanceFilter }, (p) => seen.push(p), onError);
  await flushMicrotasks();
  return { seen, cancel };
}

describe('AndroidGeolocation watch', () => {
  // The distance is measured from the last delivered position, not the last received one. After 60
  // is kept, 80 is only 20 m on and is dropped, while 111 is 51 m on and is kept. Measured from
  // fix to fix, no step here reaches 50 m and only the first position would come through.
  it('drops positions nearer than the distance filter to the last one delivered', async () => {
    const { geolocation, adapter } = setUp();
    const { seen } = await watch(adapter, 50);
    // 30 m steps: the second is 30 m from the first (dropped), the third 60 m from it (kept).
    for (const metres of [0, 30, 60, 80, 111]) geolocation.emit(fix(metres));
    expect(seen.map((p) => Math.round((p.latitude - 30) / METRE_IN_DEGREES))).toEqual([0, 60, 111]);
  });

  // The same place twice is a distance of 0, which is not below a filter of 0, so both are
  // delivered.
  it('delivers every position with a zero filter, asking only for high accuracy', async () => {
    const { geolocation, adapter } = setUp();
    const { seen } = await watch(adapter, 0);
    geolocation.emit(fix(0));
    geolocation.emit(fix(0));
    expect(seen).toHaveLength(2);
    expect([...geolocation.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true });
  });

  // The plugin hands its errors over as plain objects; both routes must receive them wrapped in a
  // PlatformFailure.
  it('gives errors to onError when given, else to the uncaught-error reporting', async () => {
    const withHandler = setUp();
    const onError = vi.fn();
    await watch(withHandler.adapter, 50, onError);
    withHandler.geolocation.emit(null, { message: 'There was en error trying to obtain the location.' });
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(PlatformFailure);

    const unhandled = setUp();
    await watch(unhandled.adapter, 50);
    unhandled.geolocation.emit(null, { message: 'boom' });
    expect(unhandled.report.mock.calls[0]?.[0]).toBeInstanceOf(PlatformFailure);
  });

  it('clears the native watch on cancel and delivers nothing after it, even when cancelled before it started', async () => {
    const { geolocation, adapter } = setUp();
    const { seen, cancel } = await watch(adapter, 0);
    await cancel();
    // The fake still calls the cancelled callback here, so an empty `seen` comes from the
    // adapter's own cancelled flag.
    geolocation.emit(fix(0));
    expect(seen).toEqual([]);
    expect(geolocation.cleared).toEqual(['w1']);

    // Cancelled with no flush in between, before the native id is known. The cancel has to wait
    // for the start to finish and then clear it, or w2 would run on with nobody holding its id.
    const early = adapter.watchPosition({ accuracy: 'high', distanceFilter: 0 }, () => {});
    await early();
    expect(geolocation.cleared).toEqual(['w1', 'w2']);
  });
});

describe('AndroidGeolocation permissions', () => {
  // `other` is what the background and notification plugins answer; the two location fields matter
  // to `locationWhenInUse` alone.
  type Case = [LocationPermission, Partial<PermissionStatus> & { other?: PermissionState }, PermissionAnswer];
  const cases: Case[] = [
    ['locationWhenInUse', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['locationWhenInUse', { location: 'denied', coarseLocation: 'granted' }, 'limited'],
    ['locationWhenInUse', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    ['locationAlways', { other: 'granted' }, 'granted'],
    ['locationAlways', { other: 'prompt' }, 'denied'],
    ['notification', { other: 'granted' }, 'granted'],
    ['notification', { other: 'denied' }, 'denied'],
  ];

  it.each(cases)('%s answered %o is %s', async (permission, status, expected) => {
    const { geolocation, adapter } = setUp({ background: status.other, notifications: status.other });
    // Fields a row leaves out become denied, so the granted rows for the other permissions cannot
    // get their answer from the location status.
    geolocation.status = { location: status.location ?? 'denied', coarseLocation: status.coarseLocation ?? 'denied' };
    expect(await adapter.requestPermission(permission)).toBe(expected);
    expect(await adapter.checkPermission(permission)).toBe(expected);
  });

  it('asks for the location alias, which covers fine and coarse in one request', async () => {
    const { geolocation, adapter } = setUp();
    await adapter.requestPermission('locationWhenInUse');
    expect(geolocation.requested).toEqual([{ permissions: ['location'] }]);
  });
});

describe('AndroidGeolocation location access', () => {
  type Case = [name: string, status: PermissionStatus | { code: string }, access: LocationAccess];
  const cases: Case[] = [
    ['precise location', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, 'limited'],
    ['never asked', { location: 'prompt', coarseLocation: 'prompt' }, 'prompt'],
    ['refused once: the dialog still comes', { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'blocked'],
    ["the phone's location off", { code: LOCATION_SWITCHED_OFF_CODE }, 'switchedOff'],
    ['a shell without the plugin', { code: 'UNIMPLEMENTED' }, 'unavailable'],
    ['any other failure', { code: 'OS-PLUG-GLOC-0002' }, 'unknown'],
  ];
  it.each(cases)('%s → %s', async (_name, answer, access) => {
    const { geolocation, adapter } = setUp();
    // A row with a `code` makes the permission check reject with it; the others are answered as a
    // status.
    if ('code' in answer) geolocation.rejection = answer;
    else geolocation.status = answer;
    const seen: LocationAccess[] = [];
    adapter.subscribeLocationAccess((a) => seen.push(a));
    await flushMicrotasks();
    // Subscribing looks once by itself, and the first answer is told whatever it is, since nothing
    // was told before.
    expect(seen).toEqual([access]);
  });

  it('looks again when the app comes back and once a request is answered, telling only changes, until stopped', async () => {
    const { geolocation, app, adapter } = setUp();
    const seen: LocationAccess[] = [];
    const stop = adapter.subscribeLocationAccess((a) => seen.push(a));
    await flushMicrotasks();
    // Back from the settings, where nothing changed, then where the grant was withdrawn.
    app.resume();
    await flushMicrotasks();
    // The first resume found the same access and told nothing; this change makes the second one
    // tell `blocked`.
    geolocation.status = { location: 'denied', coarseLocation: 'denied' };
    app.resume();
    await flushMicrotasks();
    expect(seen).toEqual(['granted', 'blocked']);

    // No resume follows this change: the answered request alone must make the subscriber look
    // again.
    geolocation.status = { location: 'granted', coarseLocation: 'granted' };
    await adapter.requestPermission('locationWhenInUse');
    await flushMicrotasks();
    expect(seen).toEqual(['granted', 'blocked', 'granted']);

    stop();
    await flushMicrotasks();
    // An access not told last, so a look left over after `stop`, from the resume or from the
    // request, would show up as a fourth entry.
    geolocation.status = { location: 'prompt', coarseLocation: 'prompt' };
    app.resume();
    await adapter.requestPermission('locationWhenInUse');
    await flushMicrotasks();
    expect(seen).toHaveLength(3);
    expect(app.listenerCount).toBe(0);
  });
});

describe('AndroidGeolocation currentPosition', () => {
  it('refuses without permission instead of letting the plugin prompt', async () => {
    const { geolocation, adapter } = setUp();
    geolocation.status = { location: 'denied', coarseLocation: 'denied' };
    await expect(adapter.currentPosition('best')).rejects.toBeInstanceOf(PlatformFailure);
    // The refusal comes from the permission check, before any position is asked for.
    expect(geolocation.currentOptions).toEqual([]);
  });

  it('maps the fix, with no heading or speed read as 0, and asks approximate-only phones for low accuracy', async () => {
    const { geolocation, adapter } = setUp();
    expect(await adapter.currentPosition('best')).toMatchObject({ latitude: 30, longitude: 31, accuracy: 5, heading: 0, speed: 0 });
    // With `best` asked both times, only the missing precise grant turns high accuracy off in the
    // second call.
    geolocation.status = { location: 'denied', coarseLocation: 'granted' };
    await adapter.currentPosition('best');
    expect(geolocation.currentOptions).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: false }]);
  });
});
