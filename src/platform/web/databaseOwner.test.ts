/*
 * Runs several DatabaseOwner instances in one process as rival windows and checks which may run
 * statements, what each hears and in what order the files change hands. windows() pairs a fresh
 * lock name with one SharedFiles, and its open() adds a window to that pair. The shared log shows
 * the order of openings and closings, while heard keeps the ownership changes of one window. Each
 * owner also goes into owners, so that the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OwnedElsewhereFailure, StorageFailure } from '../failures.ts';
import type { DatabaseOwnership } from '../sqlDatabase.ts';
import { DatabaseOwner, type ExclusiveFiles } from './databaseOwner.ts';

// Real Web Locks (Node has them); each window is a DatabaseOwner on one lock name. The files
// stand for OPFS access handles: one holder at a time, and a second opener is refused.

class SharedFiles {
  holder: string | null = null;
  readonly log: string[] = [];
  /** While set, an opening waits for it (an opening in progress). */
  gate: Promise<void> | null = null;

  of(window: string): ExclusiveFiles {
    return {
      acquire: async () => {
        await this.gate;
        if (this.holder === window) return;
        if (this.holder !== null) throw new Error(`in use by ${this.holder}`);
        this.holder = window;
        this.log.push(`${window} opened`);
      },
      release: () => {
        // Closing an owner releases files it may never have opened, as B does after the first
        // test; without this check that would free another window's files and add a false entry to
        // the log.
        if (this.holder !== window) return;
        this.holder = null;
        this.log.push(`${window} closed`);
      },
    };
  }
}

let lockName = '';
let owners: DatabaseOwner[] = [];
afterEach(async () => {
  // All are closed at once: each close() aborts its queued lock request before its first await, so
  // no waiting window wins the lock that another gives up.
  await Promise.all(owners.map((o) => o.close()));
  owners = [];
});

function windows(openForMs = 5_000) {
  lockName = `test-lock-${Math.random()}`;
  const files = new SharedFiles();
  const open = (name: string) => {
    const heard: DatabaseOwnership[] = [];
    let onHeard = () => {};
    const owner = new DatabaseOwner({
      locks: navigator.locks,
      name: lockName,
      files: files.of(name),
      openForMs,
      retryEveryMs: 5,
      onChange: (state) => {
        heard.push(state);
        onHeard();
      },
    });
    owners.push(owner);
    /** Resolves once the window has heard `state`. */
    const hears = (state: DatabaseOwnership) =>
      new Promise<void>((resolve) => {
        // The whole history counts, so a state heard before this call resolves at once. There is
        // one slot: a later hears() on the same window replaces the callback of an earlier one.
        onHeard = () => heard.includes(state) && resolve();
        onHeard();
      });
    return { owner, heard, hears };
  };
  return { files, open };
}

describe('DatabaseOwner', () => {
  it('gives the databases to the first window; a second one knows at once and refuses instead of waiting', async () => {
    const { open } = windows();
    const a = open('A');
    await a.owner.start();
    const b = open('B');
    await b.owner.start();
    expect([a.heard, b.heard]).toEqual([['here'], ['elsewhere']]);
    await expect(b.owner.run(() => 'written')).rejects.toBeInstanceOf(OwnedElsewhereFailure);
    await expect(a.owner.run(() => 'written')).resolves.toBe('written');
  });

  it('moves the databases on takeOver: the old owner hears it, refuses, and closes before the new one opens', async () => {
    const { files, open } = windows();
    const a = open('A');
    await a.owner.run(() => 'first');
    const b = open('B');
    await b.owner.start();

    await b.owner.takeOver();
    await a.hears('takenOver');
    await expect(b.owner.run(() => 'second')).resolves.toBe('second');
    await expect(a.owner.run(() => 'late')).rejects.toBeInstanceOf(OwnedElsewhereFailure);
    expect(files.log).toEqual(['A opened', 'A closed', 'B opened']);

    // And back again, the same way.
    await a.owner.takeOver();
    await b.hears('takenOver');
    await expect(a.owner.run(() => 'third')).resolves.toBe('third');
    expect(files.log.slice(3)).toEqual(['B closed', 'A opened']);
    expect([a.heard, b.heard]).toEqual([
      ['here', 'takenOver', 'here'],
      ['elsewhere', 'here', 'takenOver'],
    ]);
  });

  it('never runs a statement that was waiting for the files when the lock was taken', async () => {
    const { files, open } = windows();
    const a = open('A');
    await a.owner.start();
    let release!: () => void;
    // start() settles the lock only and opens no files, so the run below makes the first opening
    // and stops at this gate.
    files.gate = new Promise((resolve) => (release = resolve));
    let ran = false;
    const waiting = a.owner.run(() => (ran = true));

    const b = open('B');
    await b.owner.takeOver();
    release();
    await expect(waiting).rejects.toBeInstanceOf(StorageFailure);
    expect(ran).toBe(false);
    await expect(b.owner.run(() => 'written')).resolves.toBe('written');
    // A's opening finishes after its lock is gone, and its close was queued behind that opening,
    // so A opens and closes the files before B can have them.
    expect(files.log).toEqual(['A opened', 'A closed', 'B opened']);
  });

  it('has the waiting window take over by itself once the owner closes', async () => {
    const { open } = windows();
    const a = open('A');
    await a.owner.run(() => null);
    const b = open('B');
    await b.owner.start();
    await a.owner.close();
    await b.hears('here');
    await expect(b.owner.run(() => 'written')).resolves.toBe('written');
  });

  it('retries opening files still held elsewhere, and fails after its bound instead of hanging', async () => {
    const patient = windows();
    patient.files.holder = 'a window that is closing';
    // Tries come 5 ms apart, so several are refused before the holder goes at about 30 ms, far
    // inside the default bound of 5000 ms.
    setTimeout(() => (patient.files.holder = null), 30);
    await expect(patient.open('A').owner.run(() => 'written')).resolves.toBe('written');

    const hasty = windows(50);
    hasty.files.holder = 'a window that never closes';
    const a = hasty.open('A');
    await expect(a.owner.run(() => 'written')).rejects.toThrow(/in use by a window that never closes/);
    // The next statement tries again.
    hasty.files.holder = null;
    // run() forgets a failed opening while the lock stays held, so this call opens afresh instead
    // of getting the old rejection.
    await expect(a.owner.run(() => 'written')).resolves.toBe('written');
  });
});
