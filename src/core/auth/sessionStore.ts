import { UnreadableEntryFailure } from '../../platform/failures.ts';
import type { SecureStorage } from '../../platform/secureStorage.ts';
import { DriverSession } from './driverSession.ts';

export const SESSION_KEY = 'driver.session';
export const TOKEN_KEY = 'driver.token';
export const DEVICE_ID_KEY = 'kv_driver_device_id';
/** How long a prefetched token read stands for a read of storage: a start's first moment. */
export const PREFETCHED_TOKEN_MS = 2000;

/**
 * The session, token and device id in secure storage. It keeps no copy in memory: every
 * read goes to storage, so a 401 that clears the store is seen by the very next request. The
 * one exception is `prefetchToken`: a start reads the token beside the stored session, and the
 * requests that follow within a moment use that read, unless this store wrote or cleared the
 * session since.
 *
 * An entry that is stored but can no longer be opened (its sealing key lost, the entry damaged)
 * reads as absent: the phone counts as unpaired, requests go out without a token and pairing
 * still works. The entry itself is left as it is, so nothing here can make matters worse, until
 * a pairing writes over it.
 */
export class SessionStore {
  private readonly storage: SecureStorage;
  /** Counts the store's own writes and clears of the session, so a prefetched token can tell it is stale. */
  private changes = 0;
  private prefetched: { readonly token: Promise<string | null>; readonly changes: number; readonly at: number } | null =
    null;
  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  async readSession(): Promise<DriverSession | null> {
    const text = await this.readOpenable(SESSION_KEY);
    if (text === null || text === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new TypeError('The stored driver session is not JSON', { cause: e });
    }
    return DriverSession.fromJson(json);
  }

  /** The stored session's rider, or null with no session: whose a request made now is. */
  async readRiderId(): Promise<string | null> {
    return (await this.readSession())?.rider.id ?? null;
  }

  /** True when a session is stored but can no longer be opened, so the driver must pair again. */
  async hasUnreadableSession(): Promise<boolean> {
    try {
      await this.storage.read(SESSION_KEY);
      return false;
    } catch (e) {
      if (e instanceof UnreadableEntryFailure) return true;
      throw e;
    }
  }

  async save(session: DriverSession): Promise<void> {
    this.changes++;
    await this.storage.write(SESSION_KEY, JSON.stringify(session.toJson()));
    await this.storage.write(TOKEN_KEY, session.token);
  }

  /** Forgets the session and token; an entry that cannot be opened is left for a pairing to replace. */
  async clear(): Promise<void> {
    this.changes++;
    await this.forget(SESSION_KEY);
    await this.forget(TOKEN_KEY);
  }

  /**
   * The stored token, read now or by the `prefetchToken` read of the last moment when nothing
   * this store did has changed the session since.
   */
  readToken(): Promise<string | null> {
    const ahead = this.prefetched;
    // A clock stepped back makes the age negative: that read may be of any age.
    const age = ahead ? Date.now() - ahead.at : -1;
    if (ahead && ahead.changes === this.changes && age >= 0 && age <= PREFETCHED_TOKEN_MS) return ahead.token;
    this.prefetched = null;
    return this.readStoredToken();
  }

  /** The token as storage holds it now, never an earlier read. */
  readStoredToken(): Promise<string | null> {
    return this.readOpenable(TOKEN_KEY);
  }

  /**
   * Reads the token ahead of the requests that will want it (a start's first requests, which
   * would otherwise wait for the stored session and then for the token, one read after the
   * other); the reads of the next `PREFETCHED_TOKEN_MS` use it.
   */
  prefetchToken(): void {
    const token = this.readStoredToken();
    token.catch(() => undefined);
    this.prefetched = { token, changes: this.changes, at: Date.now() };
  }

  readDeviceId(): Promise<string | null> {
    return this.readOpenable(DEVICE_ID_KEY);
  }

  saveDeviceId(id: string): Promise<void> {
    return this.storage.write(DEVICE_ID_KEY, id);
  }

  /** The entry's text; none when it is absent or can no longer be opened. */
  private async readOpenable(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch (e) {
      if (e instanceof UnreadableEntryFailure) return null;
      throw e;
    }
  }

  private async forget(key: string): Promise<void> {
    try {
      await this.storage.read(key);
    } catch (e) {
      if (e instanceof UnreadableEntryFailure) return;
      // Any other failure: the delete below reports the store's state itself.
    }
    await this.storage.delete(key);
  }
}
