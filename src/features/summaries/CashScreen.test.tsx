// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cashSummaryProvider } from '../../app/providers/summaries.ts';
import { fixtureScreens, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import type { Reply } from '../../testing/loopbackServer.ts';
import { CashScreen } from './CashScreen.tsx';

/**
 * Set afresh by `showCash` in each test and disposed of by `afterEach`, so a test here has to go
 * through `showCash` before it ends.
 */
let h: FixtureScreens;
let router: ReturnType<FixtureScreens['show']>;
// The screen is unmounted before its fixture is disposed of, so no mounted component outlives the
// container and server it was using. Unstubbing the globals removes the `reportError` stub that
// one of the tests installs.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await h.dispose();
});

/**
 * `reply` is the server's handler from the start, because showing the route begins the first load.
 * A test that needs a different second answer replaces `h.server.handler` afterwards.
 */
async function showCash(reply: () => Reply | Promise<Reply>) {
  h = await fixtureScreens({ handler: reply });
  router = h.show([{ path: '/cash', element: <CashScreen /> }], '/cash');
}

/**
 * Finds the row buttons by their bucket line, which is part of the button's accessible name: "COD
 * held", "Collected COD" or "Pending COD". The "View delivery" buttons have no "COD" in their
 * names and stay out. A caption without that word would make rows vanish from this list.
 */
const rows = () => screen.queryAllByRole('button', { name: /COD/ });

