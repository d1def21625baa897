import { decodeSegments } from './paths.ts';

/** One request as the server received it, for tests that assert what the app sent. */
export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The rider whose bearer token the request carried (a known token, revoked or not); null without one. */
  riderId: string | null;
  idempotencyKey: string | null;
  /** The body as text (JSON routes), or null when it was binary or not read. */
  body: string | null;
  bodyBytes: number;
  status: number | null;
  /** The error text of a failed JSON answer ({"error": …}), once read; null otherwise. */
  error: string | null;
  replayed: boolean;
}

const RECORDED_HEADERS = [
  'accept',
  'authorization',
  'content-type',
  'content-length',
  'idempotency-key',
  'origin',
  'last-event-id',
];
const MAX_RECORDED = 10_000;

function redactCredentials(value: string): string {
  const scheme = /^(\S+)[ \t]+\S/.exec(value)?.[1];
  return scheme ? `${scheme} [redacted]` : '[redacted]';
}
const MAX_BODY_TEXT = 64 * 1024;

/** Keeps the latest requests in memory, in arrival order. Tokens are never kept: the header reads "Bearer [redacted]". */
export class RequestRecorder {
  private entries: RecordedRequest[] = [];
  private seq = 0;

  start(request: Request, url: URL, now: number): RecordedRequest {
    const headers: Record<string, string> = {};
    for (const name of RECORDED_HEADERS) {
      const value = request.headers.get(name);
      if (value === null) continue;
      headers[name] = name === 'authorization' ? redactCredentials(value) : value;
    }
    const entry: RecordedRequest = {
      seq: ++this.seq,
      at: new Date(now).toISOString(),
      method: request.method,
      path: url.pathname,
      query: url.search,
      headers,
      riderId: null,
      idempotencyKey: request.headers.get('idempotency-key'),
      body: null,
      bodyBytes: 0,
      status: null,
      error: null,
      replayed: false,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_RECORDED) this.entries.splice(0, this.entries.length - MAX_RECORDED);
    return entry;
  }

  static attachBody(entry: RecordedRequest | undefined, bytes: Uint8Array, text: string | null): void {
    if (!entry) return;
    entry.bodyBytes = bytes.byteLength;
    entry.body = text === null ? null : text.length > MAX_BODY_TEXT ? text.slice(0, MAX_BODY_TEXT) : text;
  }

  list(filter: { riderId?: string; since?: number; pathPrefix?: string; limit?: number } = {}): RecordedRequest[] {
    let result = this.entries.filter(
      (entry) =>
        (filter.since === undefined || entry.seq > filter.since) &&
        (filter.riderId === undefined || entry.riderId === filter.riderId) &&
        (filter.pathPrefix === undefined || entry.path.startsWith(filter.pathPrefix)),
    );
    if (filter.limit !== undefined) result = result.slice(-filter.limit);
    return result.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clear(): void {
    this.entries = [];
  }
}

export type FaultKind = 'fail' | 'hang' | 'delay';

export interface FaultInput {
  /** An exact path (raw or decoded), or a prefix ending in "*". */
  path: string;
  /** Only this method; any method except OPTIONS when absent. */
  method?: string;
  /** How many matching requests the rule takes; unlimited when null. Defaults to 1. */
  times?: number | null;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
}

export interface FaultRule {
  id: number;
  path: string;
  method: string | null;
  remaining: number | null;
  kind: FaultKind;
  status: number;
  delayMs: number;
}

/** Injected failures for fault tests: the next N matching requests fail, hang or are delayed. */
export class FaultInjector {
  private rules: FaultRule[] = [];
  private nextId = 1;
  private readonly hung = new Set<() => void>();
  private readonly watchers = new Set<() => void>();

  /** Calls `listener` after every change of the rules: added, cleared, or one use taken. */
  watch(listener: () => void): void {
    this.watchers.add(listener);
  }

  private changed(): void {
    for (const listener of this.watchers) listener();
  }

  add(input: FaultInput): FaultRule {
    const rule: FaultRule = {
      id: this.nextId++,
      path: input.path,
      method: input.method ? input.method.toUpperCase() : null,
      remaining: input.times === undefined ? 1 : input.times,
      kind: input.kind,
      status: input.status ?? 503,
      delayMs: input.delayMs ?? 0,
    };
    this.rules.push(rule);
    this.changed();
    return rule;
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  clear(): void {
    this.rules = [];
    this.changed();
  }

  /** Takes one use of the first rule matching this request. */
  take(method: string, rawPath: string): FaultRule | undefined {
    if (method === 'OPTIONS' || this.rules.length === 0) return undefined;
    const decoded = decodeSegments(rawPath).join('/');
    const rule = this.rules.find((candidate) => {
      if (candidate.method !== null && candidate.method !== method) return false;
      if (candidate.path.endsWith('*')) {
        const prefix = candidate.path.slice(0, -1);
        return rawPath.startsWith(prefix) || decoded.startsWith(prefix);
      }
      return candidate.path === rawPath || candidate.path === decoded;
    });
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      rule.remaining--;
      if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    }
    const taken = { ...rule };
    this.changed();
    return taken;
  }

  /** Holds a request until released, the client goes away, or the server stops. */
  hang(signal: AbortSignal): Promise<'released' | 'aborted'> {
    return new Promise((resolve) => {
      const release = (): void => finish('released');
      const abort = (): void => finish('aborted');
      const finish = (how: 'released' | 'aborted'): void => {
        this.hung.delete(release);
        signal.removeEventListener('abort', abort);
        resolve(how);
      };
      if (signal.aborted) return resolve('aborted');
      this.hung.add(release);
      signal.addEventListener('abort', abort, { once: true });
    });
  }

  /** Lets every held request go on to its normal answer. */
  release(): number {
    const waiting = [...this.hung];
    for (const release of waiting) release();
    return waiting.length;
  }
}
