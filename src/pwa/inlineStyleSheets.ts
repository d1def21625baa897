import { createHash } from 'node:crypto';
import { posix } from 'node:path';

// A linked style sheet in <head> blocks the first paint until it has arrived: on a slow
// network that is a round trip or two of its own after the page. The page's own first-route
// sheets are small, so the build copies them into the page as <style> elements, each allowed
// by the hash of its text in the Content Security Policy (inline styles in general stay
// refused).

/** The policy source that allows one inline <style> whose text is exactly `css`. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

export interface InlinedPage {
  readonly html: string;
  /** One policy source per <style> element written, in page order. */
  readonly styleHashes: string[];
}

const LINK_TAG = /<link\b[^>]*>/gi;
const ATTRIBUTE = /\s([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))\s*\)/gi;
// A scheme, a path from the root, a fragment or a protocol-relative URL: the same from any sheet.
const NOT_RELATIVE = /^(?:[a-z][a-z\d+.-]*:|\/|#)/i;

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.slice('<link'.length).matchAll(ATTRIBUTE)) {
    found.set(match[1]!.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** The built file a page's href names, or undefined for one outside the build. */
function builtFile(href: string, page: string, base: string): string | undefined {
  const path = href.replace(/[?#].*$/, '');
  if (base !== '' && base !== './' && path.startsWith(base)) return path.slice(base.length);
  if (NOT_RELATIVE.test(path)) return undefined;
  const file = posix.normalize(posix.join(posix.dirname(page), path));
  return file.startsWith('../') ? undefined : file;
}

/**
 * The sheet's text for a place in `page`: relative URLs in a linked sheet resolve against the
 * sheet's own address, in a <style> against the page's, so they are rewritten to name the same files.
 */
function cssForPage(css: string, sheet: string, page: string): string {
  const pageDir = posix.dirname(page);
  if (posix.dirname(sheet) === pageDir) return css;
  return css.replace(CSS_URL, (whole, double?: string, single?: string, bare?: string) => {
    const url = double ?? single ?? bare ?? '';
    if (url === '' || NOT_RELATIVE.test(url)) return whole;
    const target = posix.relative(pageDir, posix.join(posix.dirname(sheet), url));
    return double !== undefined ? `url("${target}")` : single !== undefined ? `url('${target}')` : `url(${target})`;
  });
}

/**
 * Replaces the page's `<link rel="stylesheet">` to sheets of the build with `<style>` elements
 * holding the same CSS, in the same places. `sheetText` gives a built file's CSS (undefined when
 * the build has no such sheet, whose link then stays); `base` is the build's public base path.
 *
 * Each link is kept beside its <style>, disabled: the parser never fetches nor applies a
 * disabled sheet, and it tells the loader of lazy chunks that this sheet is in the page, which
 * would otherwise link it again when a later chunk lists it among its own (fetching it and
 * putting its rules after the route sheets loaded since).
 */
export function inlineStyleSheets(
  html: string,
  page: string,
  base: string,
  sheetText: (file: string) => string | undefined,
): InlinedPage {
  const styleHashes: string[] = [];
  const out = html.replace(LINK_TAG, (tag) => {
    const attrs = attributes(tag);
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrs.get('href');
    // A sheet for some media only, or one already switched off, is not the first paint's.
    if (!rel.includes('stylesheet') || rel.includes('alternate') || href === undefined) return tag;
    if (attrs.has('media') || attrs.has('disabled')) return tag;
    const file = builtFile(href, page, base);
    const css = file === undefined ? undefined : sheetText(file);
    // A sheet that would end the element early stays a file.
    if (file === undefined || css === undefined || /<\/style/i.test(css)) return tag;
    const text = cssForPage(css, file, page);
    styleHashes.push(styleHashSource(text));
    return `<style>${text}</style>\n    <link rel="stylesheet" href="${href}" disabled>`;
  });
  return { html: out, styleHashes };
}
