/*
 * Checks when a read begun early may stand in for a later read of storage. Each test fills a
 * memory store, calls `readAhead`, changes the store or the clock, and then reads: the value that
 * comes back tells whether the early read or the store answered. The cases cover a single
 * handover, writes and deletes, failures and age.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from './failures.ts';
import { MemorySecureStorage } from './memory/memorySecureStorage.ts';
import { READ_AHEAD_MS, ReadAheadStorage } from './readAheadStorage.ts';

describe('ReadAheadStorage', () => {
  it('hands the read begun early to the first read only, and reads storage after that', async () => {
    const inner = new MemorySecureStorage();
    inner.entries.set('session', 'at start');
    const storage = new ReadAheadStorage(inner);
    const early = storage.readAhead(['session']);
    // Changed behind its back (another window): the early read is what the start saw.
    inner.entries.set('session', 'later');
    // Awaiting the early result does not use it up; the first `read` below still gets it.
    expect(await early).toEqual(['at start']);
    expect(await storage.read('session')).toBe('at start');
    expect(await storage.read('session')).toBe('later');
  });

  it.each([
    ['written', (s: ReadAheadStorage) => s.write('session', 'new'), 'new'],
    ['deleted', (s: ReadAheadStorage) => s.delete('session'), null],
  ])('never hands an early read over once the entry was %s', async (_, change, expected) => {
    const inner = new MemorySecureStorage();
    inner.entries.set('session', 'old');
    const storage = new ReadAheadStorage(inner);
    // Not awaited, so the change below is made while the early read may still be pending.
    storage.readAhead(['session']);
    await change(storage);
    expect(await storage.read('session')).toBe(expected);
  });

  it('gives an early read that failed to the first read, and tries storage again after', async () => {
    const inner = new MemorySecureStorage();
    inner.entries.set('session', 'kept');
    inner.failing = new StorageFailure('locked');
    const storage = new ReadAheadStorage(inner);
    // Each inner read checks `failing` as soon as it is called, so both have already failed when
    // it is cleared on the next line.
    const early = storage.readAhead(['session', 'token']);
    inner.failing = null;
    // What the entry learns: nothing to rely on, as for an absent entry.
    expect(await early).toEqual([null, null]);
    // The same early failure that `readAhead` turned into null is passed on here in full, and this
    // uses it up.
    await expect(storage.read('session')).rejects.toThrow('locked');
    expect(await storage.read('session')).toBe('kept');
  });

  it.each([
    ['long after it began', READ_AHEAD_MS],
    ['with the clock stepped back', -1],
  ])('reads storage again when the first read comes %s', async (_, step) => {
    // A clock held by the test, so the age of the early read is exact and nothing has to wait.
    let now = 1_000_000;
    const inner = new MemorySecureStorage();
    inner.entries.set('token', 'at start');
    const storage = new ReadAheadStorage(inner, () => now);
    storage.readAhead(['token']);
    inner.entries.set('token', 'now');
    // An age of exactly READ_AHEAD_MS is already too old, since the limit itself is excluded, and
    // an age of -1 is below zero; both lead back to the store.
    now += step;
    expect(await storage.read('token')).toBe('now');
  });
});
