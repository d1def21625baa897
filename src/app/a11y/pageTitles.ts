import { t } from '../../core/i18n/translator.ts';

// The name of each page, for the window title: "Orders · Kestrava Driver".
const names: readonly [RegExp, (m: RegExpMatchArray) => string][] = [
  [/^\/pair$/, () => t('title.pair')],
  [/^\/shift$/, () => t('title.shift')],
  [/^\/queue$/, () => t('title.orders')],
  [/^\/map$/, () => t('title.map')],
  [/^\/performance$/, () => t('title.performance')],
  [/^\/messages$/, () => t('title.messages')],
  [/^\/queue-legacy$/, () => t('title.queue')],
  [/^\/delivery\/([^/]+)$/, (m) => t('title.order', { orderId: safeDecode(m[1] ?? '') })],
  [/^\/cash$/, () => t('title.cash')],
  [/^\/earnings$/, () => t('title.performance')],
  [/^\/completed$/, () => t('title.completed')],
  [/^\/settings$/, () => t('title.settings')],
  [/^\/language$/, () => t('title.language')],
  [/^\/sync$/, () => t('title.sync')],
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
    if (m) return t('title.page', { page: name(m), app: t('app.name') });
  }
  return t('title.page', { page: t('title.notFound'), app: t('app.name') });
}
