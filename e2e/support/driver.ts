import { expect, type Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import type { SimulatorHandle } from '../../dispatch-sim/server.ts';
import { seedSecureEntries } from './secureStore.ts';

// What a driver does in many journeys, written once.

/** Starts the app on a phone already paired with the simulator's seeded rider. */
export async function startPaired(page: Page, sim: SimulatorHandle): Promise<void> {
  const session = await sim.pair();
  await page.goto('/pair');
  await seedSecureEntries(page, { 'driver.session': JSON.stringify(session), 'driver.token': session.token });
}

/** Waits until the service worker has the app shell, so a reload works without a connection. */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Paired, on the queue with the order's card shown, and the app's files kept for a start offline. */
export async function onTheQueue(page: Page, sim: SimulatorHandle, orderId: string): Promise<void> {
  await startPaired(page, sim);
  await page.goto('/queue');
  await expect(page.locator(`[data-order-id="${orderId}"]`)).toBeVisible();
  await shellCached(page);
}

/**
 * The offline switch cuts the network for every document, but this Chromium tells a document
 * loaded while it is on that it is online (navigator.onLine true, no 'offline' event). Says it
 * again from a session of the page's own, as the phone would; the returned call switches both
 * back on.
 */
export async function stillOffline(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const cut = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cut(true);
  return async () => {
    await page.context().setOffline(false);
    await cut(false);
    await cdp.detach();
  };
}

/**
 * From the page's next load on, marks the page (`<html data-said-no-tasks>`) if the assigned
 * page ever says "No tasks in this tab", for a moment too short for an assertion to catch.
 */
export async function watchForNoTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const assigned = document.querySelector('[role="tabpanel"]');
      if (assigned?.textContent?.includes('No tasks in this tab')) document.documentElement.dataset['saidNoTasks'] = '';
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Drags the swipe bar's knob to the far end of its track with real pointer moves. */
export async function swipe(page: Page, label: string): Promise<void> {
  const knob = page.getByRole('button', { name: label, exact: true });
  // A bar that just confirmed holds its knob at the end for a moment and takes no drag meanwhile.
  await expect(page.locator('.kd-swipe[data-confirmed]')).toHaveCount(0);
  await knob.scrollIntoViewIfNeeded();
  const from = (await knob.boundingBox())!;
  const track = (await page.locator('.kd-swipe').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 8, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** A real PNG of `width` × `height` in one colour, so a journey needs no fixture file. */
export function solidPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(4 + typed.length + 4);
    out.writeUInt32BE(data.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc32(typed), 4 + typed.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7a)]);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
