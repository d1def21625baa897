import { describe, expect, it } from 'vitest';
import { assignedStatuses, finishedStatuses, pickedUpSpellings, statusIn } from './taskStatus.ts';
import { chooseTaskSource, type TaskSourceValue } from './taskSource.ts';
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
  it.each(cases)('%s', (status, assigned, pickedUp) => {
    expect(statusIn(status, assignedStatuses)).toBe(assigned);
    expect(statusIn(status, pickedUpSpellings)).toBe(pickedUp);
  });

  it('lower-cases the wanted words too', () => {
    expect(statusIn('DELIVERED', finishedStatuses)).toBe(true);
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
    expect(chooseTaskSource(s, p)).toEqual(expected);
  });
});
