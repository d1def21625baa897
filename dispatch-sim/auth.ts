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
  /** Device ids remembered at most; past that the one whose last wrong code is oldest is forgotten. */
  maxDevices: number;
}

export const DEFAULT_PAIRING_LIMITS: PairingLimits = {
  slowAfter: 3,
  lockAfter: 6,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  delayStepMs: 1000,
  maxDelayMs: 5000,
  maxDevices: 1000,
};

/** Who is asking: the device id it sends and the address it comes from. */
export interface PairingKeys {
  device: string;
  address: string;
}

interface Attempts {
  failures: number[];
  lockedUntil: number;
  /** Latest wrong code; a record is worth keeping until its window and lock-out are both over. */
  lastFailure: number;
}

/**
 * Wrong codes per key, newest last. A record is only made by a wrong code (never by a look-up)
 * and is moved to the end by each new one, so the records that have run out form the front of
 * the map and go with the next wrong code: no timer, and memory follows recent failures only.
 */
class AttemptLog {
  private readonly limits: PairingLimits;
  private readonly cap: number;
  private readonly entries = new Map<string, Attempts>();

  constructor(limits: PairingLimits, cap: number) {
    this.limits = limits;
    this.cap = cap;
  }

  get size(): number {
    return this.entries.size;
  }

  private spent(record: Attempts, now: number): boolean {
    return record.lockedUntil <= now && record.lastFailure <= now - this.limits.windowMs;
  }

  /** The live record of a key, its failures trimmed to the window; undefined when there is none. */
  peek(key: string, now: number): Attempts | undefined {
    const record = this.entries.get(key);
    if (!record) return undefined;
    if (this.spent(record, now)) {
      this.entries.delete(key);
      return undefined;
    }
    record.failures = record.failures.filter((at) => at > now - this.limits.windowMs);
    return record;
  }

  fail(key: string, now: number): void {
    const record = this.peek(key, now) ?? { failures: [], lockedUntil: 0, lastFailure: now };
    this.entries.delete(key);
    record.failures.push(now);
    record.lastFailure = now;
    if (record.failures.length >= this.limits.lockAfter) {
      record.lockedUntil = now + this.limits.lockMs;
      record.failures = [];
    }
    this.entries.set(key, record);
    for (const [oldest, attempts] of this.entries) {
      if (this.entries.size <= this.cap && !this.spent(attempts, now)) break;
      this.entries.delete(oldest);
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Counts wrong pairing codes per device and per address. Wrong codes first slow the
 * answers down, then lock the key out; a locked key is refused even with a valid code.
 * Device ids cost the caller nothing to invent, so only so many are remembered; addresses
 * are kept until their records run out, so an address lock-out holds for its whole time.
 */
export class PairingGuard {
  private readonly limits: PairingLimits;
  private readonly devices: AttemptLog;
  private readonly addresses: AttemptLog;

  constructor(limits: PairingLimits) {
    this.limits = limits;
    // At least the device being counted must fit.
    this.devices = new AttemptLog(limits, Math.max(1, limits.maxDevices));
    this.addresses = new AttemptLog(limits, Number.POSITIVE_INFINITY);
  }

  private live(keys: PairingKeys, now: number): Attempts[] {
    return [this.devices.peek(keys.device, now), this.addresses.peek(keys.address, now)].filter(
      (record) => record !== undefined,
    );
  }

  /** Milliseconds until the lock-out of any of the keys ends; 0 when none is locked. */
  lockedFor(keys: PairingKeys, now: number): number {
    return Math.max(0, ...this.live(keys, now).map((record) => record.lockedUntil - now));
  }

  /** How long to hold the answer for these keys, from their recent wrong codes. */
  delayFor(keys: PairingKeys, now: number): number {
    const failures = Math.max(0, ...this.live(keys, now).map((record) => record.failures.length));
    if (failures < this.limits.slowAfter) return 0;
    return Math.min(this.limits.maxDelayMs, (failures - this.limits.slowAfter + 1) * this.limits.delayStepMs);
  }

  fail(keys: PairingKeys, now: number): void {
    this.devices.fail(keys.device, now);
    this.addresses.fail(keys.address, now);
  }

  succeed(keys: PairingKeys): void {
    this.devices.forget(keys.device);
    this.addresses.forget(keys.address);
  }

  /** How many devices and addresses are remembered. */
  records(): { devices: number; addresses: number } {
    return { devices: this.devices.size, addresses: this.addresses.size };
  }

  clear(): void {
    this.devices.clear();
    this.addresses.clear();
  }
}
