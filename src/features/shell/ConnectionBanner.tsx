import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { announcerProvider } from '../../app/providers/announcer.ts';
import { connectivityProvider } from '../../app/providers/connectivity.ts';
import { useOutboxStatus } from '../../app/screenHooks.ts';
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { paths } from '../../app/paths.ts';
import { ownWaiting, refusalText, refusedHead } from '../../app/syncFlows.ts';
import './connectionBanner.css';
import { t } from '../../core/i18n/translator.ts';

/** How long "All updates sent" stays after the last waiting update went out. */
export const ALL_SENT_MS = 4000;

// Read when shown, in the language shown then.
export const bannerTexts = {
  get offline() {
    return t('banner.offline');
  },
  sending: (n: number) => t('banner.sending', { count: n }),
  get allSent() {
    return t('banner.allSent');
  },
};

/**
 * The connection line of the shell, apart from the shift pill: an update dispatch refused (which
 * holds back the ones behind it), offline, updates being sent, and briefly that all were sent;
 * it opens the sync screen. Each new line is said by the app's announcer, so a screen reader
 * hears each change without losing its place.
 */
export function ConnectionBanner() {
  const online = useWatch(connectivityProvider);
  const outbox = useOutboxStatus();
  const offline = online.hasValue && online.value === false;
  const navigate = useNavigate();
  const waiting = ownWaiting(outbox).length;
  const refusal = refusedHead(outbox);

  // "All updates sent" only when sending (not removing) emptied this rider's queue.
  const [seenSent, setSeenSent] = useState(outbox.sentCount);
  const [allSent, setAllSent] = useState(false);
  if (outbox.sentCount !== seenSent) {
    setSeenSent(outbox.sentCount);
    setAllSent(waiting === 0);
  } else if (allSent && waiting > 0) {
    setAllSent(false);
  }
  useEffect(() => {
    if (!allSent) return;
    const timer = setTimeout(() => setAllSent(false), ALL_SENT_MS);
    return () => clearTimeout(timer);
  }, [allSent]);

  let text: string | null = null;
  let tone: 'offline' | 'sending' | 'refused' | 'done' = 'done';
  if (refusal) {
    // Said first: until the driver resolves it, nothing behind it is sent, online or not.
    text = refusalText(refusal);
    tone = 'refused';
  } else if (offline) {
    text = bannerTexts.offline;
    tone = 'offline';
  } else if (waiting > 0 && outbox.sending) {
    text = bannerTexts.sending(waiting);
    tone = 'sending';
  } else if (allSent) {
    text = bannerTexts.allSent;
  }
  const container = useContainer();
  useEffect(() => {
    if (text !== null) container.read(announcerProvider).say(text);
  }, [container, text]);
  return (
    <div className="kd-connection" data-testid="connection-banner" data-tone={text === null ? undefined : tone}>
      {text !== null && (
        <button
          type="button"
          className="kd-connection__text"
          onClick={() => void navigate(paths.sync, { replace: true })}
        >
          {text}
          {waiting > 0 && <span className="kd-connection__more">{t('banner.seeUpdates')}</span>}
        </button>
      )}
    </div>
  );
}
