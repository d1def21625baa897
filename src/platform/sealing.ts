import { StorageFailure, UnreadableEntryFailure } from './failures.ts';

// Secure-storage values are sealed with AES-GCM under a non-extractable key that lives only
// inside IndexedDB (structured clone keeps it non-extractable), so no store that holds the
// values ever holds a token or session text in the clear. The entry's key is bound in as
// associated data, so a ciphertext copied under another key fails to open instead of being
// misread.

export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the sealing key comes from; the first call on a fresh device creates it. */
export interface SealingKeySource {
  loadOrCreateKey(): Promise<CryptoKey>;
}

export class Sealer {
  private key: Promise<CryptoKey> | null = null;

  private readonly keys: SealingKeySource;
  private readonly subtle: SubtleCrypto;
  constructor(keys: SealingKeySource, subtle: SubtleCrypto = crypto.subtle) {
    this.keys = keys;
    this.subtle = subtle;
  }

  async seal(entryKey: string, value: string): Promise<Sealed> {
    const key = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    try {
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(entryKey) },
        key,
        encode(value),
      );
      return { iv, data };
    } catch (error) {
      throw new StorageFailure('Secure storage value could not be sealed', { cause: error });
    }
  }

  /**
   * Fails with UnreadableEntryFailure, never answers "absent", when the entry was sealed under
   * another key or altered. A key that cannot be had at all is a plain StorageFailure.
   */
  async open(entryKey: string, sealed: Sealed): Promise<string> {
    const key = await this.sealingKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(entryKey) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new UnreadableEntryFailure('Secure storage entry could not be opened', { cause: error });
    }
  }

  /** Starts loading the key, so that it arrives beside a value being read rather than after it. */
  prepare(): void {
    this.sealingKey().catch(() => undefined);
  }

  private sealingKey(): Promise<CryptoKey> {
    // Kept once loaded; a failed load is tried again by the next operation.
    this.key ??= this.keys.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      if (error instanceof StorageFailure) throw error;
      throw new StorageFailure('Secure storage key is not available', { cause: error });
    });
    return this.key;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const DB_NAME = 'kestrava-secure-storage';
const MASTER = 'master';
const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';

/**
 * The IndexedDB database of secure storage: the sealing key under "keys", and in the browser
 * the sealed values under "values" (the Android shell keeps its values with the plugin).
 */
export class SecureStorageDatabase {
  private db: Promise<IDBDatabase> | null = null;

  private readonly idb: IDBFactory;
  constructor(idb: IDBFactory) {
    this.idb = idb;
  }

  async request<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      // Resolve on commit, not on the request's success, so a write is durable when we return.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new StorageFailure('Secure storage transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS_STORE);
        req.result.createObjectStore(VALUES_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new StorageFailure('Secure storage is blocked by another tab'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }
}

/** The sealing key kept in IndexedDB, created on first use. */
export class IndexedDbKeySource implements SealingKeySource {
  private readonly db: SecureStorageDatabase;
  private readonly subtle: SubtleCrypto;
  constructor(db: SecureStorageDatabase, subtle: SubtleCrypto = crypto.subtle) {
    this.db = db;
    this.subtle = subtle;
  }

  async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.db.request<CryptoKey | undefined>(KEYS_STORE, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add(), not put(): another tab that created a key first must win, or its values would be lost.
      await this.db.request(KEYS_STORE, 'readwrite', (s) => s.add(fresh, MASTER));
      return fresh;
    } catch {
      const winner = await this.db.request<CryptoKey | undefined>(KEYS_STORE, 'readonly', (s) => s.get(MASTER));
      if (!winner) throw new StorageFailure('Secure storage key could not be created');
      return winner;
    }
  }
}
