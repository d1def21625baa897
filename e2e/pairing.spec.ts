import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';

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
});
