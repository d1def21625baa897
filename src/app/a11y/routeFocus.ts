import { useEffect, type RefObject } from 'react';

// Set when a route change has finished; the next page heading to show takes the focus. Left
// set, a heading shown later for the same change still takes it (a page whose code loads late).
let pendingFor: string | null = null;

/** Called by the app shell once a navigation has landed on a new location. */
export function requestHeadingFocus(locationKey: string): void {
  pendingFor = locationKey;
}

/** Forgets a pending request (the app shell going away, tests). */
export function clearHeadingFocus(): void {
  pendingFor = null;
}

/**
 * The page's own heading takes the focus after a route change, so a screen reader starts on the
 * new page instead of at the top of the document. A page that has already put the focus inside
 * its main content (on an outcome it shows) keeps it there.
 */
export function useHeadingFocus(ref: RefObject<HTMLElement | null>, title: string): void {
  useEffect(() => {
    const heading = ref.current;
    if (pendingFor === null || !heading) return;
    pendingFor = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.isConnected && active.closest('main')) {
      return;
    }
    heading.focus({ preventScroll: true });
  }, [ref, title]);
}
