import { PlatformFailure } from '../platform/failures.ts';
import { isRecoverable, reportUncaught } from './failures.ts';

// Code that loads on its first use, so that the first route carries none of it. What it brings is
// reached through a stand-in, made at once, that waits for it.

/**
 * Loads once; a load that failed (a chunk the network lost) is tried again by the next call. Its
 * failure is recoverable: the screen that asked shows its own message.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw isRecoverable(error) ? error : new PlatformFailure('Code could not be loaded', { cause: error });
    });
    return loading;
  };
}

interface Waiting {
  readonly listener: () => void;
  stop: (() => unknown) | null;
}

/**
 * An object whose code loads on first use, held by a stand-in from the start: `now` is null
 * until it has arrived and `ready()` waits for it. A listener added before then is subscribed to
 * it on its arrival (after a failed load, on the arrival a later call brings), so it hears every
 * change from the object's first; one added later is subscribed at once.
 */
export class Deferred<T> {
  readonly ready: () => Promise<T>;
  private value: T | null = null;
  private readonly follow: (value: T, listener: () => void) => () => unknown;
  private readonly waiting = new Set<Waiting>();
  private disposed = false;

  constructor(load: () => Promise<T>, follow: (value: T, listener: () => void) => () => unknown) {
    this.follow = follow;
    this.ready = onFirstUse(async () => {
      const value = await load();
      this.value = value;
      const waiting = [...this.waiting];
      this.waiting.clear();
      if (!this.disposed) for (const entry of waiting) entry.stop = follow(value, entry.listener);
      return value;
    });
  }

  get now(): T | null {
    return this.value;
  }

  /** Calls `listener` after every change of the object, once it is there; loads it if it is not. */
  subscribe(listener: () => void): () => void {
    if (this.value !== null) {
      const stop = this.follow(this.value, listener);
      return () => void stop();
    }
    const entry: Waiting = { listener, stop: null };
    this.waiting.add(entry);
    this.ready().catch(reportUncaught);
    return () => {
      this.waiting.delete(entry);
      entry.stop?.();
    };
  }

  /** Listeners still waiting are never subscribed (a container torn down). */
  dispose(): void {
    this.disposed = true;
    this.waiting.clear();
  }
}
