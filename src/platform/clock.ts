export type TimerHandle = { readonly cancel: () => void };

/** Time and timers, so the time-out and animation rules can be driven in tests. */
export interface Clock {
  /** Milliseconds since the epoch (may carry a fraction). */
  now(): number;
  /** Microseconds since the epoch where the platform has them, else now() * 1000. */
  nowMicros(): bigint;
  setTimeout(callback: () => void, ms: number): TimerHandle;
}
