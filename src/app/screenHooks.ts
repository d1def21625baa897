import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Cell } from '../core/cell.ts';
import { useContainer, useWatch } from './container/react.tsx';
import { announcerProvider } from './providers/announcer.ts';
import { outboxRepositoryProvider } from './providers/offline.ts';
import type { OutboxStatus } from '../core/offline/outboxStatus.ts';
import { connectivityProvider } from './providers/connectivity.ts';

/**
 * Whether the calling component is still mounted. Screen actions ask after every wait: an answer
 * that arrives once the screen has gone must neither set its state nor move the router.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Calls `onReconnect` each time the connection comes back while the calling screen is shown
 * (not for the state it finds on arrival), so a screen stuck on a failed load retries by itself.
 */
export function useOnReconnect(onReconnect: () => void): void {
  const online = useWatch(connectivityProvider);
  const latest = useRef(onReconnect);
  useEffect(() => {
    latest.current = onReconnect;
  });
  const seen = useRef<boolean | null>(null);
  const now = online.hasValue ? (online.value ?? null) : null;
  useEffect(() => {
    if (now === null) return;
    const before = seen.current;
    seen.current = now;
    if (before === false && now) latest.current();
  }, [now]);
}

/**
 * What `read` gives of a shared object that announces its changes, re-rendering the caller on
 * every change; `read` must give the same value until the source changes.
 */
export function useSubscribed<S extends { subscribe(listener: () => void): () => unknown }, T>(
  source: S,
  read: (source: S) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stop = source.subscribe(listener);
      return () => void stop();
    },
    [source],
  );
  const get = () => read(source);
  return useSyncExternalStore(subscribe, get, get);
}

/** The value of a shared cell, re-rendering the caller when it changes. */
export function useCell<T>(cell: Cell<T>): T {
  return useSubscribed(cell, (c) => c.get());
}

/** What the outbox holds and does, re-rendering the caller on every change. */
export function useOutboxStatus(): OutboxStatus {
  return useSubscribed(useContainer().read(outboxRepositoryProvider), (outbox) => outbox.status);
}

/**
 * Says `text` through the app's one live region each time it changes to new words (null says
 * nothing), so a screen's message is heard without a live region of its own.
 */
export function useAnnounced(text: string | null): void {
  const announcer = useContainer().read(announcerProvider);
  useEffect(() => {
    if (text !== null) announcer.say(text);
  }, [announcer, text]);
}
