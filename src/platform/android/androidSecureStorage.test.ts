/*
 * Checks that AndroidSecureStorage stores only sealed text and turns the plugin's vague or missing
 * errors into distinct failures. The tests run the adapter over an in-memory plugin with switches
 * for its failure modes, and use real AES-GCM keys from Web Crypto. Many of them reach past the
 * adapter into the fake's byte map, to see what was really stored or to spoil an entry between a
 * write and a read.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure, UnreadableEntryFailure } from '../failures.ts';
import type { SealingKeySource } from '../sealing.ts';
import { AndroidSecureStorage, type SecureStoragePlugin } from './androidSecureStorage.ts';

/**
 * The fake rejects with this one message both for an absent key and for an entry it cannot
 * decrypt, so the error alone does not tell the two apart.
 */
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
  /**
   * Lists unreadable entries too. That is what lets the adapter tell them from absent ones after
   * get or remove has rejected.
   */
  async keys() {
    return { value: [...this.sealed.keys()] };
  }

  /**
   * The text exactly as the adapter handed it over, or the empty text when there is no entry.
   */
  text(key: string): string {
    return new TextDecoder().decode(this.sealed.get(key));
  }
  /** What the Keystore-less fallback writes to its preferences file for this entry. */
  fallbackFileText(key: string): string {
    return Buffer.from(this.sealed.get(key) ?? []).toString('base64');
  }
}

/** A device's sealing key, held in memory instead of the web view's IndexedDB. */
function deviceKey(): SealingKeySource {
  // One promise per source, so all loads from it give the same key, while a second deviceKey()
  // call stands for another device. The key is not extractable.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { loadOrCreateKey: () => key };
}

