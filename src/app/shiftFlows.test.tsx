// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from './container/container.ts';
import { ProviderScope } from './container/react.tsx';
import { shiftStateProvider } from './providers/shift.ts';
import { SESSION_KEY, TOKEN_KEY } from '../core/auth/sessionStore.ts';
import { SHIFT_KEY } from '../core/auth/shiftStore.ts';
import { PlatformFailure, StorageFailure } from '../platform/failures.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer } from '../testing/appContainer.tsx';
import { riderSession } from '../testing/fixtureScreens.tsx';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import { shiftFlowDeps, shiftMessages, useShiftFlows } from './shiftFlows.ts';

// Runs the hook over a real provider container, an in-memory device and a loopback HTTP server, so
// the tests judge a flow by what reached the backend, the location watches and the secure storage
// as well as by what the screen shows.
describe('useShiftFlows', () => {
  let server: LoopbackServer;
  let platform: MemoryPlatform;
  let container: ProviderContainer;
  // Set by holdAnswers. A promise executor runs synchronously, so release!() is valid as soon as
  // holdAnswers has returned.
  let release: (() => void) | null;

  beforeEach(async () => {
    release = null;
    server = await startLoopbackServer(() => ({ status: 200, body: {} }));
    platform = createMemoryPlatform();
    const session = riderSession({ name: 'Sam' });
    // Stored before the container is built, so whatever the container reads from the device finds
    // a rider already signed in.
    platform.secureStorage.entries.set(SESSION_KEY, JSON.stringify(session));
    platform.secureStorage.entries.set(TOKEN_KEY, session.token);
    container = appContainer(server.url, platform);
  });
  afterEach(async () => {
    // Mounted hooks go first, so no screen still watches the container when it is disposed; the
    // server closes last.
    cleanup();
    container.dispose();
    await server.close();
  });

  // Counts shift calls only, so other requests the app may send to the same server cannot upset
  // the expected numbers.
  const shiftCalls = () => server.requests.filter((r) => r.url.startsWith('/api/auth/driver/shift/'));
  /** Holds the next backend answer until release() is called. */
  const holdAnswers = (status = 200) => {
    const held = new Promise<void>((r) => (release = r));
    // Every request waits on the same promise. Once it is released, later requests get this status
    // at once, until a test sets another handler.
    server.handler = async () => {
      await held;
      return { status, body: {} };
    };
  };
  const mount = async () => {
    // Each mount in a test shares one container, so two mounts behave like two screens of one
    // running app and see the same shift flag and running flag.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ProviderScope container={container}>{children}</ProviderScope>
    );
    // The dependencies go in as a function: the hook calls it when a flow starts, not while
    // rendering.
    const hook = renderHook(() => useShiftFlows(() => shiftFlowDeps(container)), { wrapper });
    // The shared flag is read from the device first.
    await waitFor(() => expect(hook.result.current.open).toBe(false));
    return hook;
  };

  it('runs one flow at a time across screens: a flow left running by one screen keeps the next busy', async () => {
    holdAnswers();
    const hero = await mount();
    act(() => hero.result.current.openShift());
    await waitFor(() => expect(shiftCalls()).toHaveLength(1));
    // The driver leaves the orders tab while the open is under way and asks again on the shift screen.
    hero.unmount();
    const shiftScreen = await mount();
    // This screen has started nothing, so its own action is idle; busy comes from the shared
    // running flag that the first screen's flow set and has not yet cleared.
    expect(shiftScreen.result.current.busy).toBe(true);
    // Dropped by the check of the running flag at the start of a flow. Were it let through, a
    // second open request would make the count below 2.
    act(() => shiftScreen.result.current.openShift());
    release!();
    await waitFor(() => expect(shiftScreen.result.current.busy).toBe(false));
    expect(shiftCalls()).toHaveLength(1);
    // The flow records the flag before its finally block clears the running flag, so the shift is
    // already open when busy drops.
    expect(shiftScreen.result.current.open).toBe(true);
  });

  it('opens at the one-shot position, starts sharing, and says so', async () => {
    holdAnswers();
    const { result } = await mount();
    expect(result.current).toMatchObject({ open: false, busy: false, message: null });
    // Both taps fall in one act, before a render could disable the button, so the single request
    // below shows that the flow itself drops the second one.
    act(() => {
      result.current.openShift();
      result.current.openShift(); // a second tap before the disabled button is drawn
    });
    expect(result.current.busy).toBe(true);
    await waitFor(() => expect(shiftCalls()).toHaveLength(1));
    release!();
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: true, message: shiftMessages.opened });
    // One entry also proves that the dropped tap never got as far as asking for a position.
    expect(platform.geolocation.currentRequests).toEqual(['bestForNavigation']);
    // The coordinates are the memory platform's own starting position, as this test sets none.
    expect(shiftCalls()[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/driver/shift/open',
      json: { lat: 30.0444, lng: 31.2357 },
    });
    expect(platform.geolocation.watches.size).toBe(1);
    // The 'null' fallback makes a missing entry fail as a plain mismatch instead of a parse error.
    // The time matches only while the memory clock has not moved since the flag was recorded.
    expect(JSON.parse(platform.secureStorage.entries.get(SHIFT_KEY) ?? 'null')).toEqual({
      riderId: 'R1',
      open: true,
      changedAt: platform.clock.now(),
    });
  });

  type Arrange = (p: MemoryPlatform, s: LoopbackServer) => void;
  // The number is how many shift calls reach the backend. It is 0 when the position fails, since
  // that step comes first, and 1 when the backend refuses or the watch fails after it. In the last
  // case the backend has accepted the shift, yet the flag stays closed because recording is the
  // final step.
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
    // Arranged before mounting, so the fault is in place before the flow can take its first step.
    arrange(platform, server);
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: false, message: shiftMessages.openFailed });
    expect(shiftCalls()).toHaveLength(backendCalls);
    expect(platform.geolocation.watches.size).toBe(0);
  });

  it('the one-shot position asks for no permission', async () => {
    platform.geolocation.answers.locationWhenInUse = 'denied';
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    // The denied position ends the flow before startWatch, the step that asks for permissions, so
    // the list of requests stays empty.
    expect(platform.geolocation.requested).toEqual([]);
  });

  it('opens with background location refused', async () => {
    // Only the background permission is refused. The watch step still resolves, so the flow goes
    // on to record the shift as open.
    platform.geolocation.answers.locationAlways = 'denied';
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.opened));
    expect(result.current.open).toBe(true);
  });

  it('closes and stops sharing; offline it stays open, keeps sharing and says to try again', async () => {
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.open).toBe(true));

    // The backend call is the first closing step, so its failure skips both stopWatch and
    // record(false): the watch and the open flag survive together.
    server.handler = () => ({ status: 503 });
    act(() => result.current.closeShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: true, message: shiftMessages.closeFailed });
    expect(platform.geolocation.watches.size).toBe(1);

    server.handler = () => ({ status: 200 });
    // The retry repeats the close from its first step, which is why two close calls are expected
    // below.
    act(() => result.current.closeShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.closed));
    expect(result.current.open).toBe(false);
    expect(platform.geolocation.watches.size).toBe(0);
    expect(shiftCalls().map((r) => r.url)).toEqual([
      '/api/auth/driver/shift/open',
      '/api/auth/driver/shift/close',
      '/api/auth/driver/shift/close',
    ]);
  });

  it('a new flow keeps the last message until its own result replaces it', async () => {
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.opened));
    // Set only after the open flow has finished, so the close request alone is held and then
    // refused.
    holdAnswers(500);
    act(() => result.current.closeShift());
    // The finished open and the held close make two.
    await waitFor(() => expect(shiftCalls()).toHaveLength(2));
    expect(result.current).toMatchObject({ busy: true, message: shiftMessages.opened });
    release!();
    await waitFor(() => expect(result.current.message).toBe(shiftMessages.closeFailed));
  });

  it('a fault clears busy, leaves the message, and goes to the uncaught-error reporting', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    // A TypeError is a programming fault, unlike the PlatformFailure used above: it must not turn
    // into the open-failure message, so message stays null.
    platform.geolocation.currentPosition = () => Promise.reject(new TypeError('bad position record'));
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: false, message: null });
    expect(reported).toEqual([expect.any(TypeError)]);
    vi.unstubAllGlobals();
  });

  it('a flow that ends after the screen has gone changes nothing on it, and still records the shift', async () => {
    holdAnswers();
    const { result, unmount } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(shiftCalls()).toHaveLength(1));
    // The hook returns a new object on each render, so finding this same reference later means the
    // result was not replaced after the unmount.
    const before = result.current;
    unmount();
    release!();
    // The watch starts after the backend answers, which shows the flow outlived its screen. The
    // flag is recorded one step later, so it gets a wait of its own.
    await waitFor(() => expect(platform.geolocation.watches.size).toBe(1));
    expect(result.current).toBe(before);
    await waitFor(() => expect(container.read(shiftStateProvider).value?.open).toBe(true));
  });

  it('keeps the shift open for the session when the device refuses to store it, and a restart sees it closed', async () => {
    // Only writes fail. The session was put straight into the entries during setup, so it can
    // still be read.
    platform.secureStorage.write = () => Promise.reject(new StorageFailure('storage full'));
    const { result } = await mount();
    act(() => result.current.openShift());
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current).toMatchObject({ open: true, message: shiftMessages.opened });
    expect(platform.secureStorage.entries.has(SHIFT_KEY)).toBe(false);

    // A second container over the same platform acts as a restart: memory is lost and only what
    // the device stored carries over. No shift was stored, so it reads as closed.
    const restarted = appContainer(server.url, platform);
    await expect(restarted.readFuture(shiftStateProvider)).resolves.toMatchObject({ open: false });
    // The shared teardown disposes only the container made in setup, so this one is disposed here.
    restarted.dispose();
  });
});
