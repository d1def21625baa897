// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../core/api/createHttpClient.ts';
import { AuthRepository } from '../core/auth/authRepository.ts';
import { SessionStore } from '../core/auth/sessionStore.ts';
import { LocationService } from '../core/location/locationService.ts';
import { PlatformFailure } from '../platform/failures.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { systemClock } from '../platform/web/webClock.ts';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import { shiftMessages, useShiftFlows, type ShiftFlowDeps } from './shiftFlows.ts';
import { RecordingOutbox } from '../testing/recordingOutbox.ts';

// Runs the shift flows against a loopback server and an in-memory platform, so both the requests
// sent and the location watches left running can be checked. Each test mounts the hook, starts a
// flow without awaiting it, and waits for `busy` or `message` to show that it has ended. Several
// tests hold the server's answer to look at a flow midway. The number of watches tells whether the
// position is being shared.
describe('useShiftFlows', () => {
  let server: LoopbackServer;
  let platform: MemoryPlatform;
  let deps: ShiftFlowDeps;
  let release: (() => void) | null;

  beforeEach(async () => {
    // Cleared for each test, so that none can call the release function of an earlier one.
    release = null;
    server = await startLoopbackServer(() => ({ status: 200, body: {} }));
    platform = createMemoryPlatform();
    const http = createHttpClient({ baseUrl: server.url, clock: systemClock });
    const auth = new AuthRepository(http, new SessionStore(platform.secureStorage), platform);
    const location = new LocationService({
      http,
      outbox: new RecordingOutbox<'location'>(),
      geolocation: platform.geolocation,
      backgroundHost: platform.backgroundServiceHost,
      clock: platform.clock,
    });
    // The hook's one-shot position and the location service's watch use the same geolocation
    // object, so one platform records both and a test can make either fail.
    deps = { auth, location, geolocation: platform.geolocation };
  });
  afterEach(async () => {
    cleanup();
    await server.close();
  });

  // Filtered by path, so that requests to other addresses on the same server do not disturb the
  // counts.
  const shiftCalls = () => server.requests.filter((r) => r.url.startsWith('/api/auth/driver/shift/'));
  /** Holds the next backend answer until release() is called. */
  const holdAnswers = (status = 200) => {
    // The promise runs its callback at once, so `release` is set by the time holdAnswers returns.
    // Once released it stays resolved: later requests get the same status without waiting.
    const held = new Promise<void>((r) => (release = r));
    server.handler = async () => {
      await held;
      return { status, body: {} };
    };
  };
  const mount = () => renderHook(() => useShiftFlows(() => deps));

  it('opens at the one-shot position, starts sharing, and says so', async () => {
    holdAnswers();
    const { result } = mount();
    expect(result.current).toMatchObject({ open: false, busy: false, message: null });
    // Both calls come from the same render, where `busy` is still false, so the drawn state alone
    // could not stop the second. The single position request checked below shows that it was
    // ignored.
    act(() => {
      result.current.openShift();
      result.current.openShift(); // a second tap before the disabled button is drawn
    });
    expect(result.current.busy).toBe(true);
    await waitFor(() => expect(shiftCalls()).toHaveLength(1));
    release!();
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: true, message: shiftMessages.opened });
    expect(platform.geolocation.currentRequests).toEqual(['bestForNavigation']);
    expect(shiftCalls()[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/driver/shift/open',
      json: { lat: 30.0444, lng: 31.2357 },
    });
    expect(platform.geolocation.watches.size).toBe(1);
  });

  type Arrange = (p: MemoryPlatform, s: LoopbackServer) => void;
  // The number is how many shift requests must reach the backend: 0 when no position can be had, 1
  // when the flow gets as far as asking. In the last row the open request is answered with success
  // and the failure comes afterwards, yet the shift must still end closed with no watch.
  it.each<[string, Arrange, number]>([
    ['location permission never granted', (p) => (p.geolocation.answers.locationWhenInUse = 'denied'), 0],
    ['location switched off', (p) => (p.geolocation.current = null), 0],
    ['the backend refuses the shift', (_, s) => (s.handler = () => ({ status: 500 })), 1],
    [
      'starting the watch fails',
      (p) => (p.geolocation.requestPermission = () => Promise.reject(new PlatformFailure('permission service gone'))),
      1,
    ],
  ])('when %s: the open-failure message and still closed', async (_, arrange, backendCalls) => {
    arrange(platform, server);
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: false, message: shiftMessages.openFailed });
    expect(shiftCalls()).toHaveLength(backendCalls);
    expect(platform.geolocation.watches.size).toBe(0);
  });

  it('the one-shot position asks for no permission', async () => {
    platform.geolocation.answers.locationWhenInUse = 'denied';
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    // The flow fails here for want of permission and still prompts for none; asking belongs to
    // starting the watch, which this flow does not reach.
    expect(platform.geolocation.requested).toEqual([]);
  });

  it('opens with background location refused', async () => {
    // Only the background permission is denied. The one for use in the foreground keeps its
    // default answer, and that is enough to open.
    platform.geolocation.answers.locationAlways = 'denied';
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.opened));
    expect(result.current.open).toBe(true);
  });

  it('closes and stops sharing; offline it stays open, keeps sharing and says to try again', async () => {
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.open).toBe(true));

    // The failed close must leave both `open` and the watch as they were, so that the second close
    // below starts from a shift that is still running.
    server.handler = () => ({ status: 503 });
    act(() => result.current.closeShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: true, message: shiftMessages.closeFailed });
    expect(platform.geolocation.watches.size).toBe(1);

    server.handler = () => ({ status: 200 });
    act(() => result.current.closeShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.closed));
    expect(result.current.open).toBe(false);
    expect(platform.geolocation.watches.size).toBe(0);
    // One open and two closes: the retry sends a request of its own.
    expect(shiftCalls().map((r) => r.url)).toEqual([
      '/api/auth/driver/shift/open',
      '/api/auth/driver/shift/close',
      '/api/auth/driver/shift/close',
    ]);
  });

  it('a new flow keeps the last message until its own result replaces it', async () => {
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.opened));
    // Installed only after the shift is open, so the close is the request that waits and then
    // fails.
    holdAnswers(500);
    act(() => result.current.closeShift());
    // The first call is the open and the second is the close now being held, so the next check
    // sees the flow midway.
    await waitFor(() => expect(shiftCalls()).toHaveLength(2));
    expect(result.current).toMatchObject({ busy: true, message: shiftMessages.opened });
    release!();
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.closeFailed));
  });

  it('a fault clears busy, leaves the message, and goes to the uncaught-error reporting', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    // A TypeError is a fault, not an expected failure like the PlatformFailure in the table above,
    // so it is reported and no openFailed message is shown.
    platform.geolocation.currentPosition = () => Promise.reject(new TypeError('bad position record'));
    const { result } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: false, message: null });
    expect(reported).toEqual([expect.any(TypeError)]);
    vi.unstubAllGlobals();
  });

  it('a flow that ends after the screen has gone changes nothing', async () => {
    holdAnswers();
    const { result, unmount } = mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(shiftCalls()).toHaveLength(1));
    // Kept to compare by identity at the end, which is stricter than comparing the fields.
    const before = result.current;
    unmount();
    release!();
    // The flow runs on after the unmount. A started watch proves that it got past the held answer,
    // so the last check is not made too early.
    await waitFor(() => expect(platform.geolocation.watches.size).toBe(1));
    expect(result.current).toBe(before);
  });
});
