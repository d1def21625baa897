/*
 * Runs the command line tool and the simulator's entry script as real child processes and checks
 * what they print, their exit codes and their effect. The CLI tests share one in-process
 * simulator, started once, whose URL and admin token reach each child through its environment.
 * Changes made by one test therefore stay for the next, and the expected order ids and position
 * lists depend on that. The last block starts a simulator of its own, because it has to end it
 * with a signal.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { driverClient, openStream, startTestSim } from './testing.ts';
import type { TaskJson } from './testing.ts';

const here = import.meta.dirname;

function run(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves whatever the exit code is, so tests can assert on failures as plain values.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(here, script), ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` fires after both output pipes have ended, whereas `exit` may come while text is
    // still arriving.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let sim: SimulatorHandle;
let env: Record<string, string>;
beforeAll(async () => {
  sim = await startTestSim();
  env = { KESTRAVA_SIM_URL: sim.url, KESTRAVA_SIM_ADMIN_TOKEN: sim.adminToken };
});
afterAll(() => sim.close());

describe('dispatcher CLI', () => {
  it('prints one fresh pairing code alone on its line, and the code pairs', async () => {
    const { code, stdout } = await run('cli.ts', ['pair-code'], env);
    expect(code).toBe(0);
    // Anchored at both ends, so a label, a second line or a missing newline fails; scripts can use
    // the output as it is.
    expect(stdout).toMatch(/^[A-Z2-9]{8}\n$/);
    const paired = await driverClient(sim).post('/api/auth/driver/session', {
      code: stdout.trim(),
      deviceId: 'cli',
      deviceLabel: 'x',
      platform: 'android',
    });
    expect(paired.status).toBe(200);
  });

  it('changes reach a connected stream at once', async () => {
    const session = await sim.pair();
    const stream = await openStream(`${sim.url}/stream-sse/dispatch/C1/B1`, session.token);
    try {
      // A new stream begins with one full task list and each change sends another, so the counts
      // 1, 2 and 3 mark the start, the status change and the added task.
      await stream.until(() => stream.dataLists().length === 1);
      // This id holds a slash, so it also checks that the CLI encodes ids into a single path
      // segment.
      expect((await run('cli.ts', ['status', 'A/1008', 'ready'], env)).stdout).toBe('A/1008 is ready\n');
      await stream.until(() => stream.dataLists().length === 2);
      const added = await run(
        'cli.ts',
        ['add-task', '--customer', 'Rana Ali', '--rider', 'R1', '--cod', '42.5', '--item', 'Tea x3'],
        env,
      );
      // No --id or --branch was given, so the id and branch in this line come from the simulator's
      // answer.
      expect(added.stdout).toMatch(/^added A-1013 \(assigned\) in B1\n$/);
      await stream.until(() => stream.dataLists().length === 3);
      const task = (stream.dataLists()[2] as TaskJson[]).find((t) => t.orderId === 'A-1013');
      expect(task).toMatchObject({
        customerName: 'Rana Ali',
        codAmount: 42.5,
        currency: 'EGP',
        items: [{ name: 'Tea', quantity: 3, notes: null }],
      });
    } finally {
      stream.close();
    }
  });

  it('lists the requests a driver sent with their idempotency keys, and its positions', async () => {
    const session = await sim.pair();
    await driverClient(sim, session.token).post(
      '/api/driver/location',
      { lat: 30.01, lng: 31.02, accuracy: 3 },
      { 'idempotency-key': 'driver-cli-key' },
    );
    const requests = await run('cli.ts', ['requests', '--rider', 'R1', '--path', '/api/driver/location'], env);
    expect(requests.stdout).toContain('POST\t/api/driver/location\t200\tkey=driver-cli-key');
    const positions = await run('cli.ts', ['positions', '--json'], env);
    // The expected array has one entry and must match in length, so no earlier test here may
    // report a position for R1.
    expect(JSON.parse(positions.stdout)).toMatchObject({
      riderId: 'R1',
      positions: [{ lat: 30.01, lng: 31.02, accuracy: 3 }],
    });
  });

  it('explains itself and its failures', async () => {
    const help = await run('cli.ts', ['--help'], env);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('pair-code');
    const unknown = await run('cli.ts', ['status', 'NOPE', 'ready'], env);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toBe('dispatch: 404: unknown order "NOPE"\n');
    // The connection itself fails here, which takes a different path in the CLI from an HTTP error
    // answer.
    const noServer = await run('cli.ts', ['tasks'], { ...env, KESTRAVA_SIM_URL: 'http://127.0.0.1:9' });
    expect(noServer.stderr).toContain('no simulator answers at http://127.0.0.1:9');
  });
});

describe('npm run sim', () => {
  it('prints its URL and a pairing code and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, [join(here, 'main.ts')], {
      env: {
        ...process.env,
        KESTRAVA_SIM_PORT: '0',
        KESTRAVA_SIM_DATA: ':memory:',
        KESTRAVA_SIM_ADMIN_TOKEN: 'test-admin',
      },
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await expect.poll(() => /Pairing code: [A-Z2-9]{8}\n/.test(stdout)).toBe(true);
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    child.kill('SIGTERM');
    // A process killed by an unhandled signal reports a null code, so 0 shows that the script
    // caught SIGTERM and ended by itself.
    expect(await exited).toBe(0);
  });
});
