/**
 * The window event the app fires once its first screen is drawn and that screen's list has come
 * (or failed). The page's service-worker registration waits for it: installing the worker fetches
 * every file of the build, which on a first start competed with the first screen's own requests.
 */
export const FIRST_SCREEN_EVENT = 'kestrava:first-screen';

/** Past this after the page's load the worker is registered anyway (a page that never fires the event). */
export const REGISTER_AT_LATEST_MS = 10_000;
