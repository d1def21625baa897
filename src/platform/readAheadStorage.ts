import type { SecureStorage } from './secureStorage.ts';

/** How long a read begun early stands for a read of storage: a start's first moments. */
export const READ_AHEAD_MS = 10_000;

/**
 * Secure storage that can start reading entries before anyone asks for them: a start reads the
 * stored session while the app's own code is still loading. The first `read` of an entry gets
 * the read begun for it, as if it had read then; once the entry is written or deleted, that read
 * handed over, or READ_AHEAD_MS gone by, storage is read again as usual.
 */
export class ReadAheadStorage implements SecureStorage {
  private readonly ahead = new Map<string, { read: Promise<string | null>; at: number }>();

  private readonly inner: SecureStorage;
  private readonly now: () => number;
  constructor(inner: SecureStorage, now: () => number = Date.now) {
    this.inner = inner;
    this.now = now;
  }

  /**
   * Starts reading `keys` (those not begun already); settles once each has, with the values in
   * the order of `keys`, null where an entry is absent or its read failed.
   */
  readAhead(keys: readonly string[]): Promise<(string | null)[]> {
    return Promise.all(
      keys.map((key) => {
        let early = this.ahead.get(key);
        if (!early) {
          early = { read: this.inner.read(key), at: this.now() };
          this.ahead.set(key, early);
        }
        // Its failure is the first read's, if one comes; unasked, it is nobody's.
        return early.read.catch(() => null);
      }),
    );
  }

  read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (!early) return this.inner.read(key);
    this.ahead.delete(key);
    // Read long ago, it could hand an old value to a read that expects storage as it is now.
    const age = this.now() - early.at;
    return age >= 0 && age < READ_AHEAD_MS ? early.read : this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.delete(key);
  }
}