describe('CashScreen', () => {
  // The answer mixes numbers and numeric text on purpose: `collected` is the text '1000' and still
  // reads as 1,000.00. The second row leaves out its bucket and currency and has an empty order
  // number, so it covers the fallbacks.
  it('shows the totals in the summary currency and each stop in its own', async () => {
    await showCash(() => ({
      body: {
        total: 1234.5,
        collected: '1000',
        pending: 234.5,
        currency: 'EUR',
        remitStatus: 'not_tracked',
        breakdown: [
          { orderId: 'A-1', orderNumber: 'KS-1001', amount: 40, bucket: 'collected', currency: 'EGP' },
          { orderId: 991, orderNumber: '', amount: 1999.99 },
        ],
      },
    }));
    expect(await screen.findByText('EUR 1,234.50')).toBeTruthy();
    expect(screen.getByText('EUR 1,000.00')).toBeTruthy();
    expect(screen.getByText('EUR 234.50')).toBeTruthy();
    // Remittance not tracked: the hero, the collected tile and collected rows all say "held".
    expect(screen.getAllByText('COD held')).toHaveLength(3);
    expect(screen.getByText('2 COD')).toBeTruthy();
    const [first, second] = rows();
    expect(within(first!).getByText('KS-1001')).toBeTruthy();
    expect(within(first!).getByText('EGP 40.00')).toBeTruthy();
    // With an empty `orderNumber` the title falls back to the order id, here the number 991 shown
    // as text.
    expect(within(second!).getByText('991')).toBeTruthy();
    expect(within(second!).getByText('Pending COD')).toBeTruthy();
    // A row without a currency is written in USD and does not inherit the summary's EUR.
    expect(within(second!).getByText('USD 1,999.99')).toBeTruthy();
  });

  // A `remitStatus` other than 'not_tracked' selects these captions; 'open' merely stands for one
  // such value. `getByText` matches the whole text, so "Collected" finds the tile and not the
  // row's "Collected COD".
  it('uses the custody captions when remittance is tracked', async () => {
    await showCash(() => ({ body: { remitStatus: 'open', breakdown: [{ orderId: 'A-1', bucket: 'collected' }] } }));
    expect(await screen.findByText('Current COD custody')).toBeTruthy();
    expect(screen.getByText('Collected')).toBeTruthy();
    expect(screen.getByText('Collected COD')).toBeTruthy();
    expect(screen.queryByText('COD held')).toBeNull();
  });

  // The entries 1 and 2 are not objects, so they are left out of the breakdown and the count is 0,
  // not 2. The missing currency becomes USD, and the two zero amounts are the collected and the
  // pending tile.
  it('reads an answer with only a total as text as an empty custody', async () => {
    await showCash(() => ({ body: { total: '12.5', breakdown: [1, 2] } }));
    expect(await screen.findByText('USD 12.50')).toBeTruthy();
    expect(screen.getAllByText('USD 0.00')).toHaveLength(2);
    expect(screen.getByText('0 COD')).toBeTruthy();
    expect(screen.getByText('No COD collections assigned')).toBeTruthy();
  });

  // The targets are functions because the elements exist only after the screen has rendered inside
  // the test. The "View delivery" button is a sibling of the row button, so it is looked up from
  // their shared parent.
  it.each([
    ['the row', (row: HTMLElement) => row],
    [
      '"View delivery"',
      (row: HTMLElement) => within(row.parentElement!).getByRole('button', { name: 'View delivery' }),
    ],
  ])('opens the delivery from %s', async (_, target) => {
    // The slash in the id has to be escaped. Unescaped, 'A/17' would split into two path segments;
    // the expected address keeps it in one as `A%2F17`.
    await showCash(() => ({ body: { breakdown: [{ orderId: 'A/17', orderNumber: 'KS-17', amount: 5 }] } }));
    await screen.findByText('KS-17');
    await userEvent.click(target(rows()[0]!));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /delivery/A%2F17');
  });

  it('shows the error view, keeps it while "Retry" reloads, then the custody', async () => {
    // Does nothing until the replaced handler runs and stores the promise's resolver here. From
    // then on the test decides when the reload ends, which lets it look at the screen in between.
    let answer: (reply: Reply) => void = () => {};
    await showCash(() => ({ status: 503 }));
    expect(await screen.findByText('Unable to load cash custody')).toBeTruthy();

    h.server.handler = () => new Promise<Reply>((r) => (answer = r));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The second request proves that the reload has begun, so the checks that follow see the state
    // during loading and not the one before the press.
    await waitFor(() => expect(h.requestsTo('/api/driver/cash')).toHaveLength(2));
    expect(screen.getByText('Unable to load cash custody')).toBeTruthy();
    // A retry leaves the error card in place and does not go back to the loading spinner.
    expect(screen.queryByRole('progressbar')).toBeNull();

    answer({ body: { total: 3 } });
    expect(await screen.findByText('USD 3.00')).toBeTruthy();
  });

  it('loads again by itself when the connection returns after a failed load', async () => {
    await showCash(() => ({ status: 503 }));
    act(() => h.platform.connectivity.set(['none']));
    expect(await screen.findByText('Unable to load cash custody')).toBeTruthy();
    // The good answer is in place before the connection returns, since the change to 'wifi' is
    // what starts the next load. No button is pressed in this test.
    h.server.handler = () => ({ body: { total: 3 } });
    act(() => h.platform.connectivity.set(['wifi']));
    expect(await screen.findByText('USD 3.00')).toBeTruthy();
  });

  it('keeps the custody on screen while a pull to refresh reloads, and spins until it ends', async () => {
    await showCash(() => ({ body: { total: 1 } }));
    await screen.findByText('USD 1.00');
    let answer: (reply: Reply) => void = () => {};
    h.server.handler = () => new Promise<Reply>((r) => (answer = r));

    // The finger goes from 100 to 500 in 20 moves of 20 pixels, 400 pixels in total. The helper
    // also gives the list a height of 600, because happy-dom does no layout and would report none.
    pullDown(screen.getByLabelText('Cash custody'));
    await waitFor(() => expect(h.requestsTo('/api/driver/cash')).toHaveLength(2));
    expect(screen.getByText('USD 1.00')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();

    answer({ body: { total: 2 } });
    expect(await screen.findByText('USD 2.00')).toBeTruthy();
    // The new total and the end of the spinner need not arrive in the same render, so the
    // spinner's absence is waited for separately.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  // The request itself succeeds here, but `currency` is a number where text is expected. Such a
  // decoding fault gets the same error view as a failed request and is also passed to the global
  // `reportError` as a `TypeError`, so it does not go unnoticed.
  it('shows the error view for an answer it cannot decode, and reports the fault', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    await showCash(() => ({ body: { currency: 978 } }));
    expect(await screen.findByText('Unable to load cash custody')).toBeTruthy();
    expect(reported).toHaveBeenCalledWith(expect.any(TypeError));
  });

  it('loads again on every visit, and its back button goes to the queue', async () => {
    await showCash(() => ({ body: {} }));
    await screen.findByText('0 COD');
    await userEvent.click(screen.getByRole('button', { name: 'Back to queue' }));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /queue');
    // The summary is dropped once nothing shows it: wait for that, not for a number of milliseconds.
    await waitFor(() => expect(h.container.isAlive(cashSummaryProvider)).toBe(false));
    // Navigating from outside the components changes React state, so it is wrapped in `act` to
    // have the updates applied before the search begins.
    await act(() => router.navigate('/cash'));
    await screen.findByText('0 COD');
    // One request for each visit. A summary kept alive from the first visit could have filled the
    // second one without a new request, which is why the test waits for the provider to be
    // dropped.
    expect(h.requestsTo('/api/driver/cash')).toHaveLength(2);
  });
});

/** A touch pull from the top of a list, far enough to start a refresh. */
function pullDown(list: HTMLElement) {
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  const touch = { pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: 100 };
  fireEvent.pointerDown(list, { ...touch, clientY: 100 });
  for (let y = 120; y <= 500; y += 20) fireEvent.pointerMove(list, { ...touch, clientY: y });
  fireEvent.pointerUp(list, { ...touch, clientY: 500 });
}
