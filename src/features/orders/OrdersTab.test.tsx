// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryTask, DeliveryTaskItem } from '../../core/tasks/deliveryTask.ts';
import {
  fixedTaskSources,
  landing,
  renderRoutes,
  screenHarness,
  SimProcess,
  type FixedSource,
  type ScreenHarness,
} from '../../testing/screenHarness.tsx';
import { OrdersTab } from './OrdersTab.tsx';
import { overrideWith } from '../../app/container/container.ts';
import { storedTaskListProvider } from '../../app/providers/taskCopies.ts';
import type { StoredTaskList } from '../../core/tasks/taskReadModel.ts';
import { held } from '../../testing/held.ts';

/**
 * One simulator process serves the whole file, and the reset before each test keeps tasks and
 * faults from leaking into the next.
 */
let sim: SimProcess;
let h: ScreenHarness | undefined;
beforeAll(async () => {
  sim = await SimProcess.start();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
// The tree is unmounted before the harness is disposed, so no mounted component is left watching a
// disposed container. The optional call covers a test that failed before its harness existed.
afterEach(() => {
  cleanup();
  h?.dispose();
  h = undefined;
});

/**
 * The extra fields are spread last, so they win over the defaults, including the status argument.
 */
const task = (orderId: string, status: string, fields: Partial<ConstructorParameters<typeof DeliveryTask>[0]> = {}) =>
  new DeliveryTask({ orderId, status, customerName: `Customer ${orderId}`, ...fields });

type Source = FixedSource;
const fixedSources = fixedTaskSources;

/**
 * The harness is kept in the shared variable so that afterEach can dispose of it and tests can
 * reach its platform. The landing route gives a tapped card somewhere to arrive.
 */
async function showOrders(options: Parameters<typeof screenHarness>[1] = {}) {
  h = await screenHarness(sim, options);
  return renderRoutes(
    h,
    [landing('/delivery/:orderId', 'detail'), { path: '/queue', element: <OrdersTab /> }],
    '/queue',
  );
}

/**
 * The index follows the strip: 0 is Assigned, 1 Available, 2 Completed.
 */
const page = (index: number) => screen.getAllByRole('tabpanel')[index]!;
const cardIds = (index: number) =>
  [...page(index).querySelectorAll('[data-order-id]')].map((c) => c.getAttribute('data-order-id'));
/**
 * A short real wait inside act lets promises resolve and effects run. The card queries do not
 * retry, and a check that something is absent would otherwise pass too early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the task source', () => {
  type Case = [name: string, stream: Source, list: Source, shown: string[]];
  // The stream wins only when it holds at least one task. An empty, pending or failed stream gives
  // way to the polled list, so S1 hides L1 in the first case and L1 shows in the next three.
  const cases: Case[] = [
    ['the stream list when it holds tasks', [task('S1', 'assigned')], [task('L1', 'assigned')], ['S1']],
    ['the polled list when the stream list is empty', [], [task('L1', 'assigned')], ['L1']],
    ['the polled list while the stream has no value', 'pending', [task('L1', 'assigned')], ['L1']],
    ['the polled list when the stream failed', 'failed', [task('L1', 'assigned')], ['L1']],
    ['nothing while neither has a value', 'pending', 'pending', []],
  ];
  it.each(cases)('shows %s', async (_name, stream, list, shown) => {
    await showOrders({ overrides: fixedSources(stream, list) });
    await settle();
    expect(cardIds(0)).toEqual(shown);
  });

  it('shows the empty state in every tab without tasks', async () => {
    await showOrders({ overrides: fixedSources('failed', 'failed') });
    // Three means one per page. The two pages not chosen draw their lists only after the swipe
    // engine has loaded, so the count has to be waited for.
    await waitFor(() => expect(screen.getAllByText('No tasks in this tab')).toHaveLength(3));
    expect(screen.getAllByText('New dispatch work will appear here.')).toHaveLength(3);
  });

  it('claims no empty queue while the stored list is still being read, and does once it is found missing', async () => {
    // This promise stays open until the test resolves it, which freezes the moment when both lists
    // have failed but the stored one is still unread.
    const stored = held<StoredTaskList | null>();
    await showOrders({
      overrides: [...fixedSources('failed', 'failed'), overrideWith(storedTaskListProvider, () => stored.promise)],
    });
    await settle();
    expect(screen.queryByText('No tasks in this tab')).toBeNull();
    stored.resolve(null);
    await waitFor(() => expect(screen.getAllByText('No tasks in this tab')).toHaveLength(3));
  });
});

describe('a list from the phone', () => {
  // Received earlier today by the phone's clock: said as a time alone.
  const stored = (): StoredTaskList => ({
    tasks: [task('S1', 'assigned')],
    receivedAt: new Date(h!.platform.clock.now() - 60_000).toISOString(),
  });
  // The phone says it is online in both: only the list request tells that nothing got through.
  const cases: [name: string, list: Source, said: boolean][] = [
    ['says when it was received once the list request failed', 'failed', true],
    ['says nothing of it while the list request is on its way', 'pending', false],
  ];
  it.each(cases)('%s', async (_name, list, said) => {
    // The stored list is built inside the provider function because it reads the clock from the
    // harness, which does not exist yet when these options are put together.
    await showOrders({
      overrides: [...fixedSources('pending', list), overrideWith(storedTaskListProvider, async () => stored())],
    });
    await settle();
    expect(cardIds(0)).toEqual(['S1']);
    // A missing line becomes null, so one assertion covers both cases. Only the shape of the time
    // is matched, because the digits depend on the time zone.
    expect(screen.queryByTestId('last-updated')?.textContent ?? null).toEqual(
      said ? expect.stringMatching(/^Last updated \d\d:\d\d$/) : null,
    );
  });
});

describe('tabs and cards', () => {
  const mixed = [
    task('A', 'PICKEDUP'),
    task('B', 'ready'),
    task('C', 'Delivered'),
    task('D', 'assigned'),
    task('E', 'picked_up'),
    task('F', 'cancelled'),
    task('G', 'Available'),
  ];

  it('groups tasks by status in any case, keeping the list order, and drops other statuses', async () => {
    await showOrders({ overrides: fixedSources(mixed, []) });
    await settle();
    // PICKEDUP and assigned land on the first page, ready and Available on the second, Delivered
    // on the third. E (picked_up, with an underscore) and F (cancelled) match no tab and appear
    // nowhere.
    expect([cardIds(0), cardIds(1), cardIds(2)]).toEqual([['A', 'D'], ['B', 'G'], ['C']]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Assigned', 'Available', 'Completed']);
  });

  type CardCase = [
    name: string,
    fields: Partial<ConstructorParameters<typeof DeliveryTask>[0]>,
    lines: string[],
    pillColour: string,
  ];
  // An amount of 0 still draws a cash line, with USD filling in for the missing currency, while an
  // absent amount draws none. The pill colour follows the status: assigned and PickedUp share one,
  // ready has another.
  const cardCases: CardCase[] = [
    [
      'no cash, no items, no address',
      { status: 'PickedUp' },
      ['Address pending', '0 item lines'],
      'rgba(37, 99, 235, 0.12)',
    ],
    [
      'cash of 0 without currency',
      { codAmount: 0, address: '1 Nile St' },
      ['1 Nile St', 'COD USD 0.00', '0 item lines'],
      'rgba(37, 99, 235, 0.12)',
    ],
    [
      'cash with a currency and one item',
      { status: 'ready', codAmount: 1234.5, currency: 'EGP', items: [new DeliveryTaskItem('Tea')] },
      ['Address pending', 'COD EGP1,234.50', '1 item lines'],
      'rgba(5, 150, 105, 0.12)',
    ],
  ];
  it.each(cardCases)('draws a card with %s', async (_name, fields, lines, pillColour) => {
    const t = task('K-1', fields.status ?? 'assigned', fields);
    await showOrders({ overrides: fixedSources([t], []) });
    await settle();
    const card = document.querySelector('[data-order-id="K-1"]');
    const texts = [...card!.querySelectorAll('.kd-task-detail-row__text')].map((e) => e.textContent);
    expect(texts).toEqual(lines);
    // The pill is found by the status exactly as the task carries it, so PickedUp must be shown in
    // its original case.
    const pill = within(card as HTMLElement).getByText(t.status);
    expect(pill.style.background).toBe(pillColour);
  });

  // Left unescaped, the slash in the order id would split it into two path segments and the
  // one-parameter detail route would not match.
  it('opens the detail of a tapped card, its order id as one path segment', async () => {
    const { router } = await showOrders({ overrides: fixedSources([task('A/1008', 'assigned')], []) });
    await settle();
    fireEvent.click(page(0).querySelector('[data-order-id]')!);
    await screen.findByTestId('landed');
    expect(router.state.location.pathname).toBe('/delivery/A%2F1008');
  });

  // There is no settling here on purpose of the check: the strip marks the chosen tab at once,
  // whether or not the swipe engine has loaded.
  it('switches pages from the strip', async () => {
    await showOrders({ overrides: fixedSources(mixed, []) });
    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    expect(screen.getByRole('tab', { name: 'Completed' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Assigned' }).getAttribute('aria-selected')).toBe('false');
  });
});

describe('against the dispatch simulator', () => {
  // No sources are overridden, so the tasks come from the simulator. The test asks for no reload
  // after adding NEW-1; the app has to pick it up by itself.
  it("shows the rider's tasks and a dispatcher change without a refresh", async () => {
    await showOrders();
    await waitFor(() => expect(cardIds(0)).toContain('A-1001'));
    await sim.addTask({ orderId: 'NEW-1', customerName: 'Late Order', riderId: 'R1' });
    await waitFor(() => expect(cardIds(0)).toContain('NEW-1'));
  });
});

describe('the availability hero', () => {
  it('greets a rider whose name is blank as Driver, and a named one by name', async () => {
    await showOrders({ riderName: '   ', overrides: fixedSources([], []) });
    expect(await screen.findByText('Hi, Driver')).toBeTruthy();
    // The first harness is taken down by hand, because the next showOrders call overwrites the
    // variable and afterEach would then dispose only of the second.
    cleanup();
    h?.dispose();
    await showOrders({ riderName: '  Mona  ', overrides: fixedSources([], []) });
    expect(await screen.findByText('Hi, Mona')).toBeTruthy();
  });

  it('goes online through the shared open flow, and a new hero shows it too', async () => {
    // The hang is set before the tap, so the open request stays unanswered long enough to see the
    // busy, disabled button.
    await sim.hang('/api/auth/driver/shift/open');
    const view = await showOrders({ overrides: fixedSources([], []) });
    expect(await screen.findByText('Offline')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go Online' }));
    const busy = await screen.findByRole('button', { name: 'Updating...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // The release waits until the simulator lists no pending fault, the sign that the open request
    // has run into the hang.
    await waitFor(async () => expect(await sim.faults()).toHaveLength(0));
    await sim.release();
    expect(await screen.findByRole('button', { name: 'Go Offline' })).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('Shift opened with GPS lock.')).toBeTruthy();
    expect(screen.getByText('You are online and receiving work.')).toBeTruthy();

    // The tree is mounted again on the same harness. The queries below do not wait, so the new
    // hero must show the shared shift state in its first render.
    view.unmount();
    renderRoutes(h!, [{ path: '/queue', element: <OrdersTab /> }], '/queue');
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go Offline' })).toBeTruthy();
  });

  it('stays offline with the open-failure message when there is no position', async () => {
    await showOrders({ overrides: fixedSources([], []) });
    // The position is removed before the tap, so the open flow finds none and fails; the hero must
    // then still say Offline.
    h!.platform.geolocation.current = null;
    fireEvent.click(await screen.findByRole('button', { name: 'Go Online' }));
    expect(await screen.findByText('Could not open shift. Check GPS permission and connectivity.')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
  });
});
