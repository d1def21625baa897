/*
 * Checks how a worker started early by the page entry is handed to WebSqliteFactory, both when it
 * lives and when it failed to load. FakeWorker replaces the global Worker and records its
 * instances and the messages posted to them, while the test plays the worker's side through say()
 * and fail(). Order matters: the early worker speaks or fails before the factory is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseOwnership } from '../sqlDatabase.ts';
import { startSqliteWorkerEarly } from './sqliteWorker.ts';
import { WebSqliteFactory } from './webSqlite.ts';

/** A worker that answers nothing by itself: the test says what it says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void; message: string }) => void) | null = null;
  readonly posted: { op: string }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: { op: string }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  say(data: unknown) {
    this.onmessage?.({ data });
  }
  fail() {
    this.onerror?.({ preventDefault() {}, message: 'it did not load' });
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const never = () => new Promise<void>(() => {});

afterEach(() => {
  // The list is static, so it is emptied here for made[0] to be the next test's own early worker.
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('the database worker made by the page entry', () => {
  it("is the factory's worker at its first statement, and what it said of ownership meanwhile is told", async () => {
    vi.stubGlobal('Worker', FakeWorker);
    startSqliteWorkerEarly();
    FakeWorker.made[0]!.say({ event: 'ownership', state: 'elsewhere' });
    // The factory's own start would wait for the first paint; the worker made early does not.
    const factory = new WebSqliteFactory({ whenReady: never, whenWatched: never });
    const states: DatabaseOwnership[] = [];
    factory.ownership.subscribe((state) => states.push(state));
    // FakeWorker never answers, so this open is left unawaited; what counts is the message it
    // posts.
    void factory.open('/databases/app.db', { version: 1, onCreate: async () => {} }).catch(() => {});
    await settled();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.posted.map((m) => m.op)).toEqual(['open']);
    // 'unknown' comes on subscribing and 'elsewhere' after it, though the worker said so before
    // the factory existed.
    expect(states).toEqual(['unknown', 'elsewhere']);
  });

  it('is dropped if it failed to load, and the factory makes its own as it would have', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    startSqliteWorkerEarly();
    FakeWorker.made[0]!.fail();
    let painted!: () => void;
    const factory = new WebSqliteFactory({ whenReady: () => new Promise((r) => (painted = r)), whenWatched: never });
    void factory.open('/databases/app.db', { version: 1, onCreate: async () => {} }).catch(() => {});
    await settled();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // Still one worker: the replacement waits for whenReady, and the open asked for above goes to
    // it once painted() lets it start.
    expect(FakeWorker.made).toHaveLength(1);
    painted();
    await settled();
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1]!.posted.map((m) => m.op)).toEqual(['open']);
  });
});
