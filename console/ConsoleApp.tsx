/*
 * Signs a dispatcher in with an admin token and then shows the simulator's live state for as long
 * as that token is accepted. `ConsoleApp` owns the token and swaps between `SignIn`, which tries a
 * token with one request, and `Dashboard`, which creates the API client and the store for it.
 * `follow` feeds the store from the event stream, and the panels reach the store, the client and
 * the shared callbacks through `ConsoleContext`. A refusal travels back up through `refused` to
 * `signOut`, which forgets the token and hands its text to the sign-in form.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import { BrandCard } from '../src/app/kit/BrandCard.tsx';
import { ChevronMark } from '../src/app/kit/brand.tsx';
import { FilledButton } from '../src/app/kit/FilledButton.tsx';
import { IconButton } from '../src/app/kit/IconButton.tsx';
import { KeyIcon, symbolIcon } from '../src/app/kit/icons.tsx';
import { LoadingSpinner } from '../src/app/kit/LoadingSpinner.tsx';
import { StatusPill } from '../src/app/kit/StatusPill.tsx';
import { TextField } from '../src/app/kit/TextField.tsx';
import { palette } from '../src/app/theme/palette.ts';
import { ApiError, ConsoleApi } from './api.ts';
import { FaultsPanel } from './FaultsPanel.tsx';
import { ConsoleContext, useLive, type ConsoleServices } from './hooks.ts';
import { LiveStore } from './liveStore.ts';
import { LiveMap, type MapHandle } from './LiveMap.tsx';
import { NewTaskDialog } from './NewTaskDialog.tsx';
import { RidersPanel } from './RidersPanel.tsx';
import { readEvents } from './sse.ts';
import { TaskBoard } from './TaskBoard.tsx';
import { TaskDetail } from './TaskDetail.tsx';

const LogoutIcon = symbolIcon(logoutSvg);

/** Session storage: the token lasts as long as this tab, and is never written to disk by us. */
export const TOKEN_KEY = 'kestrava.console.adminToken';

/**
 * Used for a token refused at sign-in and for one refused later by the event stream or through the
 * `refused` service.
 */
const REFUSED =
  'The simulator refused the admin token. It makes a new one at each start unless KESTRAVA_SIM_ADMIN_TOKEN is set: use the one ./run start printed.';

// The simulator sends a keep-alive every 15 s by default; three missed ones mean the link is gone.
const IDLE_MS = 45_000;

type Link = 'connecting' | 'live' | 'reconnecting';

/**
 * Resolves on abort as well as on timeout and does not reject, so the caller has to check the
 * signal afterwards. The signal must not be aborted yet when this is called: the abort event of an
 * aborted signal does not fire again.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Keeps the console's event stream open: reconnects with a growing pause, signs out when refused. */
async function follow(
  api: ConsoleApi,
  store: LiveStore,
  signal: AbortSignal,
  setLink: (link: Link) => void,
  refused: () => void,
): Promise<void> {
  // Milliseconds before the next attempt. Repeated failures wait 1, 2, 4, 8 and then 10 seconds,
  // where the pause stays.
  let pause = 1000;
  while (!signal.aborted) {
    try {
      const response = await api.events(signal);
      if (!response.body) throw new ApiError(0, 'The event stream has no body.');
      setLink('live');
      const opened = Date.now();
      await readEvents(response.body, (event) => store.apply(event), IDLE_MS);
      // Only a link that lasted more than 10 s earns the short pause again. One that opens and
      // drops at once keeps backing off, although each connection succeeded.
      if (Date.now() - opened > 10_000) pause = 1000;
    } catch (failure) {
      // An abort can surface here as a failed request or read. It is the dashboard closing, so it
      // must neither sign out nor report a lost link.
      if (signal.aborted) return;
      // A refused token will not get better by retrying, so this ends the loop; other failures
      // fall through to the pause.
      if (failure instanceof ApiError && failure.unauthorized) return refused();
    }
    if (signal.aborted) return;
    setLink('reconnecting');
    await sleep(pause, signal);
    pause = Math.min(pause * 2, 10_000);
  }
}

/**
 * `notice` only seeds the error state, so it is read once, at mount. That is enough because
 * `ConsoleApp` mounts the form anew after each sign-out.
 */
function SignIn({ notice, onSignedIn }: { notice: string | null; onSignedIn: (token: string) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<string | null>(notice);
  const [busy, setBusy] = useState(false);
  // Runs from the form with an event and from the button without one. `preventDefault` stops the
  // browser from submitting the form itself, which would reload the page.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const given = token.trim();
    if (given === '') return setError('Paste the admin token ./run start printed.');
    setBusy(true);
    setError(null);
    try {
      // The answer is thrown away: the request only proves that the simulator accepts the token
      // before it is stored.
      await new ConsoleApi(given).state();
      // `busy` stays set on success, since the parent replaces this form with the dashboard.
      onSignedIn(given);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      setError(failure.unauthorized ? REFUSED : failure.message);
      setBusy(false);
    }
  };
  return (
    <main className="console-signin">
      <BrandCard padding={28} className="console-signin__card">
        <form onSubmit={(event) => void submit(event)} noValidate>
          <div className="console-signin__brand">
            <ChevronMark size={40} />
            <h1 className="kd-type-headline-small">Kestrava Dispatch</h1>
          </div>
          <p className="console-signin__text">
            The dispatcher console of the local simulator. Sign in with its admin token.
          </p>
          <TextField
            label="Admin token"
            name="admin-token"
            value={token}
            onChange={setToken}
            leadingIcon={KeyIcon}
            invalid={error !== null}
            {...(error !== null ? { describedBy: 'signin-error' } : {})}
          />
          {error !== null && (
            <p id="signin-error" className="console-alert" role="alert">
              {error}
            </p>
          )}
          <FilledButton
            label={busy ? 'Signing in…' : 'Sign in'}
            fullWidth
            {...(busy ? {} : { onPress: () => void submit() })}
          />
        </form>
      </BrandCard>
    </main>
  );
}

