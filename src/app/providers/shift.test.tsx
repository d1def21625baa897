// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asyncData } from '../container/asyncValue.ts';
import type { ProviderContainer } from '../container/container.ts';
import { driverRoutes } from '../router.tsx';
import { taskListProvider } from './tasks.ts';
import { DriverSession } from '../../core/auth/driverSession.ts';
import { SESSION_KEY } from '../../core/auth/sessionStore.ts';
import { SHIFT_KEY } from '../../core/auth/shiftStore.ts';
import { StorageFailure } from '../../platform/failures.ts';
import { appContainer, renderInRouter } from '../../testing/appContainer.tsx';
import { screenHarness, SimProcess, type ScreenHarness } from '../../testing/screenHarness.tsx';

// The shift flag as the driver meets it: the app's own routes over the simulator.

let sim: SimProcess;
/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * device and container.
 */
let h: ScreenHarness;
/**
 * Containers made by reloads. The teardown empties the list with splice, so none is disposed a
 * second time after a later test.
 */
const containers: ProviderContainer[] = [];
beforeAll(async () => {
  sim = await SimProcess.start();
});
afterAll(() => sim.close());
// One simulator process serves the whole file, so its data is reset before a new harness is built
// on it.
beforeEach(async () => {
  await sim.reset();
  h = await screenHarness(sim);
});
// Screens are unmounted first, then the list requests are awaited, and only then are the
// containers disposed. A list that fails, as it may after a 401, ends the wait just the same.
afterEach(async () => {
  cleanup();
  const all = [h.container, ...containers.splice(0)];
  // A page's list request still under way would be answered after the next test's reset.
  await Promise.all(all.map((c) => c.readFuture(taskListProvider).catch(() => undefined)));
  for (const c of all) c.dispose();
});

/** The app's route table in `container` (the harness's by default), starting at `path`. */
function openApp(path: string, container = h.container) {
  // The routes receive the session as already loaded, while the shift provider reads it from the
  // container's own session provider.
  const session = DriverSession.fromJson(h.session);
  return renderInRouter(container, driverRoutes(asyncData(session)), path).router;
}
/** A reload of the page: a new container over the same device. */
function reloadApp(path: string) {
  // The platform is reused, so secure storage survives the reload while everything the old
  // container held in memory does not.
  const container = appContainer(sim.url, h.platform);
  containers.push(container);
  return openApp(path, container);
}

/**
 * This one throws at once when the region is missing, so it suits checks made after the hero is
 * known to be shown; findHero waits for it.
 */
const hero = () => within(screen.getByRole('region', { name: 'Availability' }));
const findHero = async () => within(await screen.findByRole('region', { name: 'Availability' }));
const storedShift = () => h.platform.secureStorage.entries.get(SHIFT_KEY);

async function goOnline() {
  // The button is awaited inside the hero because the hero can appear before the stored flag has
  // been read.
  fireEvent.click(await (await findHero()).findByRole('button', { name: 'Go Online' }));
  expect(await hero().findByRole('button', { name: 'Go Offline' })).toBeTruthy();
  expect(hero().getByText('Online')).toBeTruthy();
}
/** Commits a swipe through the confirmation its knob opens. */
async function swipe(name: string) {
  fireEvent.click(await screen.findByRole('button', { name }));
  const sheet = await screen.findByRole('dialog');
  // The second button of the sheet is the one that confirms.
  fireEvent.click(within(sheet).getAllByRole('button')[1]!);
}

