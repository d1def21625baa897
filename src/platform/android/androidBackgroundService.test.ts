/*
 * Checks how the Android host turns configurations, status answers and failures of the native
 * plugin into the port's terms. `setUp` builds the host over a fake plugin and fake app events,
 * and hands both back so a test can change the answers and send the app's return. Status reads are
 * asynchronous and nobody awaits them, so the tests flush microtasks before looking at what
 * subscribers heard.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundHostStatus, BackgroundServiceConfig } from '../backgroundService.ts';
import { PlatformFailure, UnsupportedFailure } from '../failures.ts';
import { flushMicrotasks } from '../memory/fakeClock.ts';
import { AndroidBackgroundServiceHost } from './androidBackgroundService.ts';
import type { BackgroundStatusAnswer, LocationSharingOptions } from './driverHost.ts';
import { FakeAppEvents } from './testApp.ts';
import { locationServiceConfig } from '../../core/location/backgroundEntry.ts';

// What the location service hands the host.
const LOCATION_SHARING: BackgroundServiceConfig = locationServiceConfig;

/**
 * `answer` decides how the configuration call ends. `native` is read at the moment of each call,
 * so a test can change the status or the settings result after the host is built; an Error put
 * there is thrown instead of returned.
 */
function setUp(answer: () => Promise<void> = async () => {}) {
  const configureBackgroundService = vi.fn<(options: LocationSharingOptions) => Promise<void>>(answer);
  const native = {
    status: { running: false, batteryOptimisation: 'optimised' } as BackgroundStatusAnswer | Error,
    opened: true as boolean | Error,
    opens: 0,
  };
  const plugin = {
    configureBackgroundService,
    backgroundStatus: async () => {
      if (native.status instanceof Error) throw native.status;
      return native.status;
    },
    openBatteryOptimisationSettings: async () => {
      // Counted before a possible throw, so a failing attempt counts too.
      native.opens++;
      if (native.opened instanceof Error) throw native.opened;
      return { opened: native.opened };
    },
  };
  const app = new FakeAppEvents();
  // Both plugins arrive through async sources, so even the first status read needs a few
  // microtasks to finish.
  const host = new AndroidBackgroundServiceHost(async () => ({ plugin }), async () => ({ plugin: app }));
  return { configureBackgroundService, native, app, host };
}

describe('AndroidBackgroundServiceHost', () => {
  it('hands the native service the notification and start rules, with no service types of its own', async () => {
    const { host, configureBackgroundService } = setUp();
    await host.configure(LOCATION_SHARING);
    // The location configuration has null service types, for which the host leaves the key out; an
    // empty array in its place would fail this comparison.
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
    // Only the foreground flag differs from the accepted configuration. The host checks it before
    // it asks for the plugin, which is why the native call must not have happened.
    await expect(host.configure({ ...LOCATION_SHARING, isForegroundMode: false })).rejects.toBeInstanceOf(UnsupportedFailure);
    expect(configureBackgroundService).not.toHaveBeenCalled();
  });

  // Both rejections leave through the same native call. The one with the code 'UNIMPLEMENTED' must
  // become an UnsupportedFailure, the one with only a message a PlatformFailure.
  it.each([
    ['a shell without the native plugin', { code: 'UNIMPLEMENTED', message: 'not implemented' }, UnsupportedFailure],
    ['a configuration the service refuses', { message: 'Incomplete location sharing configuration' }, PlatformFailure],
  ])('fails on %s', async (_name, rejection, failure) => {
    const { host } = setUp(() => Promise.reject(rejection));
    await expect(host.configure(LOCATION_SHARING)).rejects.toBeInstanceOf(failure);
  });
});

describe('AndroidBackgroundServiceHost status', () => {
  // The last two rows end alike by different routes: 'yes' is no boolean and 'maybe' no known
  // word, so each field is mapped to "unknown", while the thrown error is caught and answered with
  // the fixed unknown status.
  it.each<[string, BackgroundStatusAnswer | Error, BackgroundHostStatus]>([
    ['running and exempt', { running: true, batteryOptimisation: 'exempt' }, { service: 'running', battery: 'exempt' }],
    ['stopped and optimised', { running: false, batteryOptimisation: 'optimised' }, { service: 'stopped', battery: 'optimised' }],
    ['words it does not know', { running: 'yes', batteryOptimisation: 'maybe' } as never, { service: 'unknown', battery: 'unknown' }],
    ['a shell without the method', Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }), { service: 'unknown', battery: 'unknown' }],
  ])('%s', async (_name, answer, status) => {
    const { native, host } = setUp();
    native.status = answer;
    const seen: BackgroundHostStatus[] = [];
    host.subscribeStatus((s) => seen.push(s));
    await flushMicrotasks();
    expect(seen).toEqual([status]);
  });

  it('reads again when the app comes back and after a configuration, telling only changes, until stopped', async () => {
    const { native, app, host } = setUp();
    const seen: BackgroundHostStatus[] = [];
    const stop = host.subscribeStatus((s) => seen.push(s));
    await flushMicrotasks();
    // The status has not changed since the first read, so this return causes a read but adds
    // nothing to `seen`.
    app.resume();
    await flushMicrotasks();
    // Back from the exemption list, having exempted the app.
    native.status = { running: false, batteryOptimisation: 'exempt' };
    app.resume();
    await flushMicrotasks();
    native.status = { running: true, batteryOptimisation: 'exempt' };
    // The app does not come back here, so 'running/exempt' can only come from `configure` running
    // the subscribers' checks again. The fake does not start anything for `autoStart`; the line
    // above sets the running state by hand.
    await host.configure({ ...LOCATION_SHARING, autoStart: true });
    await flushMicrotasks();
    expect(seen.map((s) => `${s.service}/${s.battery}`)).toEqual(['stopped/optimised', 'stopped/exempt', 'running/exempt']);

    stop();
    // This differs from the last status told, so a subscription still alive would add a fourth
    // entry.
    native.status = { running: false, batteryOptimisation: 'optimised' };
    app.resume();
    await flushMicrotasks();
    expect(seen).toHaveLength(3);
    expect(app.listenerCount).toBe(0);
  });

  it('opens the exemption settings, answering whether a screen opened; a shell without the method fails', async () => {
    const { native, host } = setUp();
    expect(await host.openBatteryOptimisationSettings()).toBe(true);
    native.opened = false;
    expect(await host.openBatteryOptimisationSettings()).toBe(false);
    native.opened = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    await expect(host.openBatteryOptimisationSettings()).rejects.toBeInstanceOf(UnsupportedFailure);
    // Two answers and one rejection: the failing call did reach the plugin.
    expect(native.opens).toBe(3);
  });
});
