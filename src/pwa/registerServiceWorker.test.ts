// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerMain } from './serviceWorker.ts';

const READY = 'test:first-screen';

describe('the page registers its service worker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const setUp = (state: DocumentReadyState) => {
    // Timers are faked before the registration starts, because in state 'complete' it sets its
    // fallback timer at once.
    vi.useFakeTimers();
    const register = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    registerServiceWorkerMain(READY, 10_000);
    return register;
  };

  it('only once the page has loaded and its first screen is ready, in either order, and once', () => {
    const register = setUp('loading');
    // This only sets the ready flag; `register` returns early until the load event sets the other
    // one.
    window.dispatchEvent(new Event(READY));
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);

    // With the document already complete no load event is needed, so the ready event alone
    // triggers registration.
    const second = setUp('complete');
    expect(second).not.toHaveBeenCalled();
    window.dispatchEvent(new Event(READY));
    // The fallback timer still fires after the event and calls `register` again; its `registered`
    // flag keeps the count at one.
    vi.advanceTimersByTime(10_000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('at the latest some time after the load, when the first screen never says it is ready', () => {
    const register = setUp('complete');
    // 9_999 ms plus 1 ms reaches the 10_000 limit exactly.
    vi.advanceTimersByTime(9_999);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });
});
