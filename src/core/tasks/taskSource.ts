import type { DeliveryTask } from './deliveryTask.ts';

/** What a source contributes: a value kept from earlier counts while it reloads or after an error. */
export interface TaskSourceValue {
  readonly hasValue: boolean;
  readonly value: readonly DeliveryTask[] | undefined;
}

const none: readonly DeliveryTask[] = Object.freeze([]);

/**
 * The list the task screens show: the stream's latest list when it holds a task, else the polled
 * list, else nothing. Loading and error states contribute nothing of their own.
 */
export function chooseTaskSource(
  streamValue: TaskSourceValue | undefined,
  polledValue: TaskSourceValue | undefined,
): readonly DeliveryTask[] {
  if (streamValue?.hasValue && streamValue.value && streamValue.value.length > 0) return streamValue.value;
  if (polledValue?.hasValue && polledValue.value) return polledValue.value;
  return none;
}

/**
 * Whether dispatch's copy of an order, gone from `before` to `now` in its lists, calls for the
 * order's detail again: the order left the lists, or came back at another status than the one
 * shown, or dispatch changed anything of it (the cash to collect, the address). `undefined` is
 * no list yet, `null` a list without the order.
 */
export function listedCopyAsksAgain(
  before: DeliveryTask | null | undefined,
  now: DeliveryTask | null | undefined,
  shownStatus: string | undefined,
): boolean {
  if (now === undefined || shownStatus === undefined || now === before) return false;
  if (now === null) return before != null;
  if (now.status !== shownStatus) return true;
  return before != null && JSON.stringify(before.toJson()) !== JSON.stringify(now.toJson());
}
