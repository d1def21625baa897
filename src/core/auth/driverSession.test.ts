/*
 * Checks how a session is decoded and compared, then how the store built on it behaves over an
 * in-memory storage. The broken payloads are derived from one valid payload. Store cases often put
 * entries straight into `storage.entries`, bypassing the store's own change tracking, and then
 * read through `SessionStore`. The last group also counts token reads and moves `Date.now`, which
 * shows whether a token came from the prefetch or from storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriverRider, DriverSession } from './driverSession.ts';
import { SessionStore, DEVICE_ID_KEY, SESSION_KEY, TOKEN_KEY } from './sessionStore.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';

/**
 * Builds a fresh object on each call, so a case that alters its payload cannot affect another.
 */
const valid = () => ({
  token: 'tok',
  expiresAt: 1767225600,
  clientId: 'C42',
  branchId: 'B7',
  rider: { id: 'R1', name: 'Mona', phone: '+20 100' },
});

describe('DriverSession decoding', () => {
  type Case = [string, (j: ReturnType<typeof valid>) => unknown];
  // Values are not coerced: the text '12' is a fault for `expiresAt`, as is the number 7 for
  // `branchId`. A phone may be absent but not a number, and a valid session wrapped in a list is
  // still a fault.
  const broken: Case[] = [
    ['token missing', ({ token: _t, ...j }) => j],
    ['token null', (j) => ({ ...j, token: null })],
    ['token a number', (j) => ({ ...j, token: 5 })],
    ['expiresAt as text', (j) => ({ ...j, expiresAt: '12' })],
    ['expiresAt missing', ({ expiresAt: _e, ...j }) => j],
    ['clientId missing', ({ clientId: _c, ...j }) => j],
    ['branchId a number', (j) => ({ ...j, branchId: 7 })],
    ['rider missing', ({ rider: _r, ...j }) => j],
    ['rider a list', (j) => ({ ...j, rider: [] })],
    ['rider.name missing', (j) => ({ ...j, rider: { id: 'R1' } })],
    ['rider.phone a number', (j) => ({ ...j, rider: { id: 'R1', name: 'M', phone: 5 } })],
    ['not an object', () => [valid()]],
  ];
  it.each(broken)('%s is a decoding fault', (_, make) => {
    expect(() => DriverSession.fromJson(make(valid()))).toThrow(TypeError);
  });

  it('truncates expiresAt toward zero and re-encodes a missing phone as null, in key order', () => {
    // The unknown key `extra` is accepted here and must not reappear in the encoded text below.
    const s = DriverSession.fromJson({ ...valid(), expiresAt: 12.9, rider: { id: 'R1', name: 'M' }, extra: 1 });
    expect(s.expiresAt).toBe(12);
    // Rounding down would give -13 here, so this tells truncation from flooring.
    expect(DriverSession.fromJson({ ...valid(), expiresAt: -12.9 }).expiresAt).toBe(-12);
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(s.toJson())).toBe(
      '{"token":"tok","expiresAt":12,"clientId":"C42","branchId":"B7","rider":{"id":"R1","name":"M","phone":null}}',
    );
  });

  it('compares by value', () => {
    expect(DriverSession.fromJson(valid()).equals(DriverSession.fromJson(valid()))).toBe(true);
    expect(DriverSession.fromJson(valid()).equals(DriverSession.fromJson({ ...valid(), branchId: 'B8' }))).toBe(false);
    // The omitted phone defaults to null, which must differ from '1'.
    expect(new DriverRider('R', 'N').equals(new DriverRider('R', 'N', '1'))).toBe(false);
  });
});

