import { StorageFailure, UnreadableEntryFailure } from '../failures.ts';
import type { SecureStorage } from '../secureStorage.ts';

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Set to make every following operation fail, as a locked or corrupt store would. */
  failing: StorageFailure | null = null;
  /**
   * Keys whose stored value can no longer be opened, as after the sealing key was lost: the
   * entry stays in `entries`, reading it fails, and writing the key replaces it.
   */
  readonly unreadable = new Set<string>();

  async read(key: string): Promise<string | null> {
    this.check();
    const value = this.entries.get(key);
    if (value === undefined) return null;
    if (this.unreadable.has(key)) throw new UnreadableEntryFailure('Secure storage entry could not be opened');
    return value;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
    this.unreadable.delete(key);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
    this.unreadable.delete(key);
  }
  private check(): void {
    if (this.failing) throw this.failing;
  }
}
