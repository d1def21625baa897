/*
 * Checks the provider container through its public calls: lazy creation, invalidation, overrides,
 * async and stream states, auto-disposal and families. Providers made inside the tests count or
 * log their own runs, which tells a cached value from one created again. Async results arrive
 * through promises, so a test lets pending work run, with tick or with fake timers where the
 * length of a wait matters, before it reads the state again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  asyncProvider,
  family,
  overrideWithValue,
  provider,
  ProviderContainer,
  streamProvider,
  UnimplementedError,
} from './container.ts';
import { envProvider } from '../providers/core.ts';

/**
 * A zero timeout fires after the queued promise callbacks, so results already settled have been
 * delivered by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ProviderContainer', () => {
  it('creates lazily, caches, and re-creates dependants on invalidate', () => {
    const created: string[] = [];
    // The log is written before its length is taken, so n shows when base ran: 'dependant' is
    // logged first and 'base' second, which makes n 2.
    const base = provider('base', () => (created.push('base'), { n: created.length }));
    const dependant = provider('dependant', (ref) => (created.push('dependant'), ref.watch(base).n));
    const c = new ProviderContainer();
    expect(created).toEqual([]);
    expect(c.read(dependant)).toBe(2);
    expect(c.read(dependant)).toBe(2);
    expect(created).toEqual(['dependant', 'base']);

    // Invalidating base drops its dependant too, but runs neither. The next read logs two more
    // entries, so n becomes 4.
    c.invalidate(base);
    expect(c.isAlive(dependant)).toBe(false);
    expect(c.read(dependant)).toBe(4);
    expect(created).toEqual(['dependant', 'base', 'dependant', 'base']);
  });

  it('read takes no dependency', () => {
    let n = 0;
    const base = provider('base', () => ++n);
    // ref.read instead of ref.watch records no link, so reader outlives the invalidation of base.
    const reader = provider('reader', (ref) => ref.read(base));
    const c = new ProviderContainer();
    c.read(reader);
    c.invalidate(base);
    expect(c.isAlive(reader)).toBe(true);
  });

  it('fails with the unimplemented error without the override, and yields it with one', () => {
    expect(() => new ProviderContainer().read(envProvider)).toThrow(UnimplementedError);
    const env = { name: 'prod', apiBaseUrl: 'https://a', streamBaseUrl: 'https://a' } as const;
    expect(new ProviderContainer({ overrides: [overrideWithValue(envProvider, env)] }).read(envProvider)).toBe(env);
  });

  it('an async reload keeps the earlier value, and a superseded result is dropped', async () => {
    // Each load parks its resolver here, so the test decides when, and in what order, loads
    // finish.
    const answers: ((v: string) => void)[] = [];
    const p = asyncProvider('p', () => new Promise<string>((r) => answers.push(r)));
    const c = new ProviderContainer();
    expect(c.read(p)).toMatchObject({ status: 'loading', hasValue: false });
    answers[0]!('first');
    await tick();
    expect(c.read(p)).toMatchObject({ status: 'data', value: 'first' });

    c.invalidate(p);
    expect(c.read(p)).toMatchObject({ status: 'loading', hasValue: true, value: 'first' });
    // Load 1 is still pending here, and the read below starts load 2. When both are answered,
    // 'stale' belongs to the replaced load and must not show.
    c.invalidate(p);
    c.read(p);
    answers[1]!('stale');
    answers[2]!('third');
    await tick();
    expect(c.read(p)).toMatchObject({ status: 'data', value: 'third' });
  });

  it('an async failure after data keeps the data beside the error', async () => {
    let fail = false;
    const p = asyncProvider('p', async () => {
      if (fail) throw new Error('boom');
      return 1;
    });
    const c = new ProviderContainer();
    await c.readFuture(p);
    fail = true;
    // The caller sees the rejection, while the provider's state keeps the earlier 1 beside the
    // error.
    await expect(c.refresh(p)).rejects.toThrow('boom');
    expect(c.read(p)).toMatchObject({ status: 'error', hasValue: true, value: 1 });
  });

  it('watching a value re-creates on every state change; watching the future only on re-creation', async () => {
    let release!: () => void;
    // release is set only when the provider body runs, so source must have been read before
    // release is called.
    const source = asyncProvider('source', () => new Promise<number>((r) => (release = () => r(7))));
    let byValue = 0;
    let byFuture = 0;
    const valueWatcher = provider('valueWatcher', (ref) => (byValue++, ref.watch(source).status));
    const futureWatcher = asyncProvider(
      'futureWatcher',
      async (ref) => (byFuture++, (await ref.watchFuture(source)) + 1),
    );
    const c = new ProviderContainer();
    expect(c.read(valueWatcher)).toBe('loading');
    const done = c.readFuture(futureWatcher);
    release();
    expect(await done).toBe(8);
    expect(c.read(valueWatcher)).toBe('data');
    // valueWatcher ran for 'loading' and again for 'data'. futureWatcher ran once, because the
    // same future spans both states.
    expect([byValue, byFuture]).toEqual([2, 1]);

    c.invalidate(source);
    c.read(valueWatcher);
    c.read(futureWatcher);
    // A re-created source gives a new state and a new future, so each watcher runs once more. This
    // second load is never released, and the counts don't need it.
    expect([byValue, byFuture]).toEqual([3, 2]);
  });

  it('stream values follow the latest item and close the stream when disposed', async () => {
    let closed = false;
    const items = [1, 2];
    const s = streamProvider('s', (ref) =>
      (async function* () {
        try {
          for (const i of items) yield i;
          // Sources end their pending waits through the ref's signal.
          await new Promise((r) => ref.signal.addEventListener('abort', r));
        } finally {
          closed = true;
        }
      })(),
    );
    const c = new ProviderContainer();
    expect(await c.readFuture(s)).toBe(1);
    await tick();
    expect(c.read(s)).toMatchObject({ status: 'data', value: 2 });
    // Disposal aborts the ref's signal, which ends the generator's wait and lets its finally block
    // set closed.
    c.invalidate(s);
    await tick();
    expect(closed).toBe(true);
  });

  it('auto-disposing providers drop their value when the last watcher leaves', async () => {
    let loads = 0;
    const summary = asyncProvider('summary', async () => ++loads, { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(summary, () => {});
    expect(await c.readFuture(summary)).toBe(1);
    stop();
    // leaving and coming straight back (a re-render) keeps it
    c.listen(summary, () => {})();
    await tick();
    expect(c.isAlive(summary)).toBe(false);
    const again = c.listen(summary, () => {});
    // A result of 2 means exactly one fresh load since the first: the quick return above started
    // none.
    expect(await c.readFuture(summary)).toBe(2);
    again();
  });

  it('an auto-disposing value read before its watcher subscribes waits for it, else is dropped', async () => {
    // Faked before the container exists, so the timers it sets can be moved forward without real
    // waiting.
    vi.useFakeTimers();
    try {
      let loads = 0;
      const summary = asyncProvider('summary', async () => ++loads, { autoDispose: true });
      const c = new ProviderContainer();
      c.read(summary); // a render that yields before subscribing
      await vi.advanceTimersByTimeAsync(50);
      const stop = c.listen(summary, () => {});
      await vi.advanceTimersByTimeAsync(5_000);
      // The value survived 50 ms unwatched, and one load shows that the listener took up that same
      // value. The 5 seconds that follow don't end it while it is watched.
      expect([c.isAlive(summary), loads]).toEqual([true, 1]);
      stop();
      // Once a watcher has come and gone, the drop follows within 1 ms, without the longer grace a
      // value not yet watched gets.
      await vi.advanceTimersByTimeAsync(1);
      expect(c.isAlive(summary)).toBe(false);

      c.read(summary); // read, never watched
      await vi.advanceTimersByTimeAsync(5_000);
      expect(c.isAlive(summary)).toBe(false);
    } finally {
      // Restored even when an expectation fails, or a later test's tick would wait on a faked
      // timer forever.
      vi.useRealTimers();
    }
  });

  it('families give one provider per key', () => {
    const byId = family((id: string) => provider(`byId(${id})`, () => ({ id })));
    const c = new ProviderContainer();
    expect(byId('A-17')).toBe(byId('A-17'));
    expect(c.read(byId('A-17'))).toBe(c.read(byId('A-17')));
    // Each creation returns a new object, so toBe separates a cached value from an equal one made
    // again.
    expect(c.read(byId('B'))).not.toBe(c.read(byId('A-17')));
  });

  it('invalidate tells listeners', () => {
    const p = provider('p', () => 1);
    const c = new ProviderContainer();
    c.read(p);
    let heard = 0;
    c.listen(p, () => heard++);
    c.invalidate(p);
    // Exactly one call: subscribing doesn't itself call the listener, and the invalidation
    // notifies it once.
    expect(heard).toBe(1);
  });
});
