// Build-time settings injected by vite.config.ts (`define`).
declare const __KESTRAVA_API_ORIGIN__: string;
/**
 * `declare` emits no code: a name left out of `define` still type-checks and fails only when it is
 * read.
 */
declare const __KESTRAVA_STREAM_ORIGIN__: string;
declare const __KESTRAVA_TILE_URL__: string;
declare const __KESTRAVA_APP_ID__: string;
declare const __KESTRAVA_APP_VERSION__: string;
declare const __KESTRAVA_LOCAL__: boolean;
declare const __KESTRAVA_LANGUAGES__: readonly string[];
declare const __KESTRAVA_ARABIC__: boolean;
