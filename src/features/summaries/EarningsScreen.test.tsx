// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureScreens, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import type { Reply } from '../../testing/loopbackServer.ts';
import { EarningsScreen } from './EarningsScreen.tsx';

/**
 * Holds the fixture of the running test. `afterEach` disposes of whatever is stored here last, so
 * a test that builds two fixtures has to dispose of the first one itself.
 */
let h: FixtureScreens;
const zone = process.env.TZ;
afterEach(async () => {
  cleanup();
  process.env.TZ = zone;
  await h.dispose();
});

/**
 * Renders the screen as the shell's tab unless `embedded` is false. The load starts as soon as the
 * route is shown, so `reply` has to be ready by then.
 */
async function showEarnings(reply: () => Reply, embedded = true) {
  h = await fixtureScreens({ handler: reply });
  h.show([{ path: '/performance', element: <EarningsScreen embedded={embedded} /> }], '/performance');
}

/** The grid's captions, in order. */
const tileCaptions = () => [...document.querySelectorAll('.kd-gradient-stat__caption')].map((el) => el.textContent);

describe('EarningsScreen', () => {
  // The answer has no body at all, yet it counts as a valid summary of zeros and not as an error.
  // With no range the period reads "Today", and with no word on tips they count as not tracked.
  it('shows an empty answer as a day with nothing in it', async () => {
    await showEarnings(() => ({ status: 200 }));
    expect(await screen.findByText('Today')).toBeTruthy();
    expect(screen.getByText('0 completed')).toBeTruthy();
    expect(screen.getByText('USD 0.00')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByText('Not tracked')).toBeTruthy();
    expect(screen.getByText('No completed deliveries yet.')).toBeTruthy();
  });

  // Each case gives a body and the exact captions expected, in order. Tips of 4 stay hidden when
  // `tipsAvailable` is false, a tip on a single row is enough for the tile although the total is
  // 0, and the text 'true' does not count as the boolean.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'tips not tracked',
      { tipsAvailable: false, tips: 4 },
      ['Completed Deliveries', 'Earnings', 'Online Hours', 'Tips unavailable'],
    ],
    [
      'tips tracked, none earned',
      { tipsAvailable: true, tips: 0, breakdown: [{ tip: 0 }] },
      ['Completed Deliveries', 'Earnings', 'Online Hours'],
    ],
    [
      'tips tracked, only a row has one',
      { tipsAvailable: true, tips: 0, breakdown: [{ tip: 2 }] },
      ['Completed Deliveries', 'Earnings', 'Online Hours', 'Tips'],
    ],
    [
      'tips as the text true',
      { tipsAvailable: 'true', tips: 4 },
      ['Completed Deliveries', 'Earnings', 'Online Hours', 'Tips unavailable'],
    ],
  ])('with %s the grid shows %j', async (_, body, captions) => {
    await showEarnings(() => ({ body }));
    // The period card exists only in the data view, so finding its caption means the load is over.
    // `tileCaptions` reads the document at once and would return an empty list during loading.
    await screen.findByText('Period');
    expect(tileCaptions()).toEqual(captions);
  });

  it('reads lenient figures and writes amounts in the summary or the row currency', async () => {
    // The expected clock times are local, so the zone is fixed to make them the same on each
    // machine.
    process.env.TZ = 'UTC';
    await showEarnings(() => ({
      body: {
        deliveries: 7.9,
        earnings: '1234.5',
        onlineHours: 3.5,
        tips: 2,
        tipsAvailable: true,
        currency: 'EUR',
        range: { from: '2026-03-05T00:00:00.000Z', to: '2026-03-05T16:35:00.000Z' },
        breakdown: [
          { orderId: 991, orderNumber: '', deliveredAt: '2026-03-05T16:35:00Z', tip: 2, total: 14, currency: 'GBP' },
          { orderId: 'A-2', orderNumber: 'KS-2', total: '9.5' },
        ],
      },
    }));
    expect(await screen.findByText('Mar 5, 12:00 AM - Mar 5, 4:35 PM')).toBeTruthy();
    // A fractional count is cut and not rounded: 7.9 becomes 7. It comes from `deliveries` and is
    // independent of the two rows in the breakdown.
    expect(screen.getByText('7 completed')).toBeTruthy();
    expect(screen.getByText('EUR 1,234.50')).toBeTruthy();
    expect(screen.getByText('3.50')).toBeTruthy();
    expect(screen.getByText('EUR 2.00')).toBeTruthy();
    // The checks are limited to one row, so a right amount in the wrong row would not pass. This
    // row is found by its id 991, because its order number is empty.
    const first = screen.getByText('991').closest('.kd-earnings__row') as HTMLElement;
    expect(within(first).getByText('Delivered 4:35 PM')).toBeTruthy();
    expect(within(first).getByText('GBP 14.00')).toBeTruthy();
    const second = screen.getByText('KS-2').closest('.kd-earnings__row') as HTMLElement;
    expect(within(second).getByText('Delivered')).toBeTruthy();
    // The text '9.5' is read as a number, and the missing row currency becomes USD although the
    // summary is in EUR.
    expect(within(second).getByText('USD 9.50')).toBeTruthy();
  });

  it('asks for today up to the platform clock', async () => {
    process.env.TZ = 'UTC';
    h = await fixtureScreens({ handler: () => ({ body: {} }) });
    // The clock is set between building the fixture and showing the route, because the load
    // computes its bounds from it; `showEarnings` leaves no room for that step. Months count from
    // 0 in `Date.UTC`, so 2 is March.
    h.platform.clock.set(Date.UTC(2026, 2, 5, 16, 35, 0, 120));
    h.show([{ path: '/performance', element: <EarningsScreen embedded /> }], '/performance');
    await screen.findByText('Period');
    const url = new URL(h.requestsTo('/api/driver/earnings')[0]!.url, h.server.url);
    // The range runs from the start of the day to the present moment. Both ends are written with
    // six fractional digits, so 120 milliseconds appear as `.120000`.
    expect([url.searchParams.get('from'), url.searchParams.get('to')]).toEqual([
      '2026-03-05T00:00:00.000000Z',
      '2026-03-05T16:35:00.120000Z',
    ]);
  });

  it('has no header of its own in the shell, and a back button to the queue as a page', async () => {
    await showEarnings(() => ({ body: {} }), true);
    await screen.findByText('Period');
    expect(screen.queryByRole('heading', { name: 'Performance' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The second half builds a new fixture and overwrites `h`, so the first one is unmounted and
    // disposed of here; `afterEach` would reach only the second.
    cleanup();
    await h.dispose();

    await showEarnings(() => ({ body: {} }), false);
    await screen.findByText('Period');
    expect(screen.getByRole('heading', { name: 'Performance' })).toBeTruthy();
    expect(screen.getByText('Today earnings')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /queue');
  });

  it('shows the error view when the load fails, and loads again on "Retry"', async () => {
    await showEarnings(() => ({ status: 500 }));
    expect(await screen.findByText('Unable to load performance')).toBeTruthy();
    // Replaced before the press, so the retry meets the good answer while the first load has
    // already failed.
    h.server.handler = () => ({ body: { deliveries: 2 } });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('2 completed')).toBeTruthy();
  });

  it('loads again by itself when the connection returns after a failed load', async () => {
    await showEarnings(() => ({ status: 503 }));
    // Going offline first makes the later 'wifi' a real change of state. The fresh load follows
    // from that change alone, without a press on "Retry".
    act(() => h.platform.connectivity.set(['none']));
    expect(await screen.findByText('Unable to load performance')).toBeTruthy();
    h.server.handler = () => ({ body: { deliveries: 4 } });
    act(() => h.platform.connectivity.set(['wifi']));
    expect(await screen.findByText('4 completed')).toBeTruthy();
  });
});
