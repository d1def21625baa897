import type { DeliveryTask } from './deliveryTask.ts';

/** Tasks encoded in one go between two yields to the screens' thread (~10 ms at 4 × CPU slowdown). */
export const TASK_TEXT_SLICE = 1000;

// Each task's text, kept per task object: tasks are immutable, and an unchanged task keeps its
// object from list to list (ReceivedTasks), so a list written again costs a join, not an encode.
const taskTexts = new WeakMap<DeliveryTask, string>();

/**
 * The text of a list: the JSON of its tasks, as JSON.stringify of their toJson() gives it. The
 * read model stores it, and the stream's decoding thread starts from it.
 * A task encoded for an earlier list is not encoded again; fresh ones are encoded at most
 * TASK_TEXT_SLICE at a time, with `between` awaited after each such slice, so a list of
 * 10,000 new tasks never holds the screens' thread in one long task.
 */
export async function taskListText(
  tasks: readonly DeliveryTask[],
  between: () => Promise<void> = nextTask,
): Promise<string> {
  const texts: string[] = [];
  let fresh = 0;
  for (const task of tasks) {
    let text = taskTexts.get(task);
    if (text === undefined) {
      if (fresh === TASK_TEXT_SLICE) {
        await between();
        fresh = 0;
      }
      text = JSON.stringify(task.toJson());
      taskTexts.set(task, text);
      fresh++;
    }
    texts.push(text);
  }
  return `[${texts.join(',')}]`;
}

/** Resolves in a later task of the event loop, so that what the current one does (a draw) is not held up. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
