/*
 * Keeps a connection list in memory and tells it to listeners, once on subscribing and then
 * whenever set brings a different list.
 */
import type { ConnectionKind, Connectivity } from '../connectivity.ts';

export class MemoryConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[];
  private listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.kinds);
    return () => this.listeners.delete(listener);
  }
  /** Changes the connection; listeners hear only a list that differs from the last one. */
  set(kinds: readonly ConnectionKind[]): void {
    // Compared position by position, so order counts: going from ['wifi', 'vpn'] to ['vpn',
    // 'wifi'] is told as a change, while an equal list in a new array is not.
    if (kinds.length === this.kinds.length && kinds.every((k, i) => k === this.kinds[i])) return;
    this.kinds = kinds;
    for (const l of this.listeners) l(kinds);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
