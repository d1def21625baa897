// Every path the simulator answers lives under one of these prefixes, so a dev server
// can proxy exactly them and leave everything else to the app.
export const SIM_PATH_PREFIXES = ['/api', '/stream-sse', '/tiles', '/uploads', '/assets-sim', '/__sim'] as const;

export const ADMIN_PREFIX = '/__sim';

// Paths a page on another origin (the Vite dev server) may call. Admin paths never answer CORS.
const CORS_PREFIXES = ['/api', '/stream-sse', '/uploads', '/assets-sim'];

// Paths whose requests are recorded for tests: what the app sent, in arrival order.
const RECORDED_PREFIXES = ['/api', '/stream-sse', '/uploads', '/assets-sim'];

export function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

export function isSimPath(path: string): boolean {
  return SIM_PATH_PREFIXES.some((prefix) => underPrefix(path, prefix));
}

export function isCorsPath(path: string): boolean {
  return CORS_PREFIXES.some((prefix) => underPrefix(path, prefix));
}

export function isRecordedPath(path: string): boolean {
  return RECORDED_PREFIXES.some((prefix) => underPrefix(path, prefix));
}

/** Decodes each segment of a raw path; a segment that is not valid percent-encoding stays as sent. */
export function decodeSegments(rawPath: string): string[] {
  return rawPath.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
}

/** Object keys travel as path segments, one per "/" of the key, each percent-encoded. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
