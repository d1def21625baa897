import { yieldToBrowser } from './mainThread.ts';

// When the page has drawn enough that work nobody waits for may start: the database's worker
// and its WASM, push, the background host.

/**
 * Resolves once the page has loaded and painted. What waits for it (the database worker and its
 * WASM, about 400 KiB compressed) never competes with the first screen. The paint is learnt from
 * the browser's report of it, after the frame, so no callback of ours runs in the frame itself;
 * where paints are not reported, one animation frame stands for it. A hidden page never paints
 * (no animation frames), so it resolves after a short timer instead, as does a page whose first
 * paint is not reported within a second of its load.
 */
export function afterFirstPaint(): Promise<void> {
  // Asked once the paint is long reported (a statement during the first screen's render), it
  // does not wait for the main thread again: that wait lasted the whole render and its layout.
  if (document.readyState === 'complete' && paintsReported() && paintReported('first-paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => void yieldToBrowser(undefined).then(resolve);
    const start = () => {
      if (document.visibilityState === 'hidden') done();
      else if (paintsReported()) {
        const timer = setTimeout(resolve, UNREPORTED_PAINT_MS);
        whenPainted('first-paint', () => {
          clearTimeout(timer);
          done();
        });
      } else requestAnimationFrame(done);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}

/**
 * Resolves once the page has drawn its first text (its first contentful paint), later than
 * `afterFirstPaint`, whose frame is often still blank. Where paints are not reported, or the
 * page is hidden and paints nothing, it is `afterFirstPaint`.
 */
export function afterFirstContentfulPaint(): Promise<void> {
  if (!paintsReported() || document.visibilityState === 'hidden') return afterFirstPaint();
  return new Promise((resolve) => whenPainted('first-contentful-paint', () => resolve(afterFirstPaint())));
}

const UNREPORTED_PAINT_MS = 1000;

function paintsReported(): boolean {
  return typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
}

function paintReported(name: 'first-paint' | 'first-contentful-paint'): boolean {
  return performance.getEntriesByName(name, 'paint').length > 0;
}

/** Calls `then` once the named paint has been reported (at once when it already was). */
function whenPainted(name: 'first-paint' | 'first-contentful-paint', then: () => void): void {
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(name).length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
}
