// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformFailure, StorageFailure } from '../platform/failures.ts';
import { useScreenAction } from './useScreenAction.ts';
import { held } from '../testing/held.ts';

/**
 * Names the held promise so that the table of endings further down can type its settle callbacks.
 */
type Held = ReturnType<typeof held<void>>;

describe('useScreenAction', () => {
  let reported: { error: unknown; running: boolean }[];
  let hook: ReturnType<typeof renderHook<ReturnType<typeof useScreenAction>, unknown>>;

  beforeEach(() => {
    reported = [];
    // Strict mode mounts, unmounts and mounts again: the screen must count as shown after that.
    hook = renderHook(() => useScreenAction(), { reactStrictMode: true });
    // Records whether busy was already down when the fault was handed on.
    vi.stubGlobal('reportError', (error: unknown) => {
      reported.push({ error, running: hook.result.current.isRunning() });
    });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
  // Reads the result afresh at each call, because every render puts a new object there; a kept one
  // would go on showing an old busy flag and message.
  const action = () => hook.result.current;

  it('refuses a second run while one is running, also one asked in the same tick', async () => {
    const first = held<string>();
    const work = vi.fn(() => first.promise);
    let runs: Promise<string | undefined>[] = [];
    // Both calls sit in one act, so nothing is drawn between them. The second is turned away by
    // the ref that run sets at once, as the busy state has not reached the screen yet.
    act(() => {
      runs = [action().run(work), action().run(work)];
    });
    expect(work).toHaveBeenCalledTimes(1);
    // The refused run resolves while the first is still held, so it does not queue behind it.
    await expect(runs[1]).resolves.toBeUndefined();
    expect(action()).toMatchObject({ busy: true });
    expect(action().isRunning()).toBe(true);

    // Also once the screen has drawn the busy flag.
    const later = vi.fn(() => Promise.resolve('later'));
    await act(() => action().run(later));
    expect(later).not.toHaveBeenCalled();

    // The async act lets run's continuation finish and its setBusy(false) be drawn before the
    // checks that follow.
    await act(async () => first.resolve('done'));
    await expect(runs[0]).resolves.toBe('done');
    expect(action()).toMatchObject({ busy: false });
    expect(action().isRunning()).toBe(false);
    // Once it has ended, the next run goes.
    await expect(act(() => action().run(later))).resolves.toBe('later');
  });

  it.each([
    {
      failure: new PlatformFailure('no camera'),
      failed: 'Could not open the camera.',
      shown: 'Could not open the camera.',
    },
    { failure: new StorageFailure('disk full'), failed: 'Could not save.', shown: 'Could not save.' },
    // Without a fixed message the failure ends quietly: the earlier message stays.
    { failure: new PlatformFailure('no camera'), failed: undefined, shown: 'before' },
  ])(
    'a recoverable $failure.name shows $shown, reports nothing and clears busy',
    async ({ failure, failed, shown }) => {
      // With an earlier message in place, the case without a fixed text can tell "left alone" from
      // "cleared".
      act(() => action().setMessage('before'));
      await expect(act(() => action().run(() => Promise.reject(failure), failed))).resolves.toBeUndefined();
      expect(action()).toMatchObject({ busy: false, message: shown });
      expect(reported).toEqual([]);
    },
  );

  it('a fault keeps the message, goes to the uncaught-error reporting once busy is down, and the run resolves', async () => {
    act(() => action().setMessage('before'));
    const fault = new TypeError('not a session');
    await expect(act(() => action().run(() => Promise.reject(fault), 'Pairing failed.'))).resolves.toBeUndefined();
    // A fault thrown before the work's first wait is the same.
    await act(() =>
      action().run(() => {
        // run calls work inside its try, so a synchronous throw lands in the same catch as a
        // rejected promise.
        throw fault;
      }),
    );
    // running is false in both records because run lowers its ref before it reports; the other
    // order would record true.
    expect(reported).toEqual([
      { error: fault, running: false },
      { error: fault, running: false },
    ]);
    // "Pairing failed." is not shown: the failed text is for recoverable failures only.
    expect(action()).toMatchObject({ busy: false, message: 'before' });
  });

  // The two endings reach setMessage by different ways: in the first the work calls it with
  // "done", in the second run calls it with "Try again.". Both calls must be dropped.
  it.each([
    { end: 'succeeds and sets its message', settle: (h: Held) => h.resolve() },
    { end: 'fails recoverably', settle: (h: Held) => h.reject(new PlatformFailure('offline')) },
  ])('a run that $end after the screen has gone sets nothing on it', async ({ settle }) => {
    const answer = held();
    let run: Promise<unknown> = Promise.resolve();
    act(() => {
      run = action().run(async () => {
        await answer.promise;
        action().setMessage('done');
      }, 'Try again.');
    });
    // Kept while the run still waits, so it holds busy true and no message. The identity check
    // after the run then proves that no further render took place.
    const before = action();
    hook.unmount();
    settle(answer);
    await run;
    expect(action()).toBe(before);
    expect(before).toMatchObject({ busy: true, message: null });
    // isShown answers for the present moment, even when called through an object from the last
    // render.
    expect(action().isShown()).toBe(false);
    expect(reported).toEqual([]);
  });

  it('a fault after the screen has gone is still reported', async () => {
    const answer = held();
    let run: Promise<unknown> = Promise.resolve();
    act(() => {
      run = action().run(() => answer.promise);
    });
    hook.unmount();
    answer.reject(new TypeError('bad record'));
    await run;
    // Reporting does not depend on the screen being shown. The ref is lowered after unmounting
    // too; only the busy state is left as it was, which is why running is false here.
    expect(reported).toEqual([{ error: expect.any(TypeError), running: false }]);
  });
});
