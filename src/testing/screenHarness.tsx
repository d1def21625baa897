// Screen tests run the real providers and repositories over the memory platform, against the
// real dispatch simulator. The simulator runs in its own process: its HTTP stack needs Node's
// own fetch classes, which a DOM test environment replaces.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { RouteDef } from '../app/routing/router.ts';
import { overrideWith, type Override, type ProviderContainer } from '../app/container/container.ts';
import { taskListProvider } from '../app/providers/tasks.ts';
import { dispatchStreamProvider } from '../app/providers/taskStream.ts';
import { DriverSession } from '../core/auth/driverSession.ts';
import { SessionStore } from '../core/auth/sessionStore.ts';
import type { DeliveryTask } from '../core/tasks/deliveryTask.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer, renderInRouter } from './appContainer.tsx';

export interface SimRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string | null;
  readonly idempotencyKey: string | null;
}

export interface PairedRider {
  readonly token: string;
  readonly expiresAt: number;
  readonly clientId: string;
  readonly branchId: string;
  readonly rider: { readonly id: string; readonly name: string; readonly phone: string | null };
}

/** A simulator process in test mode, with its data in memory, driven over its admin endpoints. */
export class SimProcess {
  readonly url: string;
  private readonly admin: string;
  private readonly child: ChildProcess;

  private constructor(url: string, admin: string, child: ChildProcess) {
    this.url = url;
    this.admin = admin;
    this.child = child;
  }

  static async start(): Promise<SimProcess> {
    const admin = randomBytes(18).toString('base64url');
    const main = join(import.meta.dirname, '..', '..', 'dispatch-sim', 'main.ts');
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        KESTRAVA_SIM_PORT: '0',
        KESTRAVA_SIM_TEST: '1',
        KESTRAVA_SIM_DATA: ':memory:',
        KESTRAVA_SIM_ADMIN_TOKEN: admin,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the simulator exited with ${code}: ${out}`)));
    });
    return new SimProcess(url, admin, child);
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    await exited;
  }

  call(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.url}${path}`,
        {
          method,
          headers: {
            'x-sim-admin': this.admin,
            accept: 'application/json',
            ...(text === undefined ? {} : { 'content-type': 'application/json' }),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const answer = Buffer.concat(chunks).toString('utf8');
            if ((res.statusCode ?? 500) >= 300)
              reject(new Error(`${method} ${path} answered ${res.statusCode}: ${answer}`));
            else resolve(answer === '' ? undefined : JSON.parse(answer));
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  /** Back to the seeded demo data, with no recorded requests and no faults. */
  async reset(): Promise<void> {
    await this.call('POST', '/__sim/reset', { sessions: true });
    await this.call('POST', '/__sim/requests/clear', {});
    await this.call('POST', '/__sim/test/faults/clear', {});
  }

  async pair(): Promise<PairedRider> {
    const { code } = (await this.call('POST', '/__sim/pairing-codes', {})) as { code: string };
    return (await this.call('POST', '/api/auth/driver/session', {
      code,
      deviceId: `test-device-${randomBytes(4).toString('hex')}`,
      deviceLabel: 'Test device',
      platform: 'android',
    })) as PairedRider;
  }

  addTask(fields: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/__sim/tasks', fields);
  }
  setStatus(orderId: string, status: string): Promise<unknown> {
    return this.call('POST', `/__sim/tasks/${encodeURIComponent(orderId)}/status`, { status });
  }
  async task(orderId: string): Promise<Record<string, unknown> | undefined> {
    const tasks = (await this.call('GET', '/__sim/tasks')) as Record<string, unknown>[];
    return tasks.find((t) => t['orderId'] === orderId);
  }
  async requests(pathPrefix: string): Promise<SimRequest[]> {
    return (await this.call('GET', `/__sim/requests?path=${encodeURIComponent(pathPrefix)}`)) as SimRequest[];
  }
  /** Answers the next request to `path` (a trailing "*" matches a prefix) with `status`; `always` for every one. */
  fail(path: string, status: number, options: { always?: boolean; method?: string } = {}): Promise<unknown> {
    return this.call('POST', '/__sim/test/faults', { path, status, ...options });
  }
  /** Holds the next request to `path` until release(). */
  hang(path: string): Promise<unknown> {
    return this.call('POST', '/__sim/test/faults', { path, hang: true });
  }
  async faults(): Promise<unknown[]> {
    return (await this.call('GET', '/__sim/test/faults')) as unknown[];
  }
  release(): Promise<unknown> {
    return this.call('POST', '/__sim/test/release', {});
  }
  clearFaults(): Promise<unknown> {
    return this.call('POST', '/__sim/test/faults/clear', {});
  }
}

export interface ScreenHarness {
  readonly sim: SimProcess;
  readonly session: PairedRider;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  dispose(): void;
}

/** A fresh container whose secure store holds a session paired with `sim` (or none). */
export async function screenHarness(
  sim: SimProcess,
  options: { paired?: boolean; riderName?: string; overrides?: readonly Override[] } = {},
): Promise<ScreenHarness> {
  const paired = await sim.pair();
  const session =
    options.riderName === undefined ? paired : { ...paired, rider: { ...paired.rider, name: options.riderName } };
  const platform = createMemoryPlatform();
  if (options.paired ?? true) await new SessionStore(platform.secureStorage).save(DriverSession.fromJson(session));
  const container = appContainer(sim.url, platform, { overrides: options.overrides ?? [] });
  return { sim, session, platform, container, dispose: () => container.dispose() };
}

/** Renders `routes` in a memory router inside the harness's container, starting at `path`. */
export function renderRoutes(harness: ScreenHarness, routes: readonly RouteDef<ReactNode>[], path: string) {
  return renderInRouter(harness.container, routes, path);
}

/** A route that only says where the app went. */
export function landing(path: string, label: string): RouteDef<ReactNode> {
  return { path, element: (<p data-testid="landed">{label}</p>) as ReactNode };
}

/** What a task source yields in a test: one list, nothing yet, or a failure before any list. */
export type FixedSource = readonly DeliveryTask[] | 'pending' | 'failed';

/** Replaces the two task sources with fixed values, to tell which one a screen shows. */
export function fixedTaskSources(stream: FixedSource, list: FixedSource): Override[] {
  const never = new Promise<never>(() => {});
  return [
    overrideWith(dispatchStreamProvider, async function* () {
      if (stream === 'pending') await never;
      if (stream === 'failed') throw new TypeError('bad stream event');
      yield stream as readonly DeliveryTask[];
      await never;
    }),
    overrideWith(taskListProvider, async () => {
      if (list === 'pending') return never;
      if (list === 'failed') throw new TypeError('bad list');
      return list as readonly DeliveryTask[];
    }),
  ];
}

/**
 * The hooks of a file of screen tests: one simulator for the file, reset before each test with a
 * fresh harness over it, and the harness disposed after. Read `sim` and `h` inside the tests.
 */
export function screenTestHooks(): { readonly sim: SimProcess; readonly h: ScreenHarness } {
  let sim: SimProcess | undefined;
  let h: ScreenHarness | undefined;
  beforeAll(async () => {
    sim = await SimProcess.start();
  });
  afterAll(() => sim?.close());
  beforeEach(async () => {
    await sim!.reset();
    h = await screenHarness(sim!);
  });
  afterEach(() => {
    cleanup();
    h?.dispose();
  });
  return {
    get sim() {
      return sim!;
    },
    get h() {
      return h!;
    },
  };
}
