// When the page has drawn enough that work nobody waits for may start: the database's worker
// and its WASM, push, the background host.

/**
 * Resolves once the page has loaded and painted. What waits for it (the database worker and its
 * WASM, about 400 KiB compressed) never competes with the first screen. A hidden page never
 * paints (no animation frames), so it resolves after a short timer instead.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const start = () => {
      if (document.visibilityState === 'hidden') setTimeout(resolve, 0);
      else requestAnimationFrame(() => setTimeout(resolve, 0));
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
  const reported =
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!reported || document.visibilityState === 'hidden') return afterFirstPaint();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve(afterFirstPaint());
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
