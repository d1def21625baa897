/**
 * Settles with `value` in a later task, so that what runs before and what runs after are two
 * tasks of the main thread instead of one: between them the browser may paint, answer input,
 * or run the callbacks of storage and network.
 */
export function yieldToBrowser<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}
