import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiError, type ConsoleApi } from './api.ts';
import type { LiveStore, Topic } from './liveStore.ts';

export interface ConsoleServices {
  readonly api: ConsoleApi;
  readonly store: LiveStore;
  /** A short note in the console's status line ("A-1013 assigned to Omar Haddad"). */
  readonly say: (text: string) => void;
  /** The simulator refused the token: back to the sign-in, with why. */
  readonly refused: () => void;
}

export const ConsoleContext = createContext<ConsoleServices | null>(null);

export function useConsole(): ConsoleServices {
  const services = useContext(ConsoleContext);
  if (!services) throw new Error('useConsole outside the signed-in console');
  return services;
}

/** Re-renders when `topic` changed, at most once per frame (the store's flush). */
export function useLive(store: LiveStore, topic: Topic): number {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => store.versions[topic]);
}

/** As useLive, at most once per `ms`: for lists that need not follow every position report. */
export function useThrottledLive(store: LiveStore, topic: Topic, ms: number): number {
  const [version, setVersion] = useState(store.versions[topic]);
  const shown = useRef(version);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    const unsubscribe = store.subscribe(() => {
      if (timer !== undefined || store.versions[topic] === shown.current) return;
      timer = setTimeout(
        () => {
          timer = undefined;
          last = Date.now();
          shown.current = store.versions[topic];
          setVersion(shown.current);
        },
        Math.max(0, last + ms - Date.now()),
      );
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store, topic, ms]);
  return version;
}

/** The time now, refreshed every `ms`. */
export function useNow(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/**
 * Runs a console action with a busy flag and a message on failure; a refused token signs out.
 * Answers whether it succeeded.
 */
export function useAction(): {
  busy: boolean;
  error: string | null;
  run: (work: () => Promise<unknown>) => Promise<boolean>;
  clear: () => void;
} {
  const { refused } = useConsole();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(
    async (work: () => Promise<unknown>) => {
      setBusy(true);
      setError(null);
      try {
        await work();
        return true;
      } catch (failure) {
        // Anything but the simulator's refusal is a fault of the console: it goes to the error report.
        if (!(failure instanceof ApiError)) throw failure;
        if (failure.unauthorized) refused();
        else if (mounted.current) setError(failure.message);
        return false;
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [refused],
  );
  return { busy, error, run, clear: useCallback(() => setError(null), []) };
}