function setUp(keys: SealingKeySource = deviceKey()) {
  const native = new NativeSecureStorage();
  return { native, storage: new AndroidSecureStorage(async () => ({ plugin: native }), keys) };
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('AndroidSecureStorage', () => {
  // The empty text is a real value: sealed, it still carries the 16-byte tag, and it must come
  // back as '' and not as null.
  it.each([
    ['a session with non-ASCII text', '{"token":"t","rider":{"name":"Zoë Ñúñez 📦"}}'],
    ['the empty text', ''],
  ])('reads back %s exactly as written', async (_name, value) => {
    const { storage } = setUp();
    await storage.write('driver.session', value);
    expect(await storage.read('driver.session')).toBe(value);
  });

  it('hands the plugin only ciphertext, sealed afresh on every write', async () => {
    // Given a plugin that would keep whatever it gets as plain base64
    const { native, storage } = setUp();
    const token = 'tok_live_5f2b9c1e7a4d4e0f8b3a6c2d9e1f0a7b';
    // When the same token is written twice
    await storage.write('driver.token', token);
    const first = native.text('driver.token');
    await storage.write('driver.token', token);
    // Then neither the stored text nor the fallback's file holds the token or its base64
    for (const stored of [native.text('driver.token'), native.fallbackFileText('driver.token')]) {
      // The stored text would show a token kept in the clear, and the fallback file would show its
      // base64; both forms are looked for in both places.
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(base64(token));
    }
    // Each seal takes a new IV, so equal tokens give different text. The adapter's read-back after
    // a write relies on this.
    expect(native.text('driver.token')).not.toBe(first);
    expect(await storage.read('driver.token')).toBe(token);
  });

  it('reads an absent key as none and deletes it without error', async () => {
    const { storage } = setUp();
    expect(await storage.read('driver.token')).toBeNull();
    await expect(storage.delete('driver.token')).resolves.toBeUndefined();
  });

  // Damages the "driver.session" entry after it was properly written with '{}'.
  type Spoil = (native: NativeSecureStorage, storage: AndroidSecureStorage) => Promise<void> | void;
  it.each<[string, Spoil]>([
    ['a value kept in the clear', (native) => void native.sealed.set('driver.session', new TextEncoder().encode('{"token":"t"}'))],
    ['a sealed value moved from another entry', async (native, storage) => {
      // Same key and valid format, so only the entry name given to the sealer at opening can
      // expose the move.
      await storage.write('driver.token', 't');
      native.sealed.set('driver.session', native.sealed.get('driver.token') ?? new Uint8Array());
    }],
    ['a ciphertext with one character changed', (native) => {
      const text = native.text('driver.session');
      // The first character of the ciphertext carries six full bits: still valid base64.
      const at = text.lastIndexOf('.') + 1;
      // Swapping one base64 letter for another keeps the length, so the text still parses and the
      // refusal has to come from authentication.
      const changed = text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
      native.sealed.set('driver.session', new TextEncoder().encode(changed));
    }],
    ['a value sealed under another device key', async (native) => {
      const elsewhere = new AndroidSecureStorage(async () => ({ plugin: native }), deviceKey());
      await elsewhere.write('driver.session', '{}');
    }],
  ])('fails to read %s as an unreadable entry, and leaves it in place', async (_name, spoil) => {
    const { native, storage } = setUp();
    await storage.write('driver.session', '{}');
    await spoil(native, storage);
    // Taken after the spoiling, so the last check shows that the failed read itself neither
    // deleted nor rewrote the entry.
    const left = native.text('driver.session');
    await expect(storage.read('driver.session')).rejects.toBeInstanceOf(UnreadableEntryFailure);
    expect(native.text('driver.session')).toBe(left);
  });

  it('fails on an entry that is stored but cannot be decrypted, instead of reading it as absent', async () => {
    const { native, storage } = setUp();
    await storage.write('driver.session', '{}');
    native.unreadable.add('driver.session');
    await expect(storage.read('driver.session')).rejects.toBeInstanceOf(UnreadableEntryFailure);
    // The plugin's remove rejects as if the key were absent, but the key list still has it, so the
    // delete must not pass for done.
    await expect(storage.delete('driver.session')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('tells a store that is not working from an entry that cannot be opened', async () => {
    const missing = new AndroidSecureStorage(() => Promise.reject(new Error('not installed')), deviceKey());
    // A well-formed sealed entry, while the sealing key cannot be had at all.
    const keyless = setUp({ loadOrCreateKey: () => Promise.reject(new Error('IndexedDB unavailable')) });
    // 16 letters decode to the 12-byte IV, and 22 letters with "==" to 16 bytes, the least a
    // sealed value can have. The entry therefore passes the format check, and the read fails only
    // at the key.
    keyless.native.sealed.set('driver.token', new TextEncoder().encode(`v1.${'A'.repeat(16)}.${'A'.repeat(22)}==`));
    for (const storage of [missing, keyless.storage]) {
      // The rejection is kept as a value so that both checks look at the same failure.
      const failure = await storage.read('driver.token').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageFailure);
      expect(failure).not.toBeInstanceOf(UnreadableEntryFailure);
    }
  });

  it('fails a write the Keystore refused, which the plugin reports as done', async () => {
    const { native, storage } = setUp();
    // With an old entry in place the read-back finds something, but not the text just sealed.
    // Checking only that the key exists would let this write pass.
    await storage.write('driver.token', 'old');
    native.sealRefused = true;
    await expect(storage.write('driver.token', 'new')).rejects.toBeInstanceOf(StorageFailure);
  });

  it('stores nothing while the sealing key cannot be had, and tries for it again', async () => {
    const key = deviceKey();
    let refusals = 1;
    const { native, storage } = setUp({
      // The first call sees 1 and is refused; the second sees 0 and gets the key. A sealer that
      // held on to the first rejection would fail the second write too.
      loadOrCreateKey: () => (refusals-- > 0 ? Promise.reject(new Error('IndexedDB unavailable')) : key.loadOrCreateKey()),
    });
    await expect(storage.write('driver.token', 't')).rejects.toBeInstanceOf(StorageFailure);
    // Sealing comes before the plugin's set, so a missing key leaves the store untouched.
    expect(native.sealed.size).toBe(0);
    await storage.write('driver.token', 't');
    expect(await storage.read('driver.token')).toBe('t');
  });

  it('deletes a stored entry', async () => {
    const { native, storage } = setUp();
    await storage.write('driver.token', 't');
    await storage.delete('driver.token');
    expect(native.sealed.has('driver.token')).toBe(false);
  });

  it('gives a missing plugin as a storage failure', async () => {
    const storage = new AndroidSecureStorage(() => Promise.reject(new Error('not installed')), deviceKey());
    await expect(storage.read('driver.token')).rejects.toBeInstanceOf(StorageFailure);
  });
});
