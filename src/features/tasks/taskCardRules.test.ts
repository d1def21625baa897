/*
 * Pins what a task card shows for a status, an amount and a count, and how tasks fall into the
 * queue tabs. The tables feed one row at a time to the pure functions. The grouping tests run one
 * shared task list through `_byStatus` with the statuses of each entry in `queueTabs`, so a change
 * to the matching or to the tab lists shows up here.
 */
import { describe, expect, it } from 'vitest';
import { _byStatus, _statusColor, codLine, itemLinesText, queueTabs } from './taskCardRules.ts';

describe('_statusColor', () => {
  type Case = [status: string, colour: string];
  const cases: Case[] = [
    ['assigned', '#2563EB'],
    ['ACCEPTED', '#2563EB'],
    ['PickedUp', '#2563EB'],
    ['available', '#059669'],
    ['Ready', '#059669'],
    ['completed', '#7C3AED'],
    ['Delivered', '#7C3AED'],
    ['picked_up', '#1E3A6E'],
    ['cancelled', '#1E3A6E'],
    ['', '#1E3A6E'],
  ];
  it.each(cases)('%j → %s', (status, colour) => expect(_statusColor(status)).toBe(colour));
});

describe('codLine', () => {
  type Case = [amount: number | null | undefined, currency: string | null | undefined, line: string | null];
  const cases: Case[] = [
    [null, null, null],
    [undefined, 'EGP', null],
    [0, null, 'COD USD 0.00'],
    [1234.5, null, 'COD USD 1,234.50'],
    [1234.5, 'EGP', 'COD EGP1,234.50'],
  ];
  it.each(cases)('%j %j → %j', (amount, currency, line) => expect(codLine(amount, currency)).toBe(line));
});

it('counts item lines with the same plural for none and one', () => {
  expect([0, 1, 3].map(itemLinesText)).toEqual(['0 item lines', '1 item lines', '3 item lines']);
});

describe('_byStatus', () => {
  // 'a' matches because 'PICKEDUP' and the tab's 'pickedUp' both become 'pickedup'. Lower-casing
  // leaves the underscore of 'e' and the leading space of 'g' in place, so neither equals a listed
  // status.
  const tasks = [
    { orderId: 'a', status: 'PICKEDUP' },
    { orderId: 'b', status: 'ready' },
    { orderId: 'c', status: 'Delivered' },
    { orderId: 'd', status: 'assigned' },
    { orderId: 'e', status: 'picked_up' },
    { orderId: 'f', status: 'cancelled' },
    { orderId: 'g', status: ' assigned' },
  ];
  const ids = (statuses: readonly string[]) => _byStatus(tasks, statuses).map((t) => t.orderId);

  it('groups by tab ignoring case only, in list order', () => {
    expect(queueTabs.map((tab) => ids(tab.statuses))).toEqual([['a', 'd'], ['b'], ['c']]);
  });

  it('leaves tasks of other statuses or spellings out of every tab', () => {
    const shown = new Set(queueTabs.flatMap((tab) => ids(tab.statuses)));
    expect(['e', 'f', 'g'].filter((id) => shown.has(id))).toEqual([]);
  });
});
