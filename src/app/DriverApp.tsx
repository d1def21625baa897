import { useEffect, useState } from 'react';
import { provider } from './container/container.ts';
import { reportUncaught } from '../core/failures.ts';
import { useContainer, useWatch } from './container/react.tsx';
import { driverRouterProvider } from './router.tsx';
import { locationServiceProvider } from './providers/location.ts';
import { pushServiceProvider } from './providers/push.ts';
import { OtherWindowNotice } from '../features/shell/OtherWindowNotice.tsx';
import { APP_NAME } from './a11y/appName.ts';
import { LiveAnnouncer } from './a11y/LiveAnnouncer.tsx';
import { pageTitle } from './a11y/pageTitles.ts';
import { clearHeadingFocus, requestHeadingFocus } from './a11y/routeFocus.ts';
import { applyToDocument, useShownLanguage } from './i18n/shownLanguage.ts';
import type { DriverRouter } from './router.tsx';
import { PageNotLoaded } from './NotFoundPage.tsx';
import { RouterView } from './routing/RouterView.tsx';
import { afterFirstContentfulPaint } from '../platform/paintTiming.ts';
import './driverApp.css';

export const APP_TITLE = APP_NAME;

/**
 * Names the window after the page ("Orders · Kestrava Driver") and, after every route change
 * but the app's very first, hands the focus to the new page's heading. A router that replaces
 * another (pairing, logging out) starts on a new page too.
 */
function followRoutes(router: DriverRouter, replacesAnother: boolean): () => void {
  let shown = router.state.initialized ? router.state.location : null;
  if (shown) document.title = pageTitle(shown.pathname);
  if (replacesAnother) requestHeadingFocus(router.state.location.key);
  const unsubscribe = router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || !state.initialized) return;
    document.title = pageTitle(state.location.pathname);
    if (shown === null) {
      shown = state.location;
      return;
    }
    if (state.location.key === shown.key) return;
    const samePage = state.location.pathname === shown.pathname;
    shown = state.location;
    if (!samePage) requestHeadingFocus(state.location.key);
  });
  return () => {
    unsubscribe();
    clearHeadingFocus();
  };
}

/**
 * Starts push messaging and configures the background location service, once per container
 * (once per process start: the value is kept); waits for neither.
 */
export const backgroundWorkProvider = provider('backgroundWorkProvider', (ref) => {
  try {
    void ref.read(pushServiceProvider).initialize().catch(reportUncaught);
  } catch (e) {
    reportUncaught(e);
  }
  try {
    void ref.read(locationServiceProvider).configureBackgroundService().catch(reportUncaught);
  } catch (e) {
    reportUncaught(e);
  }
  return true;
});

export function DriverApp() {
  const container = useContainer();
  const router = useWatch(driverRouterProvider);

  const language = useShownLanguage();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => applyToDocument(language), [language]);
  // Each router gets a key of its own: a new router on a session change starts its own
  // navigation, and the key drops the old tree. Any key but the first's is a router that
  // replaced another.
  const [shown, setShown] = useState({ router, key: 0 });
  if (shown.router !== router) setShown({ router, key: shown.key + 1 });

  const replacesAnother = shown.key > 0;
  useEffect(() => followRoutes(router, replacesAnother), [router, replacesAnother, language]);

  // After the first screen shows: the background host brings the outbox, whose first pass opens
  // the database, and neither it nor push is anything the first screen waits for.
  useEffect(() => {
    let mounted = true;
    void afterFirstContentfulPaint().then(() => mounted && container.read(backgroundWorkProvider));
    return () => {
      mounted = false;
    };
  }, [container]);

  // The notice stands above every screen and pushes it down; the screen keeps its state.
  return (
    // A new language draws every screen again in it (texts are read as they render).
    <div className="kd-app" key={language}>
      <OtherWindowNotice />
      <LiveAnnouncer />
      <div className="kd-app__screen">
        <RouterView key={shown.key} router={router} failed={<PageNotLoaded />} />
      </div>
    </div>
  );
}
