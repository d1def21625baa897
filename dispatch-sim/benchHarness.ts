// Shared by the simulator's benchmarks: a simulator in its own process (so the clients do not
// compete with it for one event loop), on a free loopback port, in memory.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export interface BenchSim {
  url: string;
  adminToken: string;
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
  pair(deviceId: string): Promise<{ token: string; clientId: string; branchId: string }>;
  stop(): Promise<void>;
}

/**
 * The caller's `env` is spread last, so it can replace the port, the data location or any other
 * default here. Replacing KESTRAVA_SIM_ADMIN_TOKEN would leave `admin` sending a token the child
 * does not know.
 */
export async function startBenchSim(env: Record<string, string> = {}): Promise<BenchSim> {
  const adminToken = randomBytes(16).toString('hex');
  const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      KESTRAVA_SIM_PORT: '0',
      KESTRAVA_SIM_DATA: ':memory:',
      KESTRAVA_SIM_ADMIN_TOKEN: adminToken,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Attached right after the spawn, so a child that ends early is still noticed and `stop` cannot
  // wait for an event that has already passed.
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  // A benchmark that fails (or ends without stopping it) takes its simulator down with it.
  const stopOnExit = () => child.kill('SIGTERM');
  // Exit handlers run synchronously, so this can only send the signal; nothing waits for the child
  // here.
  process.once('exit', stopOnExit);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('simulator did not start')), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so both markers are sought in all the output so
      // far.
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1] && out.includes('Pairing code:')) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });

  const admin = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { 'x-sim-admin': adminToken, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };

  return {
    url,
    adminToken,
    admin,
    // Asks for a new code on each call, so a benchmark can pair many devices one after another.
    async pair(deviceId) {
      const { code } = (await admin('POST', '/__sim/pairing-codes', {})) as { code: string };
      const response = await fetch(`${url}/api/auth/driver/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, deviceId, deviceLabel: 'bench', platform: 'android' }),
      });
      return (await response.json()) as { token: string; clientId: string; branchId: string };
    },
    async stop() {
      // Without this, each start and stop in one process would leave another exit listener behind.
      process.off('exit', stopOnExit);
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank on an ascending list: 200 values at p = 95 give ceil(190) - 1 = index 189. At p =
  // 0 the result would be -1, which the clamp lifts to 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
