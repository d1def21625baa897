import { APP_NAME } from './appName.ts';

// The name of each page, for the window title: "Orders · Kestrava Driver".
const names: readonly [RegExp, (m: RegExpMatchArray) => string][] = [
  [/^\/pair$/, () => 'Pair device'],
  [/^\/shift$/, () => 'Shift'],
  [/^\/queue$/, () => 'Orders'],
  [/^\/map$/, () => 'Map'],
  [/^\/performance$/, () => 'Performance'],
  [/^\/messages$/, () => 'Messages'],
  [/^\/queue-legacy$/, () => 'Queue'],
  [/^\/delivery\/([^/]+)$/, (m) => `Order ${safeDecode(m[1] ?? '')}`],
  [/^\/cash$/, () => 'Cash custody'],
  [/^\/earnings$/, () => 'Performance'],
  [/^\/completed$/, () => 'Completed orders'],
  [/^\/settings$/, () => 'Settings'],
  [/^\/language$/, () => 'Language'],
  [/^\/sync$/, () => 'Sync'],
];

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The window title for a path; a path no page has is "Page not found". */
export function pageTitle(pathname: string): string {
  for (const [pattern, name] of names) {
    const m = pattern.exec(pathname);
    if (m) return `${name(m)} · ${APP_NAME}`;
  }
  return `Page not found · ${APP_NAME}`;
}
