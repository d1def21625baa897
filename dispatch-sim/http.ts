/** A failure answered to the client as {"error": message} with this status. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** What a handler answers; kept as data so idempotent replays can store and repeat it. */
export interface Reply {
  status: number;
  body: unknown;
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

export function errorResponse(error: HttpError): Response {
  return jsonResponse(error.status, { error: error.message }, error.headers);
}

/** Reads the whole body, refusing more than `limit` bytes before and while reading. */
export async function readBody(request: Request, limit: number): Promise<Buffer> {
  const declared = request.headers.get('content-length');
  if (declared !== null) {
    if (!/^\d+$/.test(declared.trim())) throw new HttpError(400, 'invalid Content-Length header');
    if (Number(declared) > limit) throw new HttpError(413, `request body too large (limit ${limit} bytes)`);
  }
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new HttpError(413, `request body too large (limit ${limit} bytes)`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'request body is not valid UTF-8');
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The app's bodies are flat; the bound keeps recursive work on a parsed body (fingerprints,
// copies) far from the stack's limit.
export const MAX_JSON_DEPTH = 32;

/** How deep arrays and objects nest in a JSON text, not counting brackets inside strings. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Parses a JSON object body; an empty body counts as {} (the app posts "no body" for some actions). */
export function parseJsonObject(text: string): JsonObject {
  if (text.trim() === '') return {};
  if (nestingDepth(text) > MAX_JSON_DEPTH)
    throw new HttpError(400, `JSON body nested too deeply (at most ${MAX_JSON_DEPTH} levels)`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON body');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'request body must be a JSON object');
  return value;
}

function field(body: JsonObject, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

export function optionalText(body: JsonObject, key: string, maxLength: number): string | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string`);
  if (value.length > maxLength) throw new HttpError(400, `"${key}" is too long (at most ${maxLength} characters)`);
  return value;
}

export function requiredText(body: JsonObject, key: string, maxLength: number): string {
  const value = optionalText(body, key, maxLength);
  if (value === undefined) throw new HttpError(400, `"${key}" is required`);
  return value;
}

export function optionalNumber(body: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HttpError(400, `"${key}" must be a number`);
  if (value < min || value > max) throw new HttpError(400, `"${key}" must be between ${min} and ${max}`);
  return value;
}

export function requiredNumber(body: JsonObject, key: string, min: number, max: number): number {
  const value = optionalNumber(body, key, min, max);
  if (value === undefined) throw new HttpError(400, `"${key}" is required`);
  return value;
}

/** A configured public origin as scheme://host[:port], or a RangeError saying why not. */
export function parsePublicOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    throw new RangeError(`public origin must be an absolute http(s) URL, not ${JSON.stringify(setting)}`);
  }
  const bare =
    url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare)
    throw new RangeError(`public origin must be scheme://host[:port] only, not ${JSON.stringify(setting)}`);
  return url.origin;
}

// A loopback host name or address, with an optional port.
const LOOPBACK_HOST = /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The origin for absolute URLs we hand out: the configured public origin when there is one,
 * else the Host the client named when it is a loopback one (a dev server's proxy passes its
 * own on), else the address we listen on. Forwarded headers are never read: any client can
 * send them, and they would let it have upload URLs handed out on a host of its choosing.
 */
export function publicOrigin(request: Request, configured: string | undefined, fallback: string): string {
  if (configured !== undefined) return configured;
  const host = request.headers.get('host')?.trim() ?? '';
  return LOOPBACK_HOST.test(host) ? `${new URL(request.url).protocol}//${host.toLowerCase()}` : fallback;
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}
