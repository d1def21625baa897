// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import {
  fixedTaskSources,
  renderRoutes,
  screenHarness,
  SimProcess,
  type ScreenHarness,
} from '../../testing/screenHarness.tsx';
import { DriverMapScreen } from './DriverMapScreen.tsx';

/**
 * Exercises the driver map through rendered DOM and an in-memory platform, checking which task is
 * shown, how the markers stack and when the position stream runs. One `sim` is started for the
 * whole suite and reset before each test. `showMap` builds a new harness on it, stores that in `h`
 * and renders the route, so a test must call it before reading `h`.
 */
let sim: SimProcess;
let h: ScreenHarness;
beforeAll(async () => {
  sim = await SimProcess.start();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
// The screen is unmounted first, while the harness it reads from still exists.
afterEach(() => {
  cleanup();
  h.dispose();
});

const task = (orderId: string, status: string, customerName: string) =>
  new DeliveryTask({
    orderId,
    status,
    customerName,
    dropoffLat: 30.07,
    dropoffLng: 31.3,
    pickupLat: 30.05,
    pickupLng: 31.24,
  });

/** `prepare` sets the platform up before the first render: the screen asks for a position at once. */
async function showMap(
  stream: readonly DeliveryTask[],
  list: readonly DeliveryTask[],
  prepare?: (h: ScreenHarness) => void,
) {
  // Kept in the shared `h` so that `afterEach` can dispose it.
  h = await screenHarness(sim, { overrides: fixedTaskSources(stream, list) });
  prepare?.(h);
  return renderRoutes(h, [{ path: '/map', element: <DriverMapScreen /> }], '/map');
}
/** Markers from the bottom of the stack to the top. */
const markers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-marker]')]
    .sort((a, b) => Number(a.parentElement?.style.zIndex) - Number(b.parentElement?.style.zIndex))
    .map((m) => m.getAttribute('data-marker'));
const located = () => document.querySelector('[data-located]')?.getAttribute('data-located');

describe('DriverMapScreen', () => {
  it('draws the active task with the live position, after the Locating pill', async () => {
    let answer: (() => void) | undefined;
    // A function because `h` is assigned only inside `showMap`; read here directly, it would be
    // undefined or the previous test's harness.
    const geolocation = () => h.platform.geolocation;
    // The workable task comes last, behind a delivered and an assigned one, so taking the first
    // entry would fail the test.
    const listed = [
      task('X', 'delivered', 'Done Customer'),
      task('Y', 'assigned', 'Next Customer'),
      task('Z', 'Accepted', 'Working Customer'),
    ];
    await showMap([], listed, ({ platform }) => {
      // Holds the one-shot position until the pill has been seen.
      const original = platform.geolocation.currentPosition.bind(platform.geolocation);
      // The real lookup starts only when `answer` is called, which keeps the position pending
      // until then.
      platform.geolocation.currentPosition = (accuracy) =>
        new Promise((resolve) => (answer = () => void original(accuracy).then(resolve)));
    });
    expect(await screen.findByText('Working Customer')).toBeTruthy();
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByText('Locating')).toBeTruthy();
    answer!();
    await waitFor(() => expect(screen.queryByText('Locating')).toBeNull());
    // Bottom to top: the driver lies under both stops.
    expect(markers()).toEqual(['driver', 'P', 'D']);
    expect(located()).toBe('true');

    // A position sent before the stream has started would be lost.
    await waitFor(() => expect(geolocation().watches.size).toBe(1));
    act(() => geolocation().emit(memoryPosition(30.09, 31.31)));
    await waitFor(() => expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1));
  });

  it('shows no driver and no pill once a refused permission has been answered', async () => {
    // Here the task comes from the stream and the list is empty, the reverse of the test above.
    await showMap([task('Z', 'pickedUp', 'On The Way')], [], ({ platform }) => {
      platform.geolocation.answers.locationWhenInUse = 'denied';
    });
    expect(await screen.findByText('On The Way')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Locating')).toBeNull());
    expect(markers()).toEqual(['P', 'D']);
    expect(located()).toBe('false');
  });

  it('shows "No active route" without a workable task, and stops the position stream when left', async () => {
    const view = await showMap([task('X', 'delivered', 'Done Customer')], []);
    expect(await screen.findByText('No active route')).toBeTruthy();
    // Waits for the watch to open first; otherwise the zero below could pass without a stream ever
    // having started.
    await waitFor(() => expect(h.platform.geolocation.watches.size).toBe(1));
    view.unmount();
    await waitFor(() => expect(h.platform.geolocation.watches.size).toBe(0));
  });
});
