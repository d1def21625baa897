/** A retry delay that doubles after each use up to a cap, and starts again from the first on reset. */
export class CappedBackoff {
  readonly firstMs: number;
  readonly capMs: number;
  private nextMs: number;

  constructor(firstMs: number, capMs: number) {
    this.firstMs = firstMs;
    this.capMs = capMs;
    this.nextMs = firstMs;
  }

  /** The delay to wait now; the one after it is twice as long, at most the cap. */
  take(): number {
    const ms = this.nextMs;
    this.nextMs = Math.min(ms * 2, this.capMs);
    return ms;
  }

  reset(): void {
    this.nextMs = this.firstMs;
  }
}
