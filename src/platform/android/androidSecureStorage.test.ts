import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../failures.ts';
import { AndroidSecureStorage, type SecureStoragePlugin } from './androidSecureStorage.ts';

const ABSENT = 'Item with given key does not exist';

/** Behaves as the plugin's native side does, including the ways it fails quietly. */
class NativeSecureStorage implements SecureStoragePlugin {
  readonly sealed = new Map<string, Uint8Array>();
  /** Entries whose ciphertext no longer opens (e.g. the Keystore key was reset). */
  readonly unreadable = new Set<string>();
  /** The Keystore refuses to seal: `set` still answers true and stores nothing. */
  sealRefused = false;

  async get({ key }: { key: string }) {
    const bytes = this.sealed.get(key);
    if (!bytes || this.unreadable.has(key)) throw new Error(ABSENT);
    return { value: new TextDecoder().decode(bytes) };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (!this.sealRefused) this.sealed.set(key, new TextEncoder().encode(value));
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // Natively, "has" decrypts the entry: an unreadable one counts as absent.
    if (!this.sealed.has(key) || this.unreadable.has(key)) throw new Error(ABSENT);
    this.sealed.delete(key);
    return { value: true };
  }
  async keys() {
    return { value: [...this.sealed.keys()] };
  }
}

function setUp() {
  const native = new NativeSecureStorage();
  return { native, storage: new AndroidSecureStorage(async () => ({ plugin: native })) };
}

describe('AndroidSecureStorage', () => {
  it.each([
    ['a session with non-ASCII text', '{"token":"t","rider":{"name":"Zoë Ñúñez 📦"}}'],
    ['the empty text', ''],
  ])('reads back %s exactly as written', async (_name, value) => {
    const { storage } = setUp();
    await storage.write('driver.session', value);
    expect(await storage.read('driver.session')).toBe(value);
  });

  it('reads an absent key as none and deletes it without error', async () => {
    const { storage } = setUp();
    expect(await storage.read('driver.token')).toBeNull();
    await expect(storage.delete('driver.token')).resolves.toBeUndefined();
  });

  it('fails on an entry that is stored but cannot be decrypted, instead of reading it as absent', async () => {
    const { native, storage } = setUp();
    await storage.write('driver.session', '{}');
    native.unreadable.add('driver.session');
    await expect(storage.read('driver.session')).rejects.toBeInstanceOf(StorageFailure);
    await expect(storage.delete('driver.session')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('fails a write the Keystore refused, which the plugin reports as done', async () => {
    const { native, storage } = setUp();
    await storage.write('driver.token', 'old');
    native.sealRefused = true;
    await expect(storage.write('driver.token', 'new')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('deletes a stored entry', async () => {
    const { native, storage } = setUp();
    await storage.write('driver.token', 't');
    await storage.delete('driver.token');
    expect(native.sealed.has('driver.token')).toBe(false);
  });

  it('gives a missing plugin as a storage failure', async () => {
    const storage = new AndroidSecureStorage(() => Promise.reject(new Error('not installed')));
    await expect(storage.read('driver.token')).rejects.toBeInstanceOf(StorageFailure);
  });
});
