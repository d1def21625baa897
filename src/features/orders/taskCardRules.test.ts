/*
 * Pins the wording, colours and grouping that task cards and tabs take from taskCardRules. Each
 * table row gives an input and the exact result, and the grouping tests share one small task list
 * whose odd spellings must match no tab.
 */
import { describe, expect, it } from 'vitest';
import { byStatus, cardStatusColor, codLine, itemLinesText, queueTabs } from './taskCardRules.ts';

describe('cardStatusColor', () => {
  type Case = [status: string, colour: number];
  // Case is ignored but nothing else is: "PickedUp" gets the assigned colour, while "picked_up"
  // falls through to the neutral one, as does an empty status.
  const cases: Case[] = [
    ['assigned', 0xff2563eb],
    ['ACCEPTED', 0xff2563eb],
    ['PickedUp', 0xff2563eb],
    ['available', 0xff059669],
    ['Ready', 0xff059669],
    ['completed', 0xff7c3aed],
    ['Delivered', 0xff7c3aed],
    ['picked_up', 0xff1e3a6e],
    ['cancelled', 0xff1e3a6e],
    ['', 0xff1e3a6e],
  ];
  it.each(cases)('%j → %d', (status, colour) => expect(cardStatusColor(status)).toBe(colour));
});

describe('codLine', () => {
  type Case = [amount: number | null | undefined, currency: string | null | undefined, line: string | null];
  // A missing amount gives no line even with a currency. Without a currency the amount reads "USD
  // " with a space; a given code is joined directly, as in "EGP1,234.50".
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

describe('byStatus', () => {
  const tasks = [
    { orderId: 'a', status: 'PICKEDUP' },
    { orderId: 'b', status: 'ready' },
    { orderId: 'c', status: 'Delivered' },
    { orderId: 'd', status: 'assigned' },
    { orderId: 'e', status: 'picked_up' },
    { orderId: 'f', status: 'cancelled' },
    { orderId: 'g', status: ' assigned' },
  ];
  // Reduces each group to its order ids, so the expectations show both membership and order.
  const ids = (tabs: readonly { statuses: readonly string[] }[]) =>
    byStatus(tasks, tabs).map((group) => group.map((t) => t.orderId));

  it('groups by tab ignoring case only, in list order', () => {
    expect(ids(queueTabs)).toEqual([['a', 'd'], ['b'], ['c']]);
  });

  // Task g differs only by a leading space, so trimming statuses would break this.
  it('leaves tasks of other statuses or spellings out of every tab', () => {
    const shown = new Set(ids(queueTabs).flat());
    expect(['e', 'f', 'g'].filter((id) => shown.has(id))).toEqual([]);
  });

  it('lists a task in every tab that names its status', () => {
    expect(ids([{ statuses: ['ready', 'Assigned'] }, { statuses: ['READY'] }])).toEqual([['b', 'd'], ['b']]);
  });
});
