import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { driverClient, openStream } from './testing.ts';

// Port 0 everywhere: the test never takes the ports a developer's own `./run start` uses.
function start(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'start.ts')], {
    env: {
      ...process.env,
      KESTRAVA_SIM_PORT: '0',
      KESTRAVA_APP_PORT: '0',
      KESTRAVA_SIM_DATA: ':memory:',
      KESTRAVA_SIM_KEEPALIVE_MS: '60000',
      KESTRAVA_SIM_ADMIN_TOKEN: 'start-test',
      ...env,
    },
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, output, exited };
}

describe('npm start', () => {
  it('serves the app with the simulator behind its own origin, the console on the simulator, streams unbuffered, and stops on Ctrl-C', async () => {
    const { child, output, exited } = start();
    try {
      const stdout = (): string => output.stdout;
      // The console is built first: a few seconds more on a loaded machine.
      await expect.poll(() => /Pairing code: ([A-Z2-9]{8})\n/.test(stdout()), { timeout: 40_000 }).toBe(true);
      const appUrl = /Kestrava Driver: (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout())?.[1] ?? '';
      const simUrl = /Dispatch simulator: (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout())?.[1] ?? '';
      const code = /Pairing code: ([A-Z2-9]{8})/.exec(stdout())?.[1] ?? '';
      expect(appUrl).not.toMatch(/:(0|5173)$/);

      // The console's URL and the admin token are printed next to the app's; the console is the
      // simulator's page, with its files under /console/ and no service worker of the app's.
      const printed = /Dispatcher console: (\S+) · admin token: (\S+)\n/.exec(stdout());
      expect(printed?.slice(1)).toEqual([`${simUrl}/console`, 'start-test']);
      const page = await fetch(`${simUrl}/console`, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      const html = await page.text();
      expect(html).not.toContain('register-sw');
      const script = /<script type="module" crossorigin src="(\/console\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect((await fetch(`${simUrl}${script}`)).headers.get('content-type')).toContain('text/javascript');

      // Only what the app needs goes through the app's origin.
      const viaApp = { url: appUrl };
      const paired = await driverClient(viaApp).post('/api/auth/driver/session', {
        code,
        deviceId: 'start',
        deviceLabel: 'x',
        platform: 'android',
      });
      expect(paired.status).toBe(200);
      const { token } = paired.body as { token: string };
      const upload = (
        await driverClient(viaApp, token).post('/api/r2/upload-url', {
          key: 'driver/proof/A-1001/x.jpg',
          contentType: 'image/jpeg',
        })
      ).body as { assetUrl: string };
      expect(upload.assetUrl).toBe(`${appUrl}/assets-sim/driver/proof/A-1001/x.jpg`);
      expect((await fetch(`${appUrl}/tiles/1/0/1.png`)).headers.get('content-type')).toBe('image/png');

      // With a one-minute keep-alive, a change can only show up now if the proxy passes bytes on as they come.
      const stream = await openStream(`${appUrl}/stream-sse/dispatch/C1/B1`, token);
      try {
        await stream.until(() => stream.dataLists().length === 1, 5000);
        const changed = await fetch(`${simUrl}/__sim/tasks/A-1005/status`, {
          method: 'POST',
          headers: { 'x-sim-admin': 'start-test', 'content-type': 'application/json' },
          body: JSON.stringify({ status: 'ready' }),
        });
        expect(changed.status).toBe(200);
        await stream.until(() => stream.dataLists().length === 2, 5000);
      } finally {
        stream.close();
      }
    } finally {
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);
  }, 60_000);

  it.each([
    [
      'a busy port',
      async () => String(await busyPort()),
      /port (\d+) is already in use \(set KESTRAVA_APP_PORT to another port\)/,
    ],
    ['a port that is not a number', async () => '51 73', /KESTRAVA_APP_PORT must be a whole number from 0 to 65535/],
  ])(
    'stops with a clear error, and the simulator with it, on %s for the app',
    async (_, port, message) => {
      const { output, exited } = start({ KESTRAVA_APP_PORT: await port() });
      expect(await exited).toBe(1);
      expect(output.stderr).toMatch(message);
      expect(output.stdout).not.toContain('Pairing code');
    },
    60_000,
  );
});

const held: Array<ReturnType<typeof createServer>> = [];
/** A port some other program already listens on, for as long as the file runs. */
async function busyPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
afterAll(() => {
  for (const server of held) server.close();
});
