import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { reportUncaught } from './container/container.ts';
import { useContainer, useWatch } from './container/react.tsx';
import { driverRouterProvider } from './router.tsx';
import { locationServiceProvider } from './providers/location.ts';
import { pushServiceProvider } from './providers/push.ts';
import { OtherWindowNotice } from '../features/shell/OtherWindowNotice.tsx';
import './driverApp.css';

export const APP_TITLE = 'Kestrava Driver';

/** Runs `callback` once the first frame is on screen (after the next paint, not before it). */
function afterFirstFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Starts push messaging and configures the background location service; waits for neither. */
export function startBackgroundWork(read: ReturnType<typeof useContainer>['read']): void {
  try {
    void read(pushServiceProvider).initialize().catch(reportUncaught);
  } catch (e) {
    reportUncaught(e);
  }
  try {
    void read(locationServiceProvider).configureBackgroundService().catch(reportUncaught);
  } catch (e) {
    reportUncaught(e);
  }
}

export function DriverApp() {
  const container = useContainer();
  const router = useWatch(driverRouterProvider);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  useEffect(
    () =>
      afterFirstFrame(() => {
        // Once per container, i.e. once per process start.
        if (started.has(container)) return;
        started.add(container);
        startBackgroundWork((p) => container.read(p));
      }),
    [container],
  );

  // A new router on a session change starts its own navigation; the key drops the old tree.
  // The notice stands above every screen and pushes it down; the screen keeps its state.
  return (
    <div className="kd-app">
      <OtherWindowNotice />
      <div className="kd-app__screen">
        <RouterProvider key={routerKey(router)} router={router} />
      </div>
    </div>
  );
}

const started = new WeakSet<object>();
const keys = new WeakMap<object, number>();
let nextKey = 0;
function routerKey(router: object): number {
  let key = keys.get(router);
  if (key === undefined) keys.set(router, (key = nextKey++));
  return key;
}
