/*
 * Checks three pure decisions about delivery tasks with tables of rows: which spellings of a
 * status count as the same status, which of two lists is shown, and when a changed listed copy
 * calls for the order's detail again. Each table feeds one `it.each` body, and the row's first
 * column doubles as the test's name. Tasks are built straight from JSON, so no container or
 * backend takes part.
 */
import { describe, expect, it } from 'vitest';
import { assignedStatuses, finishedStatuses, pickedUpSpellings, statusIn } from './taskStatus.ts';
import { chooseTaskSource, listedCopyAsksAgain, type TaskSourceValue } from './taskSource.ts';
import { DeliveryTask } from './deliveryTask.ts';

describe('status vocabulary', () => {
  type Case = [string, boolean, boolean];
  // status, counts as assigned-tab status, counts as picked up for the detail screen and map
  const cases: Case[] = [
    ['pickedUp', true, true],
    ['PICKEDUP', true, true],
    ['PiCkEdUp', true, true],
    ['picked_up', false, true],
    ['Picked-Up', false, true],
    [' pickedUp', false, false],
    ['picked up', false, false],
    ['Accepted', true, false],
  ];
  // For "picked_up", lower-casing leaves the underscore: it misses "pickedup" among the assigned
  // words but equals the second of the picked-up spellings, hence false and true.
  it.each(cases)('%s', (status, assigned, pickedUp) => {
    expect(statusIn(status, assignedStatuses)).toBe(assigned);
    expect(statusIn(status, pickedUpSpellings)).toBe(pickedUp);
  });

  it('lower-cases the wanted words too', () => {
    expect(statusIn('DELIVERED', finishedStatuses)).toBe(true);
    // Here the wanted word has the capital; without lower-casing both sides, "pickedup" would not
    // equal "pickedUp".
    expect(statusIn('pickedup', ['pickedUp'])).toBe(true);
    expect(statusIn('cancelled', finishedStatuses)).toBe(false);
  });
});

describe('chooseTaskSource', () => {
  const t = (id: string) => DeliveryTask.fromJson({ orderId: id, status: 'assigned', customerName: 'C' });
  const some = (tasks: DeliveryTask[]): TaskSourceValue => ({ hasValue: true, value: tasks });
  const empty: TaskSourceValue = { hasValue: false, value: undefined };
  const stream = [t('S1')];
  const polled = [t('P1'), t('P2')];
  type Case = [string, TaskSourceValue | undefined, TaskSourceValue | undefined, DeliveryTask[]];
  const cases: Case[] = [
    ['a stream list with tasks wins', some(stream), some(polled), stream],
    ['an empty stream list falls back to the polled list', some([]), some(polled), polled],
    ['a stream without a value falls back', empty, some(polled), polled],
    ['neither source has a value', empty, empty, []],
    ['no sources at all', undefined, undefined, []],
    ['an empty stream list and no polled value', some([]), empty, []],
  ];
  it.each(cases)('%s', (_, s, p, expected) => {
    // Compared by content: ids S1 against P1 and P2 tell which source won, and the shared frozen
    // empty list equals a fresh `[]`.
    expect(chooseTaskSource(s, p)).toEqual(expected);
  });
});

describe('listedCopyAsksAgain', () => {
  const copy = (fields: Record<string, unknown> = {}) =>
    DeliveryTask.fromJson({ orderId: 'A-1', status: 'assigned', customerName: 'C', codAmount: 50, ...fields });
  // One shared object, so the first row ends at the identity check, while `copy()` builds an equal
  // but new object and forces the comparison of the JSON.
  const was = copy();
  type Case = [string, DeliveryTask | null | undefined, DeliveryTask | null | undefined, string | undefined, boolean];
  const cases: Case[] = [
    ['the same copy', was, was, 'assigned', false],
    ['a new list, the order unchanged', was, copy(), 'assigned', false],
    ['another status than the one shown', was, copy({ status: 'accepted' }), 'assigned', true],
    ['the first list, at the shown status', undefined, copy(), 'assigned', false],
    ['the first list, at another status', undefined, copy({ status: 'accepted' }), 'assigned', true],
    ['another cash amount', was, copy({ codAmount: 75 }), 'assigned', true],
    ['gone from the lists', was, null, 'assigned', true],
    ['never in the lists', undefined, null, 'assigned', false],
    ['no list any more', was, undefined, 'assigned', false],
    ['nothing loaded to compare', was, copy({ status: 'accepted' }), undefined, false],
  ];
  it.each(cases)('%s', (_, before, now, shown, expected) => {
    expect(listedCopyAsksAgain(before, now, shown)).toBe(expected);
  });
});