describe('the shift flag', () => {
  it('stays online on the hero after leaving the orders tab and coming back, and after a delivery', async () => {
    await sim.setStatus('A-1001', 'pickedUp');
    const router = openApp('/queue');
    await goOnline();

    fireEvent.click(screen.getByRole('button', { name: 'Performance' }));
    expect(await screen.findByText('0 completed', undefined, { timeout: 3000 })).toBeTruthy();
    // The hero has left the page, so the "Online" found on return comes from the shared state and
    // not from a component that stayed mounted.
    expect(screen.queryByRole('region', { name: 'Availability' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    expect((await findHero()).getByText('Online')).toBeTruthy();

    // Navigation runs inside act so that React has applied its updates before the next query.
    await act(() => router.navigate('/delivery/A-1001'));
    await swipe('Swipe to mark delivered');
    await waitFor(() => expect(router.state.location.pathname).toBe('/queue'));
    expect((await findHero()).getByText('Online')).toBeTruthy();
    expect(hero().getByRole('button', { name: 'Go Offline' })).toBeTruthy();
    expect((await sim.task('A-1001'))?.['status']).toBe('delivered');
  });

  it('is one flag for the shift screen and the hero', async () => {
    // The flag is opened on the shift screen and closed on the hero, then checked on the other
    // screen each time, so both directions are covered.
    const router = openApp('/shift');
    fireEvent.click(await screen.findByRole('button', { name: 'Open shift' }, { timeout: 3000 }));
    expect(await screen.findByText('Your shift is open.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to queue' }));
    expect((await findHero()).getByText('Online')).toBeTruthy();

    fireEvent.click(hero().getByRole('button', { name: 'Go Offline' }));
    expect(await hero().findByRole('button', { name: 'Go Online' })).toBeTruthy();
    await act(() => router.navigate('/shift'));
    expect(await screen.findByRole('button', { name: 'Open shift' }, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('Closed')).toBeTruthy();
  });

  it('is kept on the device: a reload shows it, and never says "Offline" before it is read', async () => {
    openApp('/queue');
    await goOnline();
    // Unmounts the first page, so the region found next can only belong to the reloaded one.
    cleanup();

    reloadApp('/queue');
    const first = await findHero();
    // These two checks run without waiting, on the hero as first found: while the flag is being
    // read it must claim neither state.
    expect(first.queryByText('Offline')).toBeNull();
    expect(first.queryByRole('button', { name: 'Go Online' })).toBeNull();
    expect(await first.findByText('Online')).toBeTruthy();
  });

  // The arrangement is a function because the harness it changes exists only once the test runs.
  type Stored = [name: string, arrange: (riderId: string) => void];
  const closedCases: Stored[] = [
    [
      'another rider',
      () => h.platform.secureStorage.entries.set(SHIFT_KEY, JSON.stringify({ riderId: 'R-other', open: true })),
    ],
    ['text that is not JSON', () => h.platform.secureStorage.entries.set(SHIFT_KEY, '{"riderId":')],
    [
      'a record of the wrong shape',
      (id) => h.platform.secureStorage.entries.set(SHIFT_KEY, JSON.stringify({ riderId: id, open: 'yes' })),
    ],
    ['a store that cannot be read', () => (h.platform.secureStorage.failing = new StorageFailure('locked'))],
  ];
  it.each(closedCases)('counts a stored flag of %s as closed', async (_, arrange) => {
    // Starts from a valid open flag of this rider, so a closed hero can only result from the
    // arrangement. In the unreadable case the flag itself stays good and only the reading fails.
    h.platform.secureStorage.entries.set(SHIFT_KEY, JSON.stringify({ riderId: h.session.rider.id, open: true }));
    arrange(h.session.rider.id);
    reloadApp('/queue');
    expect(await (await findHero()).findByText('Offline')).toBeTruthy();
    expect(hero().getByRole('button', { name: 'Go Online' })).toBeTruthy();
  });

  it('is removed at logout', async () => {
    const router = openApp('/queue');
    await goOnline();
    // The fallback turns a missing flag into null, which fails the match. The match leaves out the
    // time of the change, which the saved record also carries.
    expect(JSON.parse(storedShift() ?? 'null')).toMatchObject({ riderId: h.session.rider.id, open: true });
    await act(() => router.navigate('/shift'));
    fireEvent.click(await screen.findByRole('button', { name: 'Log out' }, { timeout: 3000 }));
    await waitFor(() => expect(h.platform.secureStorage.entries.has(SESSION_KEY)).toBe(false));
    // Awaited apart from the session, since the flag is cleared in an asynchronous step of its
    // own.
    await waitFor(() => expect(storedShift()).toBeUndefined());
  });

  it('is removed when a 401 ends the session', async () => {
    const router = openApp('/queue');
    await goOnline();
    expect(storedShift()).toBeDefined();
    // The simulator forgets its sessions while the phone keeps its token, so the request made by
    // the next screen is answered with 401.
    await sim.call('POST', '/__sim/reset', { sessions: true });
    await act(() => router.navigate('/cash'));
    await waitFor(() => expect(h.platform.secureStorage.entries.has(SESSION_KEY)).toBe(false), { timeout: 3000 });
    await waitFor(() => expect(storedShift()).toBeUndefined());
  });
});
