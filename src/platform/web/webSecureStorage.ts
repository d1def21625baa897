import { StorageFailure } from '../failures.ts';
import type { SecureStorage } from '../secureStorage.ts';

// Values are sealed with AES-GCM under a non-extractable key that lives only inside
// IndexedDB (structured clone keeps it non-extractable), so no browser store ever holds
// a token or session text in the clear. The entry's key is bound in as associated data,
// so a ciphertext copied under another key fails to open instead of being misread.

const DB_NAME = 'kestrava-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  constructor(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle) {
    this.idb = idb;
    this.subtle = subtle;
  }

  async read(key: string): Promise<string | null> {
    return guard('read', async () => {
      const sealed = await this.request<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  async write(key: string, value: string): Promise<void> {
    await guard('write', async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        await this.masterKey(),
        encode(value),
      );
      await this.request(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    });
  }

  async delete(key: string): Promise<void> {
    await guard('delete', () => this.request(VALUES, 'readwrite', (s) => s.delete(key)));
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add(), not put(): another tab that created a key first must win, or its values would be lost.
      await this.request(KEYS, 'readwrite', (s) => s.add(fresh, MASTER));
      return fresh;
    } catch {
      const winner = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (!winner) throw new StorageFailure('Secure storage key could not be created');
      return winner;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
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

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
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
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

async function guard<T>(op: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof StorageFailure) throw e;
    throw new StorageFailure(`Secure storage ${op} failed`, { cause: e });
  }
}
