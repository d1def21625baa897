import { useCallback, useRef, useState } from 'react';
import { isRecoverable, reportUncaught } from '../core/failures.ts';
import { useIsShown } from './screenHooks.ts';

/** One screen's actions: one at a time, with their busy flag and the screen's message. */
export interface ScreenAction {
  /** An action is running: the screen draws its buttons disabled. */
  readonly busy: boolean;
  /** What the screen says of its actions; null says nothing. */
  readonly message: string | null;
  /** Sets the message while the screen is shown; once it has gone, does nothing. */
  readonly setMessage: (text: string | null) => void;
  /** Whether the screen is still shown: asked after every wait before moving the router. */
  readonly isShown: () => boolean;
  /** Busy as the actions see it: set by `run` itself, before the screen is drawn again. */
  readonly isRunning: () => boolean;
  /**
   * Runs `work` unless an action is running already; a refused run starts nothing and answers
   * undefined. `work` starts at once, within the caller's own event (a browser opens a chooser
   * only during the tap itself). A recoverable failure shows `failed` when one is given and
   * ends quietly otherwise; any other error is a fault, reported as uncaught once busy is
   * down. Never rejects: answers what `work` answered, or undefined after a failure.
   */
  readonly run: <T>(work: () => Promise<T>, failed?: string) => Promise<T | undefined>;
}

export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setShownMessage] = useState<string | null>(null);
  const isShown = useIsShown();
  // A second tap before the disabled button is drawn must not start a second action.
  const running = useRef(false);
  const isRunning = useCallback(() => running.current, []);

  const setMessage = useCallback(
    (text: string | null) => {
      if (isShown()) setShownMessage(text);
    },
    [isShown],
  );

  const run = useCallback(
    async <T>(work: () => Promise<T>, failed?: string): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      let result: T | undefined;
      let fault: { error: unknown } | null = null;
      try {
        result = await work();
      } catch (error) {
        if (!isRecoverable(error)) fault = { error };
        else if (failed !== undefined) setMessage(failed);
      }
      running.current = false;
      if (isShown()) setBusy(false);
      // No message for a fault, but never swallowed.
      if (fault) reportUncaught(fault.error);
      return result;
    },
    [isShown, setMessage],
  );

  return { busy, message, setMessage, isShown, isRunning, run };
}
