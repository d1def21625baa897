/*
 * Runs the simulator against real storage to check what outlives a restart and what a failed
 * request leaves behind. The first test writes through the driver API, closes the simulator,
 * starts a second one on the same data directory and reads everything back through the old session
 * token. The second test breaks one session row by hand so that a handler fails midway, then
 * checks that neither the task nor the idempotency table changed. Simulators and directories are
 * collected in two shared arrays, which afterEach empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { driverClient, startTestSim } from './testing.ts';

const dirs: string[] = [];
const running: SimulatorHandle[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the handles over, so the next test starts with none.
  // The simulators are closed before their directories are removed. The restart test has already
  // closed its first simulator by then, so close() is called on that one twice.
  await Promise.all(running.splice(0).map((sim) => sim.close()));
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

async function start(dataDir: string): Promise<SimulatorHandle> {
  const sim = await startTestSim({ dataDir });
  running.push(sim);
  return sim;
}

describe('restart durability', () => {
  it('keeps sessions, task changes, records, uploads, codes and idempotency keys across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrava-sim-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const session = await first.pair();
    // Issued before the restart but redeemed only after it, at the end of the test, by a client
    // that has no token yet.
    const spareCode = first.issuePairingCode().code;
    const client = driverClient(first, session.token);
    const keyed = { 'idempotency-key': 'driver-restart-1' };
    expect((await client.post('/api/driver/tasks/A-1001/accept', {}, keyed)).status).toBe(200);
    expect((await client.post('/api/driver/tasks/A-1004/deliver', { otp: '1234', codCollected: 89.75 })).status).toBe(
      200,
    );
    expect(
      (await client.post('/api/driver/location', { lat: 30.05, lng: 31.24, accuracy: 4, heading: 1, speed: 2 })).status,
    ).toBe(200);
    expect((await client.post('/api/auth/driver/shift/open', { lat: 30.0444, lng: 31.2357 })).status).toBe(200);
    const { uploadUrl, assetUrl } = (
      await client.post('/api/r2/upload-url', { key: 'driver/proof/A-1004/p.png', contentType: 'image/png' })
    ).body as { uploadUrl: string; assetUrl: string };
    expect(
      (
        await fetch(uploadUrl, {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body: new Uint8Array([137, 80, 78, 71]),
        })
      ).status,
    ).toBe(200);
    // The asset URL carries this port, and the second simulator may listen on another, so the port
    // is swapped before the fetch below.
    const port = first.port;
    await first.close();

    const second = await start(dataDir);
    const again = driverClient(second, session.token);
    const task = (await again.get('/api/driver/tasks/A-1004')).body;
    expect(task).toMatchObject({ status: 'delivered' });
    // The task JSON sent to drivers has no otp or codCollected, so these are read from the
    // simulator's own task store.
    expect(second.tasks.get('A-1004')).toMatchObject({ otp: '1234', codCollected: 89.75 });
    expect(second.tasks.get('A-1001')?.status).toBe('accepted');
    const replay = await again.post('/api/driver/tasks/A-1001/accept', {}, keyed);
    expect(replay.status).toBe(200);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    // One position was posted before the restart and none after it, so a total of 1 means it was
    // neither lost nor doubled.
    expect(second.positions('R1').total).toBe(1);
    expect(second.store.openShift('R1')).toBeDefined();
    // The upload signing secret lives with the data, so the object and its URL survive too.
    const served = await fetch(assetUrl.replace(`:${port}`, `:${second.port}`));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    const paired = await driverClient(second).post('/api/auth/driver/session', {
      code: spareCode,
      deviceId: 'd2',
      deviceLabel: 'x',
      platform: 'android',
    });
    expect(paired.status).toBe(200);
  });

  it('rolls back a change whose answer failed, so nothing half-written survives', async () => {
    const sim = await startTestSim();
    running.push(sim);
    const session = await sim.pair();
    // A write that fails inside the handler: the task table refuses a rider that does not exist.
    sim.store.db.exec('PRAGMA foreign_keys = OFF');
    // With the foreign key check off, the session can point at a rider that has no row. The check
    // must be on again before the request, or the accept would succeed.
    sim.store.db.exec("UPDATE sessions SET rider_id = 'GHOST'");
    sim.store.db.exec('PRAGMA foreign_keys = ON');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await driverClient(sim, session.token).post(
      '/api/driver/tasks/A-1005/accept',
      {},
      { 'idempotency-key': 'k-ghost' },
    );
    quiet.mockRestore();
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: 'internal simulator error' });
    expect(sim.tasks.get('A-1005')).toMatchObject({ status: 'available', riderId: null });
    // No row means the key is not tied to the 500, so there is no stored failure to replay when
    // the client tries again.
    expect(sim.store.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
  });
});
