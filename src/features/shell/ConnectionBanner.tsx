import { useEffect, useRef, useState } from 'react';
import { useWatch } from '../../app/container/react.tsx';
import { connectivityProvider } from '../../app/providers/connectivity.ts';
import { useOutboxStatus } from '../../app/screenHooks.ts';
import './connectionBanner.css';

/** How long "All updates sent" stays after the last waiting update went out. */
export const ALL_SENT_MS = 4000;

export const bannerTexts = {
  offline: 'No connection. Updates are saved on this phone.',
  sending: (n: number) => (n === 1 ? 'Sending 1 update…' : `Sending ${n} updates…`),
  allSent: 'All updates sent',
} as const;

/**
 * The connection line of the shell, apart from the shift pill: offline, updates being sent, and
 * briefly that all were sent. It is a polite live region that is always there, so a screen
 * reader hears each change without losing its place.
 */
export function ConnectionBanner() {
  const online = useWatch(connectivityProvider);
  const outbox = useOutboxStatus();
  const offline = online.hasValue && online.value === false;
  const waiting = outbox.items.length;

  // "All updates sent" only after this screen saw updates waiting and then none.
  const [allSent, setAllSent] = useState(false);
  const hadWaiting = useRef(false);
  useEffect(() => {
    if (waiting > 0) {
      hadWaiting.current = true;
      setAllSent(false);
      return;
    }
    if (!hadWaiting.current || !outbox.loaded) return;
    hadWaiting.current = false;
    setAllSent(true);
    const timer = setTimeout(() => setAllSent(false), ALL_SENT_MS);
    return () => clearTimeout(timer);
  }, [waiting, outbox.loaded]);

  let text: string | null = null;
  let tone: 'offline' | 'sending' | 'done' = 'done';
  if (offline) {
    text = bannerTexts.offline;
    tone = 'offline';
  } else if (waiting > 0 && outbox.sending) {
    text = bannerTexts.sending(waiting);
    tone = 'sending';
  } else if (allSent) {
    text = bannerTexts.allSent;
  }
  return (
    <div className="kd-connection" role="status" aria-live="polite" data-tone={text === null ? undefined : tone}>
      {text !== null && <p className="kd-connection__text">{text}</p>}
    </div>
  );
}
