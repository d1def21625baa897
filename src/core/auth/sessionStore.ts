import type { SecureStorage } from '../../platform/secureStorage.ts';
import { DriverSession } from './driverSession.ts';

export const SESSION_KEY = 'driver.session';
export const TOKEN_KEY = 'driver.token';
export const DEVICE_ID_KEY = 'kv_driver_device_id';

/**
 * The session, token and device id in secure storage. It keeps no copy in memory: every
 * read goes to storage, so a 401 that clears the store is seen by the very next request.
 */
export class SessionStore {
  private readonly storage: SecureStorage;
  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  async readSession(): Promise<DriverSession | null> {
    const text = await this.storage.read(SESSION_KEY);
    if (text === null || text === '') return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new TypeError('The stored driver session is not JSON', { cause: e });
    }
    return DriverSession.fromJson(json);
  }

  async save(session: DriverSession): Promise<void> {
    await this.storage.write(SESSION_KEY, JSON.stringify(session.toJson()));
    await this.storage.write(TOKEN_KEY, session.token);
  }

  async clear(): Promise<void> {
    await this.storage.delete(SESSION_KEY);
    await this.storage.delete(TOKEN_KEY);
  }

  readToken(): Promise<string | null> {
    return this.storage.read(TOKEN_KEY);
  }

  readDeviceId(): Promise<string | null> {
    return this.storage.read(DEVICE_ID_KEY);
  }

  saveDeviceId(id: string): Promise<void> {
    return this.storage.write(DEVICE_ID_KEY, id);
  }
}
