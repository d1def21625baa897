export type TimerHandle = { readonly cancel: () => void };

/** Time and timers, so the time-out and animation rules can be driven in tests. */
export interface Clock {
  /** Wall-clock milliseconds since the epoch (may carry a fraction). */
  now(): number;
  /** The same wall clock in microseconds since the epoch (whole milliseconds on a device). */
  nowMicros(): bigint;
  setTimeout(callback: () => void, ms: number): TimerHandle;
}