describe('SessionStore', () => {
  it('round-trips the session, writes the token beside it, and clear keeps the device id', async () => {
    const storage = new MemorySecureStorage();
    const store = new SessionStore(storage);
    expect(await store.readSession()).toBeNull();
    const session = DriverSession.fromJson(valid());
    await store.save(session);
    await store.saveDeviceId('dev-1');
    expect((await store.readSession())!.equals(session)).toBe(true);
    // `save` writes the token twice, inside the session entry and under its own key; the two must
    // agree.
    expect(await store.readToken()).toBe(JSON.parse(storage.entries.get(SESSION_KEY)!).token);

    await store.clear();
    expect(await store.readSession()).toBeNull();
    expect(await store.readToken()).toBeNull();
    expect(await store.readDeviceId()).toBe('dev-1');
    // The cleared entries are deleted, not left behind as empty text.
    expect([...storage.entries.keys()]).toEqual([DEVICE_ID_KEY]);
  });

  it('treats an empty entry as unpaired but fails on text that is not a session', async () => {
    const storage = new MemorySecureStorage();
    const store = new SessionStore(storage);
    storage.entries.set(SESSION_KEY, '');
    expect(await store.readSession()).toBeNull();
    // This one fails in `JSON.parse`, whose SyntaxError the store rethrows as a TypeError; '[]'
    // below parses and fails in `DriverSession.fromJson` instead.
    storage.entries.set(SESSION_KEY, 'not json');
    await expect(store.readSession()).rejects.toThrow(TypeError);
    storage.entries.set(SESSION_KEY, '[]');
    await expect(store.readSession()).rejects.toThrow(TypeError);
    // A failed read leaves the entry in place.
    expect(storage.entries.get(SESSION_KEY)).toBe('[]');
  });

  it('reads entries that can no longer be opened as none, keeps them through a clear, and lets a save replace them', async () => {
    const storage = new MemorySecureStorage();
    const store = new SessionStore(storage);
    const sealed: [string, string][] = [
      [SESSION_KEY, 'sealed under a lost key'],
      [TOKEN_KEY, 'sealed under a lost key'],
      [DEVICE_ID_KEY, 'sealed under a lost key'],
    ];
    for (const [key, value] of sealed) {
      storage.entries.set(key, value);
      // Reading a marked key fails with `UnreadableEntryFailure`, which the store's reads turn
      // into null.
      storage.unreadable.add(key);
    }
    expect(await store.readSession()).toBeNull();
    expect(await store.readToken()).toBeNull();
    expect(await store.readDeviceId()).toBeNull();
    // Tells a session that can't be opened from one never stored, since `readSession` gives null
    // for both.
    expect(await store.hasUnreadableSession()).toBe(true);

    await store.clear();
    // `clear` tries to read an entry before deleting it and skips the delete when it cannot be
    // opened.
    expect([...storage.entries]).toEqual(sealed);

    const session = DriverSession.fromJson(valid());
    await store.save(session);
    expect((await store.readSession())!.equals(session)).toBe(true);
    expect(await store.readToken()).toBe('tok');
    expect(await store.hasUnreadableSession()).toBe(false);
  });

  it('passes storage failures on unchanged', async () => {
    const storage = new MemorySecureStorage();
    const { StorageFailure } = await import('../../platform/failures.ts');
    storage.failing = new StorageFailure('locked');
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(new SessionStore(storage).readToken()).rejects.toBe(storage.failing);
    // Pins the key's text: under a changed key, tokens already stored would no longer be found.
    expect(TOKEN_KEY).toBe('driver.token');
  });
});

describe('SessionStore: the token read ahead of a start', () => {
  /** Storage counting its reads of the token. */
  const counted = () => {
    const storage = new MemorySecureStorage();
    let reads = 0;
    // Bound before `storage.read` is replaced, so the wrapper reaches the original method and not
    // itself.
    const read = storage.read.bind(storage);
    storage.read = (key) => {
      if (key === TOKEN_KEY) reads++;
      return read(key);
    };
    // `reads` is a function because a plain number would stay at 0, its value on return.
    return { storage, reads: () => reads };
  };

  /** The store's token, read with the clock moved on (or back) by `ms`. */
  const readTokenWithClockMoved = async (store: SessionStore, ms: number) => {
    // The spy still calls through while its argument is evaluated, so the fixed time is the real
    // one plus `ms`.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + ms);
    try {
      // Awaited here so the mocked clock stays until the read has settled.
      return await store.readToken();
    } finally {
      clock.mockRestore();
    }
  };

  it('stands for the reads that follow, until the store itself changes the session', async () => {
    const { storage, reads } = counted();
    storage.entries.set(TOKEN_KEY, 'tok-1');
    const store = new SessionStore(storage);
    store.prefetchToken();
    expect([await store.readToken(), await store.readToken()]).toEqual(['tok-1', 'tok-1']);
    // The one read is the prefetch itself; both calls above shared its promise.
    expect(reads()).toBe(1);

    // Clearing raises the store's change count, so the prefetched 'tok-1' no longer matches and is
    // dropped.
    await store.clear();
    expect(await store.readToken()).toBeNull();
    // This prefetch finds no token; without the count raised by `save`, its null would hide the
    // new 'tok'.
    store.prefetchToken();
    await store.save(DriverSession.fromJson(valid()));
    expect(await store.readToken()).toBe('tok');
  });

  it('is not used once its moment has passed, nor where the stored token is asked for', async () => {
    const { storage, reads } = counted();
    storage.entries.set(TOKEN_KEY, 'tok-1');
    const store = new SessionStore(storage);
    store.prefetchToken();
    // Another window pairs again: only a read of storage can see it.
    storage.entries.set(TOKEN_KEY, 'tok-2');
    expect(await store.readStoredToken()).toBe('tok-2');
    // An age of 60,000 ms is past the 2,000 ms limit, so storage is read again.
    expect(await readTokenWithClockMoved(store, 60_000)).toBe('tok-2');
    // The prefetch, the stored read and the expired read make three.
    expect(reads()).toBe(3);
  });

  it('is not used once the clock has been stepped back', async () => {
    const { storage } = counted();
    storage.entries.set(TOKEN_KEY, 'tok-1');
    const store = new SessionStore(storage);
    store.prefetchToken();
    storage.entries.set(TOKEN_KEY, 'tok-2');
    // The age is -3,600,000 ms, which an upper limit alone would take for fresh.
    expect(await readTokenWithClockMoved(store, -60 * 60_000)).toBe('tok-2');
  });
});
