import './theme/installTheme.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, overrideWithValue } from './container/container.ts';
import { ProviderScope } from './container/react.tsx';
import { DriverApp } from './DriverApp.tsx';
import type { Env } from './env.ts';
import { reportUncaught } from '../core/failures.ts';
import { authStateProvider, sessionStoreProvider } from './providers/auth.ts';
import { connectivityProvider } from './providers/connectivity.ts';
import { envProvider, platformProvider } from './providers/core.ts';
import { offeredLanguagesProvider, showStoredLanguage } from './providers/language.ts';
import type { Language } from '../core/i18n/translator.ts';
import { taskListProvider } from './providers/tasks.ts';
import { dispatchStreamProvider } from './providers/taskStream.ts';
import { driverRouterProvider, prefetchFirstScreen } from './router.tsx';
import { routePatterns } from './paths.ts';
import { FIRST_SCREEN_EVENT } from './firstScreen.ts';
import { afterFirstContentfulPaint } from '../platform/paintTiming.ts';
import type { Platform } from '../platform/platform.ts';
import { choosePlatform } from '../platform/choosePlatform.ts';
import { yieldToBrowser } from '../platform/mainThread.ts';

/** Builds the container with the start-up overrides and shows DriverApp. */
export async function runDriverApp(
  env: Env,
  options: { platform?: Platform; root?: HTMLElement; languages?: readonly Language[] } = {},
): Promise<ProviderContainer> {
  const platform = options.platform ?? (await choosePlatform(routePatterns));
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(envProvider, env),
      overrideWithValue(platformProvider, platform),
      ...(options.languages ? [overrideWithValue(offeredLanguagesProvider, options.languages)] : []),
    ],
  });
  followOpenedRoutes(container, platform);
  startFirstReads(container);
  announceFirstScreen(container);
  // The first screen's preload links, one per file, are added in a task of their own, for the
  // screen the stored session leads to. The page's entry read that session ahead, so on the web
  // it is known by now; where nothing reads ahead (the Android shell), this waits for the read.
  // A read that fails is the session's value (the guard treats it as unpaired), not a start-up fault.
  const session = container.readFuture(authStateProvider).catch(() => null);
  await yieldToBrowser(undefined);
  prefetchFirstScreen((await session) !== null);
  // Nothing is drawn before the stored session is known, so React renders once, with the route
  // table that read decides; a render meanwhile would only hold the main thread the read's own
  // steps wait for. Only a build with more than one language reads the choice; the first screen
  // waits for it so that it is not drawn in English first.
  await showStoredLanguage(container);
  // The first render draws the first page whole, in one task, once the router shows it: not an
  // empty frame first and the page in a second render once its code is in, which came later.
  await firstPageShown(container);
  const root = options.root ?? document.getElementById('root');
  if (!root) throw new Error('No #root element to show the app in');
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <DriverApp />
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}

/**
 * The stored session, the task list and the dispatch stream are started before React renders,
 * so the requests are on the wire while the first screen is drawn; the screens that watch them
 * pick up the same values (an unwatched read waits a while for its watcher). Unpaired, they
 * send nothing. The stored lists wait for the database, which starts after the first paint.
 * The connection state is started too, so the first frame already says whether the phone is
 * online: first read by the screens, it came a moment after them and drew every one again.
 */
function startFirstReads(container: ProviderContainer): void {
  // The first requests need the token as soon as the session is read: read beside it, not after.
  try {
    container.read(sessionStoreProvider).prefetchToken();
  } catch (e) {
    reportUncaught(e);
  }
  for (const p of [authStateProvider, taskListProvider, dispatchStreamProvider, connectivityProvider]) {
    try {
      container.read(p);
    } catch (e) {
      reportUncaught(e);
    }
  }
}

// A first page whose code never comes must not keep the app undrawn: its own notices (another
// window, the announcer) and the work started after the first paint come with the render.
export const FIRST_PAGE_LONGEST_WAIT_MS = 1500;

/**
 * Settles once the router shows its first page, or FIRST_PAGE_LONGEST_WAIT_MS from now. A router
 * replaced meanwhile (the session changed: a refused token at start clears it) is never shown,
 * so the wait moves on to the one that replaced it.
 */
function firstPageShown(container: ProviderContainer): Promise<void> {
  return new Promise((resolve) => {
    let stopRouter = () => {};
    let stopReplaced = () => {};
    const done = () => {
      clearTimeout(timer);
      stopRouter();
      stopReplaced();
      resolve();
    };
    const follow = () => {
      stopRouter();
      const router = container.read(driverRouterProvider);
      if (router.state.initialized) done();
      else stopRouter = router.subscribe((state) => void (state.initialized && done()));
    };
    const timer = setTimeout(done, FIRST_PAGE_LONGEST_WAIT_MS);
    stopReplaced = container.listen(driverRouterProvider, follow);
    follow();
  });
}

/** Fires FIRST_SCREEN_EVENT once the first screen is drawn and its task list has settled. */
function announceFirstScreen(container: ProviderContainer): void {
  const listSettled = container.readFuture(taskListProvider).catch(() => undefined);
  void Promise.all([afterFirstContentfulPaint(), listSettled]).then(() =>
    window.dispatchEvent(new Event(FIRST_SCREEN_EVENT)),
  );
}

/**
 * A route the platform opens the app at replaces the current page, under the session redirect.
 * Subscribed here rather than in an effect: the link that started the app is handed to the
 * first listener only. It waits for the stored session, or the first route table would send it
 * to "/pair" and the table that follows the read would start again at "/queue".
 */
function followOpenedRoutes(container: ProviderContainer, platform: Platform): void {
  platform.onOpenRoute?.((path) => {
    void container
      .readFuture(authStateProvider)
      .catch(() => undefined)
      .then(() => container.read(driverRouterProvider).navigate(path, { replace: true }))
      .catch(reportUncaught);
  });
}
