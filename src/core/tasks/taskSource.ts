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
