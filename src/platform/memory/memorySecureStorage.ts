import { StorageFailure } from '../failures.ts';
import type { SecureStorage } from '../secureStorage.ts';

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Set to make every following operation fail, as a locked or corrupt store would. */
  failing: StorageFailure | null = null;

  async read(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  private check(): void {
    if (this.failing) throw this.failing;
  }
}
