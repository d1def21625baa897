export interface ProofFields {
  /** Public URL of the uploaded photo. */
  readonly photoUrl?: string | null;
  /** Public URL of the uploaded signature image. */
  readonly signatureUrl?: string | null;
  /** The customer's code or PIN, trimmed; null when blank. */
  readonly otp?: string | null;
  /** Cash collected on a cash-on-delivery order. */
  readonly codCollected?: number | null;
}

/** The proof collected for one delivery; every part is optional, absent ones are null. */
export class ProofResult {
  static readonly empty: ProofResult = new ProofResult();

  readonly photoUrl: string | null;
  readonly signatureUrl: string | null;
  readonly otp: string | null;
  readonly codCollected: number | null;

  constructor(fields: ProofFields = {}) {
    this.photoUrl = fields.photoUrl ?? null;
    this.signatureUrl = fields.signatureUrl ?? null;
    this.otp = fields.otp ?? null;
    this.codCollected = fields.codCollected ?? null;
    Object.freeze(this);
  }
}
