/*
 * Runs the simulator as a real HTTP server and checks what surrounds the driver endpoints: CORS,
 * admin access, fault injection, request recording, static files, map tiles and limits on JSON
 * bodies. One server and one temporary app folder serve the whole run. Faults and recorded
 * requests are cleared after each test, but tasks and pairings are not, so a change to an order
 * stays visible to later tests until something resets it. Most tests pair a driver, act through
 * that client, and then look at the answer, the recorded requests or the stored task.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headersFile } from '../src/pwa/contentSecurityPolicy.ts';
import type { SimulatorHandle } from './server.ts';
import { SIM_PATH_PREFIXES } from './server.ts';
import { adminClient, driverClient, pairedClient, startTestSim } from './testing.ts';

let sim: SimulatorHandle;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kestrava-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  sim = await startTestSim({ staticDir: appDir });
});
// The server is closed before its folder is deleted, so no request can be served from a directory
// that is disappearing.
afterAll(async () => {
  await sim.close();
  rmSync(appDir, { recursive: true, force: true });
});
// A leftover fault would hit the next test's calls, and leftover requests would break the exact
// lists and counts compared below.
afterEach(() => {
  sim.faults.clear();
  sim.clearRequests();
});

describe('cross-origin use', () => {
  it('answers preflights and adds CORS on the API, stream, upload and asset paths only', async () => {
    for (const path of [
      '/api/driver/tasks',
      '/stream-sse/dispatch/C1/B1',
      '/uploads/driver/proof/x.jpg',
      '/assets-sim/driver/proof/x.jpg',
    ]) {
      // A preflight carries no token, as in a browser, so it has to be answered before any
      // authorization check.
      const preflight = await fetch(`${sim.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, Idempotency-Key',
      );
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, OPTIONS');
      // The wildcard origin cannot be combined with credentialed requests in browsers; the token
      // travels in the Authorization header instead.
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    }
    // This call has no token and is refused, yet it still needs the CORS header, or a page on
    // another origin could not read the error.
    expect((await fetch(`${sim.url}/api/driver/tasks`)).headers.get('access-control-allow-origin')).toBe('*');
    // Admin paths stay without CORS both on a preflight and on a successful call with the admin
    // token.
    const admin = await fetch(`${sim.url}/__sim/state`, { method: 'OPTIONS' });
    expect(admin.headers.get('access-control-allow-origin')).toBeNull();
    expect((await adminClient(sim).get('/__sim/state')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exports the prefixes a dev server has to proxy', () => {
    expect(SIM_PATH_PREFIXES).toEqual(['/api', '/stream-sse', '/tiles', '/uploads', '/assets-sim', '/__sim']);
  });
});

describe('admin endpoints', () => {
  it('need the admin token', async () => {
    // No admin header gives 401, while a wrong value gives 403.
    expect((await fetch(`${sim.url}/__sim/state`)).status).toBe(401);
    expect((await fetch(`${sim.url}/__sim/state`, { headers: { 'x-sim-admin': 'guess' } })).status).toBe(403);
    expect((await adminClient(sim).get('/__sim/state')).status).toBe(200);
  });

  it('issue pairing codes that pair the seeded rider', async () => {
    const issued = await adminClient(sim).post('/__sim/pairing-codes', {});
    const { code } = issued.body as { code: string };
    // Eight characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The client has no token yet; the code alone decides which client, branch and rider the
    // session gets.
    const paired = await driverClient(sim).post('/api/auth/driver/session', {
      code,
      deviceId: 'd',
      deviceLabel: 'l',
      platform: 'android',
    });
    expect(paired.body).toMatchObject({ clientId: 'C1', branchId: 'B1', rider: { id: 'R1' } });
  });

  it('reset the demo data but keep pairings', async () => {
    const { client } = await pairedClient(sim);
    // Two changes for the reset to undo: an accepted order and an extra task.
    await client.post('/api/driver/tasks/A-1002/accept');
    sim.tasks.add({ customerName: 'Extra' });
    // Thirteen is the twelve B1 orders plus the one of B2, so the added task is gone.
    expect((await adminClient(sim).post('/__sim/reset', {})).body).toEqual({ ok: true, tasks: 13 });
    expect(sim.tasks.get('A-1002')?.status).toBe('assigned');
    // The token from before the reset still works, so a paired device does not have to pair again.
    expect((await client.get('/api/driver/tasks?branchId=B1')).status).toBe(200);
  });

  it('refuse test controls when the server is not in test mode', async () => {
    // Needs a server of its own, because the shared one runs in test mode.
    const plain = await startTestSim({ testMode: false });
    try {
      const answer = await adminClient(plain).post('/__sim/test/faults', { path: '/api/driver/tasks', status: 500 });
      expect(answer.status).toBe(404);
      // The ordinary admin endpoints keep working, so the 404 above comes from the mode and not
      // from the token.
      expect((await adminClient(plain).post('/__sim/pairing-codes', {})).status).toBe(200);
    } finally {
      // Closed even when an expectation throws; otherwise the extra server would stay open.
      await plain.close();
    }
  });
});

describe('test controls', () => {
  it('fail the next N matching requests with the given status, then answer normally', async () => {
    const { client } = await pairedClient(sim);
    const admin = adminClient(sim);
    expect(
      (await admin.post('/__sim/test/faults', { path: '/api/driver/tasks/*', method: 'POST', times: 2, status: 503 }))
        .status,
    ).toBe(200);
    // The fault is limited to POST, so this GET passes and does not use up one of its two
    // failures.
    expect((await client.get('/api/driver/tasks/A-1001')).status).toBe(200);
    expect((await client.post('/api/driver/tasks/A-1001/accept')).status).toBe(503);
    expect((await client.post('/api/driver/tasks/A-1001/accept')).status).toBe(503);
    // The injected answer replaces the handler's work: after two failed accepts the order has not
    // moved, and the third can still succeed.
    expect(sim.tasks.get('A-1001')?.status).toBe('assigned');
    expect((await client.post('/api/driver/tasks/A-1001/accept')).status).toBe(200);
    // Failed calls are recorded too, with the status that was actually sent, so a test can count a
    // client's retries.
    const recorded = sim.requests({ riderId: 'R1', pathPrefix: '/api/driver/tasks/A-1001/accept' });
    expect(recorded.map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('match a decoded order id in the path as well as the encoded one', async () => {
    const { client } = await pairedClient(sim);
    // The pattern has a plain space while the request sends %20, so the match has to try the
    // decoded path as well.
    sim.faults.fail('/api/driver/tasks/A 1007/accept', 500);
    expect((await client.post('/api/driver/tasks/A%201007/accept')).status).toBe(500);
  });

  it('hang a request until released, then answer it normally', async () => {
    const { client } = await pairedClient(sim);
    await adminClient(sim).post('/__sim/test/faults', { path: '/api/driver/location', hang: true });
    // Set when the answer arrives, which lets the test see that the request is still waiting
    // without awaiting it.
    let settled = false;
    const pending = client
      .post('/api/driver/location', { lat: 30, lng: 31 })
      .then((answer) => ((settled = true), answer));
    // The request is recorded on arrival, before it is answered. Waiting for that entry ensures
    // that the server holds the request before the test goes on.
    await expect.poll(() => sim.requests({ pathPrefix: '/api/driver/location' }).length).toBe(1);
    // Gives a wrongly sent answer time to arrive, so that `settled` staying false means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    // The count tells how many held requests were let go; the pending one then gets its normal
    // 200.
    expect((await adminClient(sim).post('/__sim/test/release')).body).toEqual({ released: 1 });
    expect((await pending).status).toBe(200);
  });

  it('delay answers', async () => {
    const { client } = await pairedClient(sim);
    sim.faults.delay('/api/driver/cash', 120);
    const started = performance.now();
    expect((await client.get('/api/driver/cash')).status).toBe(200);
    // Ten milliseconds below the configured 120, to allow for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
  });

  it('revoke a token', async () => {
    const { session, client } = await pairedClient(sim);
    // The driver's token goes in the body, while the call itself is authorized by the admin token.
    expect((await adminClient(sim).post('/__sim/test/revoke', { token: session.token })).body).toEqual({ revoked: 1 });
    expect((await client.get('/api/driver/cash')).status).toBe(401);
  });

  it('record every request in order with the headers that matter, never the token', async () => {
    const { session, client } = await pairedClient(sim);
    await client.post('/api/driver/location', { lat: 30, lng: 31 }, { 'idempotency-key': 'driver-k1' });
    await client.get('/api/driver/tasks?branchId=B1');
    // Sent without a token, to show that refused requests are recorded as well.
    await fetch(`${sim.url}/api/driver/cash`);
    const recorded = (await adminClient(sim).get('/__sim/requests')).body as Record<string, unknown>[];
    // The pairing call made by pairedClient comes first. Reading the list through the admin path
    // adds no entry, since that prefix is not recorded.
    expect(recorded.map((r) => [r.method, r.path, r.query, r.status])).toEqual([
      ['POST', '/api/auth/driver/session', '', 200],
      ['POST', '/api/driver/location', '', 200],
      ['GET', '/api/driver/tasks', '?branchId=B1', 200],
      ['GET', '/api/driver/cash', '', 401],
    ]);
    // Index 1 is the location call. Its body is kept as the raw text, and the authorization header
    // keeps its scheme but not its value.
    expect(recorded[1]).toMatchObject({
      riderId: 'R1',
      idempotencyKey: 'driver-k1',
      body: '{"lat":30,"lng":31}',
      headers: {
        accept: 'application/json',
        authorization: 'Bearer [redacted]',
        'content-type': 'application/json',
        'idempotency-key': 'driver-k1',
      },
    });
    // Searches the whole recording, so a token in a body or query would be caught as well as one
    // in a header.
    expect(JSON.stringify(recorded)).not.toContain(session.token);
  });
});

describe('app and tiles', () => {
  it('serves the built app with a single-page fallback and no-cache on the page and worker', async () => {
    // No file is called queue; a request that accepts HTML gets index.html so that the app can
    // route it.
    const page = await fetch(`${sim.url}/queue`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // The page and the worker have fixed names, so a cached copy would hide a new build. The
    // script under assets may be cached as immutable because a changed file gets a new name.
    expect((await fetch(`${sim.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${sim.url}/assets/index-abc123.js`);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Without an HTML accept header a missing file is a plain 404; answering with the page would
    // feed HTML to a script tag.
    expect((await fetch(`${sim.url}/missing.js`)).status).toBe(404);
    // The encoded slashes keep the URL parser from collapsing the dots, so the path reaches the
    // server as written and must not lead out of the app folder.
    expect((await fetch(`${sim.url}/..%2F..%2Fetc%2Fpasswd`, { headers: { accept: 'application/json' } })).status).toBe(
      404,
    );
    // API paths never fall back to the page, even for a caller that accepts HTML.
    const api = await fetch(`${sim.url}/api/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'no such endpoint: GET /api/nothing' });
  });

  it('sends the headers the build wrote for its host with every file, and never the file itself', async () => {
    // Written after the server has started, so the test also needs the file to be noticed while
    // running.
    writeFileSync(
      join(appDir, '_headers'),
      headersFile([
        ['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"],
        ['X-Content-Type-Options', 'nosniff'],
      ]),
    );
    try {
      const files: [string, string][] = [
        ['/', 'text/html'],
        ['/queue', 'text/html'],
        ['/sw.js', '*/*'],
        ['/assets/index-abc123.js', '*/*'],
      ];
      for (const [path, accept] of files) {
        const answer = await fetch(`${sim.url}${path}`, { headers: { accept } });
        expect(answer.status).toBe(200);
        // The path is passed as the message, so a failure names the file that lacked the header.
        expect(answer.headers.get('content-security-policy'), path).toBe("default-src 'self'; frame-ancestors 'none'");
        expect(answer.headers.get('x-content-type-options'), path).toBe('nosniff');
      }
      // The file steers the server and is not content, so asking for it by name gives 404.
      expect((await fetch(`${sim.url}/_headers`)).status).toBe(404);
    } finally {
      // Removed here because the check below needs the folder without it, and later tests share
      // the folder.
      rmSync(join(appDir, '_headers'));
    }
    // A folder built without it still gets the policy of a local build.
    const page = await fetch(`${sim.url}/queue`, { headers: { accept: 'text/html' } });
    // The policy is built for same-origin use, with empty origins and the simulator's own tile
    // path, plus the frame-ancestors rule.
    expect(page.headers.get('content-security-policy')).toBe(
      `${contentSecurityPolicy({ apiOrigin: '', streamOrigin: '', uploadOrigins: [], assetOrigins: [], tileUrl: '/tiles/{z}/{x}/{y}.png' })}; frame-ancestors 'none'`,
    );
  });

  it('answers plain generated PNG tiles and 404 outside the tile grid', async () => {
    const tile = await fetch(`${sim.url}/tiles/15/19200/13500.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await tile.arrayBuffer());
    // The eight-byte PNG signature. Four length bytes follow it, so the type of the first chunk,
    // IHDR, sits at bytes 12 to 15.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(Buffer.from(bytes.slice(12, 16)).toString('ascii')).toBe('IHDR');
    // Zoom 2 has 4 tiles a side, numbered 0 to 3, so x = 4 is just outside the grid.
    expect((await fetch(`${sim.url}/tiles/2/4/0.png`)).status).toBe(404);
    expect((await fetch(`${sim.url}/tiles/a/b/c.png`)).status).toBe(404);
  });
});

describe('request bodies', () => {
  // Builds an object around `depth` nested arrays, so the total nesting is depth + 1.
  const nested = (depth: number) => `{"otp":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  it('answers a deeply nested JSON body with 400 and stays up', async () => {
    const { client } = await pairedClient(sim);
    const body = nested(4000);
    // 4000 levels take 8008 characters, so the body is small enough that the 400 is about depth
    // and not size.
    expect(body.length).toBeLessThan(16 * 1024);
    // Tried with and without an idempotency key, since both ways of sending the call must refuse
    // the body alike.
    for (const extra of [{}, { 'idempotency-key': 'driver-deep-1' }] as Record<string, string>[]) {
      const answer = await client.post('/api/driver/tasks/A-1004/deliver', body, extra);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: 'JSON body nested too deeply (at most 32 levels)' });
    }
    // Admin bodies are held to a depth limit too, here with 1000 arrays.
    const admin = await fetch(`${sim.url}/__sim/tasks`, {
      method: 'POST',
      headers: { 'x-sim-admin': sim.adminToken, 'content-type': 'application/json' },
      body: `{"customerName":"Deep","items":${'['.repeat(1000)}${']'.repeat(1000)}}`,
    });
    expect(admin.status).toBe(400);
    // The refused deliver calls must leave the order as seeded, and the health call then shows
    // that the server still answers.
    expect(sim.tasks.get('A-1004')?.status).toBe('pickedUp');
    expect((await client.get('/api/health')).status).toBe(200);
  });

  it('takes nesting up to the bound, brackets inside strings not counted', async () => {
    const { client } = await pairedClient(sim);
    // The object is one level and the 31 arrays bring it to exactly 32, the most that is accepted.
    const atBound = await client.post(
      '/api/driver/location',
      `{"lat":30,"lng":31,"x":${'['.repeat(31)}${']'.repeat(31)}}`,
    );
    expect(atBound.status).toBe(200);
    // 180 opening brackets, all inside a string, add nothing to the depth.
    const inText = await client.post('/api/driver/location', { lat: 30, lng: 31, orderId: '[{'.repeat(90) });
    expect(inText.status).toBe(200);
    // The JSON text holds an escaped backslash and then an escaped quote, so the string goes on
    // through the 40 brackets. A scan that misread either escape would end the string early, count
    // those brackets and refuse the body.
    const escaped = await client.post(
      '/api/driver/location',
      `{"lat":30,"lng":31,"x":"\\\\\\"${'['.repeat(40)}","y":[]}`,
    );
    expect(escaped.status).toBe(200);
  });
});
