// The Content Security Policy the built app ships with, from the build settings.

export interface CspSettings {
  /** API origin; empty means the page's own origin. */
  readonly apiOrigin: string;
  /** Stream origin; empty means the API origin. */
  readonly streamOrigin: string;
  /** Origins of the pre-signed upload URLs; none given means the API origin. */
  readonly uploadOrigins: readonly string[];
  /** Origins of uploaded proof images shown by the app; none given means the upload origins. */
  readonly assetOrigins: readonly string[];
  /** The map tile template (absolute, or a path on the app's origin); empty means OpenStreetMap. */
  readonly tileUrl: string;
}

const OPEN_STREET_MAP = 'https://tile.openstreetmap.org';

/** A CSP source for an origin setting: 'self' for empty or relative, else scheme://host[:port]. */
export function originSource(setting: string): string {
  const value = setting.trim();
  if (value === '' || value.startsWith('/')) return "'self'";
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#]+)/i.exec(value);
  if (!match) throw new RangeError(`Not an origin: ${value}`);
  // A placeholder in the host (a tile template's "{s}") stands for any subdomain.
  const host = match[2]!.replace(/\{[^}]*\}/g, '*');
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

function unique(sources: string[]): string[] {
  return [...new Set(sources)];
}

/**
 * The policy for the build's settings. `styleHashes` are the sources of the page's own inline
 * <style> elements (see inlineStyleSheets.ts): those exact texts pass, no other inline style does.
 */
export function contentSecurityPolicy(s: CspSettings, styleHashes: readonly string[] = []): string {
  const api = originSource(s.apiOrigin);
  const stream = s.streamOrigin.trim() === '' ? api : originSource(s.streamOrigin);
  const uploads = s.uploadOrigins.length > 0 ? s.uploadOrigins.map(originSource) : [api];
  const assets = s.assetOrigins.length > 0 ? s.assetOrigins.map(originSource) : uploads;
  const tiles = originSource(s.tileUrl.trim() === '' ? OPEN_STREET_MAP : s.tileUrl);
  const directives: [string, string[]][] = [
    // Whatever is not named below (styles, fonts, media) comes from the app's own files only.
    ['default-src', ["'self'"]],
    // The SQLite engine compiles WebAssembly; nothing else is evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // Style sheets from the app's files, and the page's own <style> elements by hash; styles set
    // from script (React, Leaflet) are not markup and pass, style attributes in markup do not
    // (the map's markers use classes).
    ['style-src', unique(["'self'", ...styleHashes])],
    // The app's own files (worker, WASM) plus the backend and the object store.
    ['connect-src', unique(["'self'", api, stream, ...uploads])],
    // Map tiles and proof images; captured photos and signatures are shown from blob: and data: URLs.
    ['img-src', unique(["'self'", tiles, ...assets, 'blob:', 'data:'])],
    ['object-src', ["'none'"]],
    // The app embeds nothing, submits no form (its forms are handled in script) and sets no base.
    ['frame-src', ["'none'"]],
    ['form-action', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['manifest-src', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The headers every response of the built site carries. The policy is the one the page's meta
 * tag holds, plus what only a header can say: no other site may frame the app.
 */
export function securityHeaders(s: CspSettings, styleHashes: readonly string[] = []): [name: string, value: string][] {
  return [
    ['Content-Security-Policy', `${contentSecurityPolicy(s, styleHashes)}; frame-ancestors 'none'`],
    ['X-Content-Type-Options', 'nosniff'],
  ];
}

// The build writes its headers beside the site in the `_headers` format that several static hosts
// read (a path pattern, then indented "Name: value" lines); the local simulator serves them too.
export const HEADERS_FILE = '_headers';

export function headersFile(headers: readonly [string, string][]): string {
  return [
    '# Headers for every response of this build (written by the build; see docs/hosting.md).',
    '/*',
    ...headers.map(([name, value]) => `  ${name}: ${value}`),
    '',
  ].join('\n');
}

/** The headers a `_headers` text gives every path ("/*"); other patterns are not read. */
export function headersForEveryPath(text: string): [string, string][] {
  const headers: [string, string][] = [];
  let everyPath = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      everyPath = line.trim() === '/*';
      continue;
    }
    const match = /^\s+([!#$%&'*+.^_`|~0-9A-Za-z-]+):\s*(.*?)\s*$/.exec(line);
    if (everyPath && match) headers.push([match[1]!, match[2]!]);
  }
  return headers;
}

/** Space- or comma-separated origins of a setting. */
export function originList(setting: string | undefined): string[] {
  return (setting ?? '').split(/[\s,]+/).filter((s) => s !== '');
}
