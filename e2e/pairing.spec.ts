import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { loseSealingKey, sealedEntries, seedSecureEntries } from './support/secureStore.ts';

const PAIR_PATH = '/api/auth/driver/session';

/** Lets the held pairing request go on, once it has reached the simulator. */
const releaseHeldPairing = (sim: SimulatorHandle) => expect.poll(() => sim.faults.release()).toBe(1);

test.describe('pairing a device', () => {
  test('pairs against the local simulator and lands on /queue', async ({ page, sim }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pair$/);
    await expect(page.getByText('Pair this Android device with a driver account on Staging.')).toBeVisible();

    const { code } = sim.issuePairingCode();
    await page.getByLabel('Pairing code').fill(`  ${code} `);
    await page.getByLabel('Device label').fill('Van 4');
    sim.faults.hang(PAIR_PATH);
    await page.getByRole('button', { name: 'Pair device' }).click();

    // While the request is held the button reads "Pairing" and cannot be used again.
    const busy = page.getByRole('button', { name: 'Pairing' });
    await expect(busy).toBeDisabled();
    await releaseHeldPairing(sim);

    await expect(page).toHaveURL(/\/queue$/);
    const sent = sim.requests({ pathPrefix: PAIR_PATH });
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body!)).toMatchObject({ code, deviceLabel: 'Van 4', platform: 'android' });

    // Paired now: the pairing screen is out of reach.
    await page.goto('/pair');
    await expect(page).toHaveURL(/\/queue$/);
  });

  test('a wrong code shows the one message and keeps the fields; the next attempt hides it at once', async ({
    page,
    sim,
  }) => {
    await page.goto('/pair');
    await page.getByLabel('Pairing code').fill('NOT-A-CODE');
    await page.getByRole('button', { name: 'Pair device' }).click();

    const message = page.getByRole('alert');
    await expect(message).toHaveText('Pairing failed. Check the code and try again.');
    await expect(page.getByLabel('Pairing code')).toHaveValue('NOT-A-CODE');
    await expect(page.getByRole('button', { name: 'Pair device' })).toBeEnabled();

    sim.faults.hang(PAIR_PATH);
    await page.getByRole('button', { name: 'Pair device' }).click();
    await expect(message).toHaveCount(0);
    await releaseHeldPairing(sim);
    await expect(message).toHaveText('Pairing failed. Check the code and try again.');
    await expect(page).toHaveURL(/\/pair$/);
  });

  test('a phone whose saved sign-in can no longer be opened is told so, and pairs again', async ({ page, sim }) => {
    const earlier = await sim.pair();
    sim.clearRequests();
    await page.goto('/pair');
    await seedSecureEntries(page, {
      'driver.session': JSON.stringify(earlier),
      'driver.token': earlier.token,
      kv_driver_device_id: 'earlier-device',
    });
    await loseSealingKey(page);
    const stored = await sealedEntries(page);

    await page.goto('/queue');
    await expect(page).toHaveURL(/\/pair$/);
    await expect(page.getByRole('alert')).toHaveText("This phone's saved sign-in could not be read. Pair again.");
    // Reading them changed nothing: the entries wait for the pairing to write over them.
    expect(await sealedEntries(page)).toEqual(stored);

    const { code } = sim.issuePairingCode();
    await page.getByLabel('Pairing code').fill(code);
    await page.getByRole('button', { name: 'Pair device' }).click();
    await expect(page).toHaveURL(/\/queue$/);

    const sent = sim.requests({ pathPrefix: PAIR_PATH });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['authorization']).toBeUndefined();
    // The browser has no build identifier and the stored one could not be read: a new one is used.
    const { deviceId } = JSON.parse(sent[0]!.body!) as { deviceId: string };
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const now = await sealedEntries(page);
    for (const name of ['driver.session', 'driver.token', 'kv_driver_device_id'])
      expect(now[name]).not.toBe(stored[name]);

    // The new entries open: a fresh start stays paired, and its requests carry the new token.
    await page.reload();
    await expect(page).toHaveURL(/\/queue$/);
    await expect.poll(() => sim.requests({ pathPrefix: '/api/driver/tasks' }).at(-1)?.riderId ?? null).not.toBeNull();
  });
});
