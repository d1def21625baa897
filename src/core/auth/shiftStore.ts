import type { SecureStorage } from '../../platform/secureStorage.ts';
import { isRecoverable } from '../failures.ts';

export const SHIFT_KEY = 'driver.shift';

/** Whether the rider's shift is open, and when this device last changed it (ms since the epoch). */
export interface ShiftState {
  readonly open: boolean;
  readonly changedAt: number | null;
}

export const shiftClosed: ShiftState = { open: false, changedAt: null };

/**
 * The last open or close of the shift that this device saw succeed, kept per rider in secure
 * storage. The backend offers no read of the shift, so this is the only truth there is.
 *
 * What this session recorded is answered from memory first: a write that failed must not undo,
 * on the next read, a shift the backend accepted; storage only carries it to the next start.
 */
export class ShiftStore {
  private readonly storage: SecureStorage;
  /** null: nothing recorded this session (storage decides); 'forgotten': closed for every rider. */
  private latest: { readonly riderId: string; readonly state: ShiftState } | 'forgotten' | null = null;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  /** The rider's flag; closed when none is stored, when it is another rider's or unreadable. */
  async read(riderId: string): Promise<ShiftState> {
    const latest = this.latest;
    if (latest === 'forgotten') return shiftClosed;
    if (latest !== null) return latest.riderId === riderId ? latest.state : shiftClosed;
    let text: string | null;
    try {
      text = await this.storage.read(SHIFT_KEY);
    } catch (error) {
      if (isRecoverable(error)) return shiftClosed;
      throw error;
    }
    return decodeShift(text, riderId);
  }

  /** Records the flag; it holds for this session even when storage refuses it (then rejects). */
  async save(riderId: string, state: ShiftState): Promise<void> {
    this.latest = { riderId, state };
    await this.storage.write(SHIFT_KEY, JSON.stringify({ riderId, open: state.open, changedAt: state.changedAt }));
  }

  /** Forgets the flag of every rider, in memory even when storage cannot delete it (then rejects). */
  async clear(): Promise<void> {
    this.latest = 'forgotten';
    await this.storage.delete(SHIFT_KEY);
  }
}

/** The stored record as the rider's flag: anything but a well-formed record of this rider is closed. */
function decodeShift(text: string | null, riderId: string): ShiftState {
  if (text === null) return shiftClosed;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return shiftClosed;
  }
  if (typeof json !== 'object' || json === null) return shiftClosed;
  const record = json as Record<string, unknown>;
  if (record['riderId'] !== riderId || typeof record['open'] !== 'boolean') return shiftClosed;
  const changedAt = record['changedAt'];
  return {
    open: record['open'],
    changedAt: typeof changedAt === 'number' && Number.isFinite(changedAt) ? changedAt : null,
  };
}
