/** What location sharing is doing now, for telling the driver. */
export interface SharingState {
  /** A position watch runs. */
  readonly watching: boolean;
  /** Accuracy in metres of the last position the running watch delivered; null before its first. */
  readonly accuracy: number | null;
  /**
   * Local clock time at which dispatch last took a position report (a 2xx answer), sent at once
   * or replayed from the outbox; null before the first this session.
   */
  readonly answeredAt: number | null;
}

/** Before any watch, and before the location service's code has arrived. */
export const NOT_SHARING: SharingState = Object.freeze({ watching: false, accuracy: null, answeredAt: null });
