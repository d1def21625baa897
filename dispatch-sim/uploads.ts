import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from './auth.ts';

export const PROOF_PREFIX = 'driver/proof/';
export const UPLOAD_TYPES = ['image/jpeg', 'image/png'];

/** Why a proposed object key is refused, or undefined when it is fine. */
export function keyProblem(key: string): string | undefined {
  if (!key.startsWith(PROOF_PREFIX) || key.length === PROOF_PREFIX.length)
    return `"key" must start with "${PROOF_PREFIX}" and name an object below it`;
  if (key.includes('..')) return '"key" must not contain ".."';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return '"key" must not contain control characters';
  if (key.includes('\\')) return '"key" must not contain backslashes';
  if (proofOrderId(key) === undefined) return `"key" must be "${PROOF_PREFIX}" + order id + "/" + file name`;
  return undefined;
}

/**
 * The order a proof key belongs to: everything between the prefix and the last "/" (order ids
 * may hold "/" themselves; the file name never does). Undefined when the key names no order.
 */
export function proofOrderId(key: string): string | undefined {
  if (!key.startsWith(PROOF_PREFIX)) return undefined;
  const rest = key.slice(PROOF_PREFIX.length);
  const cut = rest.lastIndexOf('/');
  return cut <= 0 || cut === rest.length - 1 ? undefined : rest.slice(0, cut);
}

export interface UploadGrant {
  key: string;
  contentType: string;
  maxBytes: number;
  expiresAt: number;
}

/** Signs and checks pre-signed PUTs. The secret lives with the data, so URLs survive a restart. */
export class UploadSigner {
  private readonly secret: Buffer;

  constructor(secret: Buffer) {
    this.secret = secret;
  }

  static newSecret(): Buffer {
    return randomBytes(32);
  }

  sign(grant: UploadGrant): string {
    return createHmac('sha256', this.secret)
      .update(['PUT', grant.key, grant.contentType, String(grant.maxBytes), String(grant.expiresAt)].join('\n'))
      .digest('base64url');
  }

  query(grant: UploadGrant): string {
    const params = new URLSearchParams({
      contentType: grant.contentType,
      maxBytes: String(grant.maxBytes),
      expires: String(grant.expiresAt),
      signature: this.sign(grant),
    });
    return params.toString();
  }

  /** The grant the query signs for this key, or undefined when the signature does not hold. */
  verify(key: string, params: URLSearchParams): UploadGrant | undefined {
    const contentType = params.get('contentType');
    const maxBytes = Number(params.get('maxBytes'));
    const expiresAt = Number(params.get('expires'));
    const signature = params.get('signature');
    if (
      contentType === null ||
      signature === null ||
      !Number.isSafeInteger(maxBytes) ||
      !Number.isSafeInteger(expiresAt)
    )
      return undefined;
    const grant = { key, contentType, maxBytes, expiresAt };
    const expected = Buffer.from(this.sign(grant));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given) ? grant : undefined;
  }
}

export interface BlobStore {
  put(name: string, bytes: Uint8Array): void;
  get(name: string): Buffer | undefined;
}

/** Blob file names are hashes of the key: an object key never becomes a file path. */
export function blobName(key: string): string {
  return `${sha256(key)}.bin`;
}

export function diskBlobStore(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true });
  return {
    put(name, bytes) {
      const target = join(dir, name);
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        writeFileSync(temp, bytes);
        const fd = openSync(temp, 'r');
        fsyncSync(fd);
        closeSync(fd);
        renameSync(temp, target);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
    },
    get(name) {
      try {
        return readFileSync(join(dir, name));
      } catch {
        return undefined;
      }
    },
  };
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    put: (name, bytes) => void blobs.set(name, Buffer.from(bytes)),
    get: (name) => blobs.get(name),
  };
}
