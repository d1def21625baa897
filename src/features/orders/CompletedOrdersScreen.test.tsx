// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import { fixtureScreens, riderSession, type FixtureScreens } from '../../testing/fixtureScreens.tsx';
import type { Reply } from '../../testing/loopbackServer.ts';
import { CompletedOrdersScreen, completedForDay, type CompletedDay } from './CompletedOrdersScreen.tsx';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('completedForDay', () => {
  // 09:00 on 5 March in a zone two hours east of UTC.
  const now = Date.UTC(2026, 2, 5, 7, 0);
  const task = (orderId: string, status: string, promisedAt: string | null) =>
    new DeliveryTask({ orderId, status, customerName: orderId, promisedAt });
  // By the clock above, local 5 March starts at 22:00Z on 4 March. Both "late-last-night"
  // (23:30+02:00) and "utc-today-but-local-yesterday" are the instant 21:30Z, half an hour before
  // it, so they belong to Yesterday however the offset is written. "older" lies before yesterday,
  // and the last two fail on status although promised today.
  const tasks = [
    task('today', 'Delivered', '2026-03-05T08:30:00+02:00'),
    task('late-last-night', 'completed', '2026-03-04T23:30:00+02:00'),
    task('utc-today-but-local-yesterday', 'delivered', '2026-03-04T21:30:00Z'),
    task('ahead', 'delivered', '2026-03-06T10:00:00+02:00'),
    task('undated', 'delivered', null),
    task('unreadable', 'delivered', 'ASAP'),
    task('older', 'delivered', '2026-03-03T12:00:00+02:00'),
    task('cancelled', 'cancelled', '2026-03-05T08:00:00+02:00'),
    task('open', 'accepted', '2026-03-05T08:00:00+02:00'),
  ];
  // The expected ids keep source order. "ahead" is promised tomorrow and still counts as Today, as
  // do the null and "ASAP" times, which fall back to today.
  it.each<[CompletedDay, string[]]>([
    [0, ['today', 'ahead', 'undated', 'unreadable']],
    [1, ['late-last-night', 'utc-today-but-local-yesterday']],
  ])('segment %i lists %j', (day, ids) => {
    // The sign in Etc zone names is inverted: GMT-2 is two hours ahead of UTC. It must be set
    // before the call, which splits days with local Date getters.
    process.env.TZ = 'Etc/GMT-2';
    expect(completedForDay(tasks, day, now).map((t) => t.orderId)).toEqual(ids);
  });
});

describe('CompletedOrdersScreen', () => {
  let h: FixtureScreens;
  afterEach(async () => {
    cleanup();
    await h.dispose();
  });

  async function showCompleted(tasks: Reply) {
    process.env.TZ = 'UTC';
    h = await fixtureScreens({
      session: riderSession({ name: 'Sam' }),
      handler: (r) => (r.url.startsWith('/api/driver/tasks') ? tasks : { status: 503 }),
    });
    // Set before the screen is shown, because the screen reads the clock as it renders. Noon UTC
    // puts promises of 10:00Z on 5 and 4 March into Today and Yesterday.
    h.platform.clock.set(Date.UTC(2026, 2, 5, 12, 0));
    h.show([{ path: '/completed', element: <CompletedOrdersScreen /> }], '/completed');
  }

  it('lists the finished tasks of the chosen day and opens a delivery', async () => {
    await showCompleted({
      body: [
        {
          orderId: 'A-1',
          status: 'Delivered',
          customerName: 'Mona Adel',
          address: '12 Nile St',
          promisedAt: '2026-03-05T10:00:00Z',
        },
        { orderId: 'A-2', status: 'delivered', customerName: 'Omar', promisedAt: '2026-03-04T10:00:00Z' },
        { orderId: 'A-3', status: 'cancelled', customerName: 'Nobody', promisedAt: '2026-03-05T10:00:00Z' },
      ],
    });
    // Waiting for this name first gives the absence checks below their meaning; before the list
    // arrives they would pass on an empty page.
    expect(await screen.findByText('Mona Adel')).toBeTruthy();
    expect(screen.getByText('12 Nile St')).toBeTruthy();
    expect(screen.queryByText('Nobody')).toBeNull();
    expect(screen.queryByText('Omar')).toBeNull();

    await userEvent.click(screen.getByRole('radio', { name: 'Yesterday' }));
    expect(screen.getByRole('radio', { name: 'Yesterday' }).getAttribute('aria-checked')).toBe('true');
    // Omar's task was sent without an address, so the card falls back to this text.
    expect(screen.getByText('Address pending')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Omar/ }));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /delivery/A-2');
  });

  it('shows the control and the empty card without any data, for each day', async () => {
    await showCompleted({ status: 503 });
    // The notice needs a source that counts as known, so this also shows that a failed request
    // ends the wait.
    expect(await screen.findByText('No completed orders today')).toBeTruthy();
    await userEvent.click(screen.getByRole('radio', { name: 'Yesterday' }));
    // The second tap on the chosen segment must leave it chosen, not clear it.
    await userEvent.click(screen.getByRole('radio', { name: 'Yesterday' }));
    expect(screen.getByText('No completed orders yesterday')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Orders' }));
    expect(screen.getByTestId('elsewhere').textContent).toBe('at /queue');
  });
});
