import type { SecureStorage } from './secureStorage.ts';

/**
 * Secure storage that can start reading entries before anyone asks for them: a start reads the
 * stored session while the app's own code is still loading. The first `read` of an entry gets
 * the read begun for it, as if it had read then; once the entry is written or deleted, or that
 * read handed over, storage is read again as usual.
 */
export class ReadAheadStorage implements SecureStorage {
  private readonly ahead = new Map<string, Promise<string | null>>();

  private readonly inner: SecureStorage;
  constructor(inner: SecureStorage) {
    this.inner = inner;
  }

  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.inner.read(key);
      // Its failure is the first read's, if one comes; unasked, it is nobody's.
      read.catch(() => undefined);
      this.ahead.set(key, read);
    }
  }

  /** The read begun early for `key`, without handing it over; null when there is none. */
  peek(key: string): Promise<string | null> | null {
    return this.ahead.get(key) ?? null;
  }

  read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (!early) return this.inner.read(key);
    this.ahead.delete(key);
    return early;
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
