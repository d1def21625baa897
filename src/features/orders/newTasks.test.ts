import { describe, expect, it } from 'vitest';
import { newAssignments } from './newTasks.ts';

const t = (orderId: string, customerName = `Customer ${orderId}`) => ({ orderId, customerName });

describe('newAssignments', () => {
  it('says nothing for the first list, then only tasks never seen, once each', () => {
    const first = newAssignments(null, [t('A-1'), t('A-2')]);
    expect(first.announcements).toEqual([]);
    // A-2 went to another tab and back, A-3 is new, a blank name falls back to the order.
    const second = newAssignments(first.seen, [t('A-1'), t('A-3', 'Mona Adel'), t('A-4', '  ')]);
    expect(second.announcements).toEqual(['New task: Mona Adel', 'New task: order A-4']);
    const third = newAssignments(second.seen, [t('A-2'), t('A-3', 'Mona Adel')]);
    expect(third.announcements).toEqual([]);
  });
});
