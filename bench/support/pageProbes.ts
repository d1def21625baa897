import type { Page } from '@playwright/test';
import type { watchPage } from './benchPage.ts';

// Probes a benchmark installs in its pages before their own scripts (Playwright's
// addInitScript). Each install function is sent to the page as source, so it must be whole in
// itself: no imports, no names from this module.

/** Long tasks and the longest gap between animation frames, kept by `watchMainThread`. */
export interface MainThread {
  longTasks: [start: number, duration: number][];
  maxFrameGap: number;
}

/** Records long tasks (the Long Tasks API sees those of 50 ms and more) and frame gaps. */
export function watchMainThread(): void {
  const seen: MainThread = { longTasks: [], maxFrameGap: 0 };
  (window as unknown as { __mainThread: MainThread }).__mainThread = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const frame = (now: number) => {
    seen.maxFrameGap = Math.max(seen.maxFrameGap, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export const readMainThread = (page: Page): Promise<MainThread> =>
  page.evaluate(() => (window as unknown as { __mainThread: MainThread }).__mainThread);

/** Starts `watchMainThread`'s figures again from now. */
export const resetMainThread = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen = (window as unknown as { __mainThread: MainThread }).__mainThread;
    seen.longTasks = [];
    seen.maxFrameGap = 0;
  });

export const longestTask = (seen: MainThread): number => Math.max(0, ...seen.longTasks.map(([, d]) => d));

/** A task card, the element `watchFirstShown` waits for on the task screens. */
export const TASK_CARD = '[data-order-id]';

/**
 * Records when the frame that first shows an element matching `selector` was done (page clock,
 * 0 = navigation): a message posted from that frame's animation callback runs after its rendering.
 */
export function watchFirstShown(selector: string): void {
  const seen = { at: null as number | null };
  (window as unknown as { __firstShown: typeof seen }).__firstShown = seen;
  let waiting = false;
  const check = () => {
    if (waiting || seen.at !== null || !document.querySelector(selector)) return;
    waiting = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.at = performance.now();
        mutations.disconnect();
      };
      channel.port2.postMessage(null);
    });
  };
  const mutations = new MutationObserver(check);
  mutations.observe(document, { childList: true, subtree: true });
}

/** Waits for `watchFirstShown`'s frame (with the page's errors if it never comes) and returns its time. */
export async function firstShownAt(page: Page, watch: ReturnType<typeof watchPage>, timeout?: number): Promise<number> {
  await watch.until(
    () => (window as unknown as { __firstShown: { at: number | null } }).__firstShown.at !== null,
    timeout,
  );
  return page.evaluate(() => (window as unknown as { __firstShown: { at: number } }).__firstShown.at);
}
