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

export function contentSecurityPolicy(s: CspSettings): string {
  const api = originSource(s.apiOrigin);
  const stream = s.streamOrigin.trim() === '' ? api : originSource(s.streamOrigin);
  const uploads = s.uploadOrigins.length > 0 ? s.uploadOrigins.map(originSource) : [api];
  const assets = s.assetOrigins.length > 0 ? s.assetOrigins.map(originSource) : uploads;
  const tiles = originSource(s.tileUrl.trim() === '' ? OPEN_STREET_MAP : s.tileUrl);
  const directives: [string, string[]][] = [
    // The SQLite engine compiles WebAssembly; nothing else is evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // The app's own files (worker, WASM) plus the backend and the object store.
    ['connect-src', unique(["'self'", api, stream, ...uploads])],
    ['img-src', unique(["'self'", tiles, ...assets, 'blob:', 'data:'])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['manifest-src', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Space- or comma-separated origins of a setting. */
export function originList(setting: string | undefined): string[] {
  return (setting ?? '').split(/[\s,]+/).filter((s) => s !== '');
}
