import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// No look-alike characters (0/O, 1/I/L): codes are read aloud and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Codes are compared without regard to case, blanks or dashes, and kept only as hashes. */
export function pairingCodeHash(typed: string): string {
  return sha256(typed.replace(/[\s-]+/g, '').toUpperCase());
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a), 'hex');
  const right = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(left, right);
}

export function bearerToken(header: string | null): string | undefined {
  const match = /^Bearer[ \t]+([^\s]+)[ \t]*$/i.exec(header ?? '');
  return match?.[1];
}

export interface PairingLimits {
  /** Wrong codes within `windowMs` after which every answer is slowed down. */
  slowAfter: number;
  /** Wrong codes within `windowMs` after which the device or address is locked out. */
  lockAfter: number;
  windowMs: number;
  lockMs: number;
  /** Added delay per wrong code beyond `slowAfter`, capped at `maxDelayMs`. */
  delayStepMs: number;
  maxDelayMs: number;
}

export const DEFAULT_PAIRING_LIMITS: PairingLimits = {
  slowAfter: 3,
  lockAfter: 6,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  delayStepMs: 1000,
  maxDelayMs: 5000,
};

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts wrong pairing codes per device and per address. Wrong codes first slow the
 * answers down, then lock the key out; a locked key is refused even with a valid code.
 */
export class PairingGuard {
  private readonly limits: PairingLimits;
  private readonly records = new Map<string, Attempts>();

  constructor(limits: PairingLimits) {
    this.limits = limits;
  }

  private record(key: string, now: number): Attempts {
    let record = this.records.get(key);
    if (!record) {
      record = { failures: [], lockedUntil: 0 };
      this.records.set(key, record);
    }
    record.failures = record.failures.filter((at) => at > now - this.limits.windowMs);
    return record;
  }

  /** Milliseconds until the lock-out of any of the keys ends; 0 when none is locked. */
  lockedFor(keys: string[], now: number): number {
    return Math.max(0, ...keys.map((key) => this.record(key, now).lockedUntil - now));
  }

  /** How long to hold the answer for these keys, from their recent wrong codes. */
  delayFor(keys: string[], now: number): number {
    const failures = Math.max(0, ...keys.map((key) => this.record(key, now).failures.length));
    if (failures < this.limits.slowAfter) return 0;
    return Math.min(this.limits.maxDelayMs, (failures - this.limits.slowAfter + 1) * this.limits.delayStepMs);
  }

  fail(keys: string[], now: number): void {
    for (const key of keys) {
      const record = this.record(key, now);
      record.failures.push(now);
      if (record.failures.length >= this.limits.lockAfter) {
        record.lockedUntil = now + this.limits.lockMs;
        record.failures = [];
      }
    }
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}
