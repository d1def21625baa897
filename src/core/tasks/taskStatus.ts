import { t } from '../i18n/translator.ts';

// The task status vocabulary. A task keeps its status exactly as the backend sent it; every
// screen compares it after lower-casing only (no trimming, no folding of "_" or "-"), so
// "pickedUp", "PICKEDUP" and "pickedup" are one status while "picked_up" is another word.
// Which words a screen recognises differs by screen: each picks its own set from here.

export const TaskStatus = {
  assigned: 'assigned',
  accepted: 'accepted',
  /** Sent by the backend as "pickedUp". */
  pickedUp: 'pickedup',
  /** Other spellings of picked up, recognised only by the detail screen and the route map. */
  pickedUpSnake: 'picked_up',
  pickedUpKebab: 'picked-up',
  available: 'available',
  ready: 'ready',
  completed: 'completed',
  delivered: 'delivered',
} as const;
export type TaskStatusWord = (typeof TaskStatus)[keyof typeof TaskStatus];

/** The form every comparison uses. */
export function statusKey(status: string): string {
  return status.toLowerCase();
}

/** Whether the status, lower-cased, is one of `words` (also lower-cased, so "pickedUp" may be given). */
export function statusIn(status: string, words: Iterable<string>): boolean {
  const key = statusKey(status);
  for (const w of words) if (statusKey(w) === key) return true;
  return false;
}

/** Assigned to this driver and not finished: the orders tab's "Assigned" tab. */
export const assignedStatuses: readonly TaskStatusWord[] = [
  TaskStatus.assigned,
  TaskStatus.accepted,
  TaskStatus.pickedUp,
];
/** Open, not yet assigned: the "Available" tab. */
export const openStatuses: readonly TaskStatusWord[] = [TaskStatus.available, TaskStatus.ready];
/** Finished: the "Completed" tab, the completed orders page, no further step on the detail screen. */
export const finishedStatuses: readonly TaskStatusWord[] = [TaskStatus.completed, TaskStatus.delivered];
/** Every spelling of picked up; only the detail screen and the route map accept the last two. */
export const pickedUpSpellings: readonly TaskStatusWord[] = [
  TaskStatus.pickedUp,
  TaskStatus.pickedUpSnake,
  TaskStatus.pickedUpKebab,
];

/**
 * A status as the driver reads it: the catalogue's word for a status it knows, else `shown`
 * (the status as sent, or as a screen writes it). English keeps every status as sent.
 */
export function statusWord(status: string, shown: string = status): string {
  // Select keys are plain words: "picked-up" asks for the same word as "picked_up".
  return t('status.word', { key: statusKey(status).replace(/[^a-z0-9_]/g, '_'), status: shown });
}
