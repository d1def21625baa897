import { streamProvider } from '../container/container.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { platformProvider } from './core.ts';

/** Whether a list of connection kinds means the phone has a connection at all. */
export const isOnline = (kinds: readonly ConnectionKind[]): boolean => kinds.length > 0 && !kinds.includes('none');

/**
 * Whether the phone has a connection, as the platform reports it: the current state first,
 * then every change. Shared by everything that reacts to the connection coming back (the
 * banner, screens that reload by themselves), so they all agree on what "online" means.
 */
export const connectivityProvider = streamProvider<boolean>('connectivityProvider', (ref) => {
  const { connectivity } = ref.watch(platformProvider);
  return subscriptionValues<boolean>(
    (listener) => connectivity.subscribe((kinds) => listener(isOnline(kinds))),
    ref.signal,
  );
});

/**
 * A push subscription as a sequence: values delivered while nobody reads wait in order, and
 * the subscription ends when `signal` aborts (the provider was discarded).
 */
export async function* subscriptionValues<T>(
  subscribe: (listener: (value: T) => void) => () => unknown,
  signal: AbortSignal,
): AsyncGenerator<T, void, undefined> {
  if (signal.aborted) return;
  const pending: T[] = [];
  let wake: (() => void) | null = null;
  const stop = subscribe((value) => {
    pending.push(value);
    wake?.();
  });
  const onAbort = () => wake?.();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    while (!signal.aborted) {
      if (pending.length > 0) {
        yield pending.shift()!;
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    // An unsubscribe that takes time (a platform watch) is waited for.
    await stop();
  }
}
