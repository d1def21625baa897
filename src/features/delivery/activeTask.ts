import { statusKey, TaskStatus } from '../../core/tasks/taskStatus.ts';

// The task the driver is working on: an accepted one first, then one on its way, then one
// merely assigned. Finished or open tasks are never the active route.
const priority: readonly string[] = [
  TaskStatus.accepted,
  TaskStatus.pickedUp,
  TaskStatus.pickedUpSnake,
  TaskStatus.pickedUpKebab,
  TaskStatus.assigned,
];

export function activeTask<T extends { readonly status: string }>(candidates: readonly T[]): T | null {
  for (const status of priority) {
    const found = candidates.find((t) => statusKey(t.status) === status);
    if (found) return found;
  }
  return null;
}
