/*
 * Works on the browser storage of the page under test by running functions inside it, so the page
 * must already be on the app's origin. Three of the functions share one database: its `keys` store
 * holds an AES-GCM key under `master`, its `values` store holds `{ iv, data }` under each entry's
 * name. Only the seeding creates those stores; replacing the key and reading the sealed entries
 * need them to exist. The storage dump knows no names and walks whatever databases the origin has.
 */
import type { Page } from '@playwright/test';

// Writes an entry the way the app's web secure storage does (AES-GCM under the key kept in
// IndexedDB, the entry's name bound as associated data), so a journey can start paired.
export async function seedSecureEntries(page: Page, entries: Record<string, string>): Promise<void> {
  // The callback runs in the browser and can't see this module's variables, so the entries go in
  // as an argument and each function here carries its own opening code.
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrava-secure-storage', 1);
      // Runs only when the database is new to this browser; one that already exists at version 1
      // keeps its stores and entries.
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Resolves when the transaction completes, not when the request succeeds, so a write is
    // committed before the next step. Each call takes its own transaction, because IndexedDB
    // closes one that sits idle while encryption is awaited.
    const run = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const req = op(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error);
      });
    let key = await run<CryptoKey | undefined>('keys', 'readonly', (s) => s.get('master'));
    // An existing key is reused, since a new one would make the entries sealed before unreadable.
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run('keys', 'readwrite', (s) => s.put(key, 'master'));
    }
    for (const [name, value] of Object.entries(values)) {
      // AES-GCM must never repeat an iv under one key, so each entry draws its own 12 bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        key,
        enc.encode(value),
      );
      // An entry of the same name is overwritten.
      await run('values', 'readwrite', (s) => s.put({ iv, data }, name));
    }
    db.close();
  }, entries);
}

/** Every readable text in the page's storages: localStorage, sessionStorage and IndexedDB values. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    const dec = new TextDecoder('utf-8', { fatal: false });
    // Buffers and views are tested before plain objects, because `Object.values` of a byte array
    // would give numbers instead of text. Bytes that are no valid UTF-8 become replacement
    // characters rather than an error, and a `CryptoKey`, having no properties of its own, comes
    // out as an empty string.
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return dec.decode(v);
      if (ArrayBuffer.isView(v)) return dec.decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(show).join(' ');
      return String(v);
    };
    // Opened without a version, each database comes at its current one and no upgrade is started.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(...all.map(show));
      }
      db.close();
    }
    return out.join('\n');
  });
}

/**
 * Replaces the sealing key with a fresh one, as when the browser lost it: every entry already
 * stored stays in place but can no longer be opened.
 */
export async function loseSealingKey(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrava-secure-storage', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Made before the transaction opens, which would not stay active while the key is awaited.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(fresh, 'master');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

/** The sealed entries as stored (name → iv and ciphertext in hex), to see whether any changed. */
export async function sealedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kestrava-secure-storage', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Two digits for each byte, so byte 10 gives `0a` and different contents can't read the same.
    const hex = (bytes: ArrayBuffer | Uint8Array) =>
      Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    const out: Record<string, string> = {};
    await new Promise<void>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').openCursor();
      // `continue()` fires this handler again for the next entry; a null cursor marks the end, at
      // once for an empty store.
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        const { iv, data } = cursor.value as { iv: Uint8Array; data: ArrayBuffer };
        // A three-letter ASCII value sealed with a 12-byte iv gives 24 digits, the dot, then 38
        // digits: 3 bytes of ciphertext and the 16-byte tag.
        out[String(cursor.key)] = `${hex(iv)}.${hex(data)}`;
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
    db.close();
    return out;
  });
}
