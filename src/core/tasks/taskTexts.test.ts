/*
 * Checks that the sliced encoding gives exactly the text of a plain JSON.stringify, and counts the
 * pauses to show when tasks are really encoded.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTask } from './deliveryTask.ts';
import { TASK_TEXT_SLICE, taskListText } from './taskTexts.ts';

const task = (orderId: string, status = 'assigned') => new DeliveryTask({ orderId, status, customerName: 'Mona' });

describe('taskListText', () => {
  it('is the JSON of the tasks, encodes fresh ones in slices and an unchanged task only once', async () => {
    const fresh = Array.from(
      { length: 2 * TASK_TEXT_SLICE + 500 },
      (_, i) =>
        new DeliveryTask({ orderId: `T${i}`, status: 'assigned', customerName: 'Mona', codAmount: i, items: [] }),
    );
    let yields = 0;
    const between = async () => void yields++;
    expect(await taskListText(fresh, between)).toBe(JSON.stringify(fresh.map((t) => t.toJson())));
    // 2,500 fresh tasks: the pauses come just before the 1,001st and the 2,001st are encoded; the
    // last 500 need none after them.
    expect(yields).toBe(2);
    // The next list: the same objects but one, which is new.
    const next = [task('NEW', 'accepted'), ...fresh.slice(1)];
    yields = 0;
    expect(await taskListText(next, between)).toBe(JSON.stringify(next.map((t) => t.toJson())));
    expect(yields).toBe(0);
    expect(await taskListText([], between)).toBe('[]');
  });
});
