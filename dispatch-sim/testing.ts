// Helpers for the simulator's own tests: a server on a random loopback port and small HTTP clients.
import { startSimulator } from './server.ts';
import type { PairedSession, SimulatorHandle, SimulatorOptions } from './server.ts';

export function startTestSim(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  return startSimulator({ port: 0, dataDir: ':memory:', testMode: true, keepAliveMs: 60_000, ...options });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** A client that sends what the app sends: JSON, "Accept: application/json", the bearer token. */
export function driverClient(sim: { url: string }, token?: string) {
  const headers = (extra: Record<string, string> = {}): Record<string, string> => ({
    accept: 'application/json',
    ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    ...extra,
  });
  return {
    get: async (path: string, extra?: Record<string, string>): Promise<Answer> =>
      answer(await fetch(`${sim.url}${path}`, { headers: headers(extra) })),
    post: async (path: string, body: unknown = {}, extra?: Record<string, string>): Promise<Answer> =>
      answer(
        await fetch(`${sim.url}${path}`, {
          method: 'POST',
          headers: headers({ 'content-type': 'application/json', ...extra }),
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
  };
}

export async function pairedClient(
  sim: SimulatorHandle,
): Promise<{ session: PairedSession; client: ReturnType<typeof driverClient> }> {
  const session = await sim.pair();
  return { session, client: driverClient(sim, session.token) };
}

export function adminClient(sim: SimulatorHandle) {
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> =>
    answer(
      await fetch(`${sim.url}${path}`, {
        method,
        headers: {
          'x-sim-admin': sim.adminToken,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    );
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}) => call('POST', path, body),
  };
}

/**
 * Reads an event stream as raw text and waits for lines, the way the app's line reader sees them.
 * A token is sent as the bearer; other credentials (the console's admin header) as given.
 */
export async function openStream(url: string, credentials: string | Record<string, string>) {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: {
      accept: 'application/json',
      ...(typeof credentials === 'string' ? { authorization: `Bearer ${credentials}` } : credentials),
    },
    signal: controller.signal,
  });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let raw = '';
  // Complete lines, split as they arrive (a large event may come over several reads), so that
  // waiting on a stream of thousands of events does not split and parse it all again per read.
  const complete: string[] = [];
  let partial = '';
  const parsed: unknown[] = [];
  let dataSeen = 0;
  let ended = false;
  const waiters = new Set<() => void>();
  void (async () => {
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        const text = decoder.decode(chunk.value, { stream: true });
        raw += text;
        // A CR at the very end may be the first half of a CRLF.
        const parts = (partial + text).split(/\r\n|\r(?!$)|\n/);
        partial = parts.pop() ?? '';
        complete.push(...parts);
        for (const wake of waiters) wake();
      }
    } catch {
      // aborted by close()
    }
    ended = true;
    for (const wake of waiters) wake();
  })();

  const lines = (): string[] => [...complete];
  const dataLists = (): unknown[] => {
    for (; dataSeen < complete.length; dataSeen++) {
      const line = complete[dataSeen]!;
      if (line.startsWith('data:')) parsed.push(JSON.parse(line.slice(5).trim()));
    }
    return [...parsed];
  };

  /** Resolves once `ready()` holds, or rejects after `timeoutMs`. */
  const until = (ready: () => boolean, timeoutMs = 2000): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        if (ready()) {
          cleanup();
          resolve();
        } else if (ended) {
          cleanup();
          reject(new Error(`stream ended before the condition held; received:\n${raw}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out; received:\n${raw}`));
      }, timeoutMs);
      const cleanup = (): void => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  /** Named events (the console's stream), in order: the "event:" name and the parsed data. */
  const events = (): { event: string; data: unknown }[] =>
    raw
      .split(/\n\n/)
      .slice(0, -1)
      .flatMap((block) => {
        const fields = block.split('\n');
        const data = fields.find((line) => line.startsWith('data: '));
        if (data === undefined) return [];
        const event = fields.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
        return [{ event, data: JSON.parse(data.slice(6)) as unknown }];
      });

  return {
    response,
    raw: () => raw,
    lines,
    dataLists,
    events,
    ended: () => ended,
    until,
    /** Waits for the stream's own end (server closed it). */
    end: (timeoutMs = 2000): Promise<void> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('stream did not end')), timeoutMs);
        const check = (): void => {
          if (ended) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve();
          }
        };
        waiters.add(check);
        check();
      }),
    close: (): void => controller.abort(),
  };
}

export type TestStream = Awaited<ReturnType<typeof openStream>>;

export interface TaskJson {
  orderId: string;
  status: string;
  [key: string]: unknown;
}
