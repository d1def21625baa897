// What the simulator's admin endpoints and the console's event stream send, as the console reads it.

export interface TaskItem {
  readonly name: string;
  readonly quantity: number;
  readonly notes: string | null;
}

/**
 * Read-only throughout, and the rider layer relies on that: it spots a changed task by its object
 * being a different one, not by comparing fields.
 */
export interface ConsoleTask {
  readonly orderId: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly address: string | null;
  readonly branchId: string;
  /**
   * Each coordinate can be null by itself; the map draws a pickup or dropoff only when both its
   * halves are present.
   */
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly dropoffLat: number | null;
  readonly dropoffLng: number | null;
  readonly codAmount: number | null;
  readonly currency: string | null;
  readonly promisedAt: string | null;
  readonly items: readonly TaskItem[];
  /**
   * Null while nobody holds the task.
   */
  readonly riderId: string | null;
  readonly orderNumber: string;
  /**
   * ISO text built by adminTaskJson, null until the task has a delivery time.
   */
  readonly deliveredAt: string | null;
  readonly proofPhotoUrl: string | null;
  readonly signatureUrl: string | null;
  readonly otp: string | null;
  readonly codCollected: number | null;
  readonly fee: number;
  readonly tip: number;
  readonly acceptedAt: string | null;
  readonly pickedUpAt: string | null;
  readonly updatedAt: string | null;
}

/**
 * One position report. Only the coordinates, the rider and the time are certain; the rest may be
 * null.
 */
export interface ConsolePosition {
  readonly riderId: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly orderId: string | null;
  readonly at: string;
}

export interface ConsoleDevice {
  readonly deviceId: string;
  readonly label: string | null;
  readonly platform: string | null;
  readonly pairedAt: string;
  readonly expiresAt: string;
}

export interface ConsoleRider {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly branchId: string;
  readonly shift: { readonly openedAt: string } | null;
  readonly lastPosition: ConsolePosition | null;
  readonly devices: readonly ConsoleDevice[];
}

export interface ConsoleBranch {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * Used by the new-task form when an amount is typed without a currency.
   */
  readonly currency: string;
}

export interface FaultRule {
  readonly id: number;
  readonly path: string;
  readonly method: string | null;
  readonly remaining: number | null;
  /**
   * Decides which of the next two numbers matters: status goes with "fail" and delayMs with
   * "delay", while "hang" needs neither.
   */
  readonly kind: 'fail' | 'hang' | 'delay';
  readonly status: number;
  readonly delayMs: number;
}

/**
 * Carries whole lists and not differences, so a reader can replace what it held before.
 */
export interface Snapshot {
  readonly testMode: boolean;
  readonly at: string;
  readonly branches: readonly ConsoleBranch[];
  readonly riders: readonly ConsoleRider[];
  readonly tasks: readonly ConsoleTask[];
  readonly faults: readonly FaultRule[];
}

export interface ProofImage {
  readonly url: string;
  /** Where this simulator serves it; null when it is not stored here. */
  readonly path: string | null;
  readonly stored: boolean;
}

export interface HistoryEntry {
  readonly seq: number;
  readonly at: string;
  readonly method: string;
  readonly path: string;
  readonly action: string;
  readonly riderId: string | null;
  readonly idempotencyKey: string | null;
  /** Null while the request is still being answered (a held one). */
  readonly status: number | null;
  readonly replayed: boolean;
  readonly error: string | null;
}

export interface TaskHistory {
  readonly task: ConsoleTask;
  /**
   * Brings the proof values together, with the photo and signature as image records where the task
   * has bare URLs.
   */
  readonly proof: {
    readonly otp: string | null;
    readonly codCollected: number | null;
    readonly currency: string | null;
    readonly photo: ProofImage | null;
    readonly signature: ProofImage | null;
  };
  readonly requests: readonly HistoryEntry[];
}

export interface IssuedCode {
  readonly code: string;
  readonly riderId: string;
  readonly expiresAt: string;
}

/**
 * The state endpoint also answers with stream, rider, branch, task and fault details; just this
 * flag is declared here.
 */
export interface SimState {
  readonly testMode: boolean;
}
