import { StorageFailure } from '../failures.ts';
import { IndexedDbKeySource, SecureStorageDatabase, Sealer, VALUES_STORE, type Sealed } from '../sealing.ts';
import type { SecureStorage } from '../secureStorage.ts';
import { ReadAheadStorage } from '../readAheadStorage.ts';

/** Each value sealed (see sealing.ts) and kept as { iv, data } in IndexedDB beside its key. */
export class WebSecureStorage implements SecureStorage {
  private readonly db: SecureStorageDatabase;
  private readonly sealer: Sealer;
  constructor(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle) {
    this.db = new SecureStorageDatabase(idb);
    this.sealer = new Sealer(new IndexedDbKeySource(this.db, subtle), subtle);
  }

  async read(key: string): Promise<string | null> {
    return guard('read', async () => {
      // Both reads wait for the main thread: asked together they come back together (the first
      // read of a start, the stored session, is on the way to the first request).
      this.sealer.prepare();
      const sealed = await this.db.request<Sealed | undefined>(VALUES_STORE, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      return this.sealer.open(key, sealed);
    });
  }

  async write(key: string, value: string): Promise<void> {
    await guard('write', async () => {
      const sealed = await this.sealer.seal(key, value);
      await this.db.request(VALUES_STORE, 'readwrite', (s) => s.put(sealed, key));
    });
  }

  async delete(key: string): Promise<void> {
    await guard('delete', () => this.db.request(VALUES_STORE, 'readwrite', (s) => s.delete(key)));
  }
}

async function guard<T>(op: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof StorageFailure) throw e;
    throw new StorageFailure(`Secure storage ${op} failed`, { cause: e });
  }
}

let pageStorage: ReadAheadStorage | undefined;

/** The page's one secure storage: the reads a start begins early and the app's own share it. */
export function pageSecureStorage(): ReadAheadStorage {
  pageStorage ??= new ReadAheadStorage(new WebSecureStorage());
  return pageStorage;
}