function Dashboard({ token, onSignOut }: { token: string; onSignOut: (notice?: string) => void }) {
  const api = useMemo(() => new ConsoleApi(token), [token]);
  const store = useMemo(() => new LiveStore(), []);
  const [link, setLink] = useState<Link>('connecting');
  const [note, setNote] = useState<string | null>(null);
  const [openTask, setOpenTask] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const map = useRef<MapHandle | null>(null);
  // `store.testMode` and `store.ready` are plain properties that React does not track, so the
  // header depends on the `useLive` calls here to be drawn again. This one's result is not needed.
  useLive(store, 'faults');
  const ready = useLive(store, 'tasks') > 0 && store.ready;

  // Must keep its identity between renders: it is a dependency of the stream effect below, and a
  // new function would abort the stream and open another.
  const refused = useCallback(() => onSignOut(REFUSED), [onSignOut]);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each note restarts the six seconds. With one note at 0 s and another at 4 s, the second stays
  // until 10 s instead of being cleared by the first one's timer at 6 s.
  const say = useCallback((text: string) => {
    setNote(text);
    clearTimeout(noteTimer.current);
    noteTimer.current = setTimeout(() => setNote(null), 6000);
  }, []);
  useEffect(() => () => clearTimeout(noteTimer.current), []);

  // One stream per client and store. The cleanup aborts it, which also cuts short a pause between
  // attempts, so an unmounted dashboard does not reconnect.
  useEffect(() => {
    const stop = new AbortController();
    void follow(api, store, stop.signal, setLink, refused);
    return () => stop.abort();
  }, [api, store, refused]);

  const create = useCallback(() => setCreating(true), []);
  // Memoised because a new object here would redraw every consumer of the context each time the
  // dashboard renders, for example when a note appears.
  const services = useMemo<ConsoleServices>(() => ({ api, store, say, refused }), [api, store, say, refused]);
  // Scrolls to the map only when `focus` reports success. Before the map is mounted the handle is
  // null and nothing happens.
  const locate = useCallback((riderId: string) => {
    if (map.current?.focus(riderId)) document.querySelector('.console-map-card')?.scrollIntoView({ block: 'nearest' });
  }, []);

  return (
    <ConsoleContext.Provider value={services}>
      <div className="console-page">
        <header className="console-header">
          <ChevronMark size={30} />
          <div className="console-header__texts">
            <h1 className="console-header__title">Kestrava Dispatch</h1>
            <p className="console-header__subtitle">Dispatcher console · simulator at {window.location.host}</p>
          </div>
          <span className="console-link" data-link={link} role="status">
            {link === 'live' ? 'Live' : link === 'connecting' ? 'Connecting…' : 'Reconnecting…'}
          </span>
          {store.testMode && <StatusPill label="Test mode" color={palette.amber} />}
          <IconButton icon={LogoutIcon} label="Sign out" onPress={() => onSignOut()} />
        </header>
        <p className="console-note" role="status" aria-live="polite">
          {note}
        </p>
        {!ready ? (
          <LoadingSpinner label="Loading the simulator's state" />
        ) : (
          <main className="console-grid">
            <LiveMap handleRef={map} />
            <RidersPanel onLocate={locate} />
            <TaskBoard onOpen={setOpenTask} onCreate={create} />
            {store.testMode && <FaultsPanel />}
          </main>
        )}
        {openTask !== null && <TaskDetail key={openTask} orderId={openTask} onClose={() => setOpenTask(null)} />}
        {creating && (
          <NewTaskDialog
            onClose={() => setCreating(false)}
            onCreated={(task) => {
              // The new task's detail takes the place of the dialog, so the two are not open
              // together.
              setCreating(false);
              say(`${task.orderId} created for ${task.customerName}`);
              setOpenTask(task.orderId);
            }}
          />
        )}
      </div>
    </ConsoleContext.Provider>
  );
}

/** Shows nothing of the simulator until the admin token is known and accepted. */
export function ConsoleApp() {
  // Read once, at mount, so a reload of the tab stays signed in. A stored token is not tried
  // first: if it has gone stale, the dashboard's event stream is refused and signs out.
  const [token, setToken] = useState<string | null>(() => sessionStorage.getItem(TOKEN_KEY));
  const [notice, setNotice] = useState<string | null>(null);
  // Without `why`, as from the header's button, the form opens with no message. Storage is cleared
  // as well, or a reload would bring the token back.
  const signOut = useCallback((why?: string) => {
    sessionStorage.removeItem(TOKEN_KEY);
    setNotice(why ?? null);
    setToken(null);
  }, []);
  if (token === null) {
    return (
      <SignIn
        notice={notice}
        onSignedIn={(accepted) => {
          sessionStorage.setItem(TOKEN_KEY, accepted);
          setNotice(null);
          setToken(accepted);
        }}
      />
    );
  }
  // The key gives another token a fresh dashboard, so no store, open task or note carries over
  // from the previous one.
  return <Dashboard key={token} token={token} onSignOut={signOut} />;
}
