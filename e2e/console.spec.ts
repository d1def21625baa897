/*
 * Runs the dispatcher console and the driver app against one simulator and checks that each
 * reflects what the other does. The longest test takes one order from pairing to delivery: it acts
 * in one browser context, then waits for the result in the other or in the simulator's own state.
 * Its last steps lean on records gathered from the first page load on, namely the policy
 * violations and the calls to the simulator. The remaining tests cover the faults panel, a fresh
 * production build that must hold no trace of the console, and opening the console where the app's
 * service worker is already installed.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startSimulator } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { shellCached, swipe } from './support/driver.ts';

// The dispatcher console (/console, served by the simulator) beside the driver app, in two
// browser contexts: what dispatch does shows on the phone, and what the driver does shows in
// the console, live, without a reload.

test.use({ geolocation: { latitude: 30.0461, longitude: 31.2389 }, permissions: ['geolocation'] });

/**
 * Taken from this file's own folder, so the build and the static directory are found whatever
 * directory the run starts in.
 */
const root = resolve(import.meta.dirname, '..');

/** Content Security Policy violations anywhere in a context: Chromium's reports and the events. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array and it goes on filling, so an emptiness check covers only what
  // has been reported by that moment.
  const seen: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy|securitypolicyviolation/i.test(message.text())) seen.push(message.text());
  });
  // Init scripts run only in documents created after they are added, so this has to be awaited
  // before a page navigates. The listener logs each event under a prefix that the console filter
  // above matches. One violation can therefore be listed twice, once from Chromium and once from
  // here, which is why callers test for none or for some, not for an exact count.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

/**
 * Opens the console in a context of its own, so it shares no storage, permissions or service
 * worker with the phone. Both watches are attached before the first navigation, otherwise
 * violations and calls made during loading would be lost. The caller owns the context and must
 * close it.
 */
async function openConsole(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 1000 } });
  const violations = await watchPolicy(context);
  const page = await context.newPage();
  const calls: { method: string; url: string }[] = [];
  page.on('request', (request) => {
    // Only the simulator's control paths are kept. The page load itself and its scripts and styles
    // are left out, so an empty list means the console has asked for no dispatch data yet.
    if (new URL(request.url()).pathname.startsWith('/__sim'))
      calls.push({ method: request.method(), url: request.url() });
  });
  const document = await page.goto('/console');
  const signIn = async (token: string) => {
    await page.getByLabel('Admin token').fill(token);
    await page.getByRole('button', { name: 'Sign in' }).click();
  };
  // The arrays are handed over live, and the response of the page load comes along so that a test
  // can read its headers.
  return { context, page, calls, violations, document, signIn };
}

/**
 * Draws one wavy stroke with the mouse. The 18 moves are 11 pixels apart, so the stroke ends 30 +
 * 18 * 11 = 228 pixels from the pad's left edge, and the sine keeps it between 35 and 85 pixels
 * from the top. A pad smaller than that would lose part of the stroke.
 */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  // Must come before the box is measured: the box is in viewport coordinates and raw mouse moves
  // do not scroll.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 18; i++)
    await page.mouse.move(box.x + 30 + i * 11, box.y + 60 + Math.sin(i / 2) * 25, { steps: 2 });
  await page.mouse.up();
}

test('dispatch creates and assigns a task; the phone works it; the console follows it live, proof included', async ({
  browser,
  page: phone,
  context: phoneContext,
  sim,
}) => {
  // One long scenario across two pages, with a single wait in it that may take 20 seconds.
  test.setTimeout(120_000);
  // Omar starts the day with nothing under way, so the new task is the one he works.
  for (const orderId of ['A-1003', 'A-1004']) sim.tasks.setStatus(orderId, 'delivered');
  const desk = await openConsole(browser, sim.url);
  const { page: dispatch } = desk;
  try {
    // The page comes under the simulator's policy, and shows nothing until signed in.
    const policy = desk.document?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const meta = await dispatch.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta tag, so the page's copy lacks it. The comparison
    // is of whole strings, so that directive also has to come last in the header.
    expect(`${meta}; frame-ancestors 'none'`).toBe(policy);
    await expect(dispatch.getByLabel('Admin token')).toBeVisible();
    await expect(dispatch.getByText('Kestrava Dispatch')).toBeVisible();
    await expect(dispatch.locator('[data-order-id], [data-rider-id]')).toHaveCount(0);
    expect(desk.calls).toEqual([]);

    await desk.signIn('not-the-token');
    await expect(dispatch.getByRole('alert')).toContainText('refused the admin token');
    await expect(dispatch.locator('[data-order-id], [data-rider-id]')).toHaveCount(0);
    // A refused token must leave nothing behind in storage.
    expect(await dispatch.evaluate(() => sessionStorage.length)).toBe(0);

    await desk.signIn(sim.adminToken);
    await expect(dispatch.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
    // Kept for this tab only, in session storage.
    expect(await dispatch.evaluate(() => sessionStorage.getItem('kestrava.console.adminToken'))).toBe(sim.adminToken);
    expect(await dispatch.evaluate(() => localStorage.length)).toBe(0);
    // A mark on the window object lasts only as long as the document. It is read again near the
    // end, where a reload in between would have lost it.
    await dispatch.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // Pairing: a code issued in the console, typed into the phone.
    const omar = dispatch.locator('.console-rider-row[data-rider-id="R1"]');
    await omar.getByRole('button', { name: 'Pairing code' }).click();
    const code = (await dispatch.getByTestId('pairing-code').textContent())!.trim();
    // Accepts 15:00 as well as 14:58, since the countdown may already have ticked when it is read.
    await expect(dispatch.getByText(/Expires in 1[45]:\d\d/)).toBeVisible();
    await phone.goto('/');
    await phone.getByLabel('Pairing code').fill(code);
    await phone.getByRole('button', { name: 'Pair device' }).click();
    await expect(phone).toHaveURL(/\/queue$/);
    await expect(omar.getByRole('button', { name: 'Sign out device' })).toBeVisible();

    await phone.getByRole('button', { name: 'Go Online' }).click();
    await expect(phone.getByRole('main').getByText('Shift opened with GPS lock.')).toBeVisible();
    await expect(omar).toHaveAttribute('data-shift', 'on');
    const marker = dispatch.locator('.console-rider-badge[data-rider-id="R1"]');
    // The position set at the top, written with five decimals: 30.0461 becomes 30.04610.
    await expect(marker).toHaveAttribute('data-position', '30.04610,31.23890');

    // A new task: the form says what is wrong before anything is sent, and the simulator's refusal too.
    await dispatch.getByRole('button', { name: 'New task' }).click();
    const form = dispatch.getByRole('dialog', { name: 'New task' });
    await form.getByRole('button', { name: 'Create task' }).click();
    await expect(form.getByText('Customer name is required.')).toBeVisible();
    await form.getByLabel('Customer name').fill('Rana Ali');
    await form.getByLabel('Address').fill('5 Talaat Harb St, Downtown, Cairo');
    // Two mistakes go in together: an amount with a comma, and below it an order id that is
    // already taken. The form catches the first without sending anything, so the second can
    // surface only once the amount is mended.
    await form.getByLabel('Cash on delivery').fill('12,50');
    await form.getByLabel('Order id (optional)').fill('A-1001');
    await form.getByLabel('Items, e.g. 2 x Koshari, Mango juice').fill('2 x Koshari, Mango juice');
    await form.getByRole('button', { name: 'Create task' }).click();
    await expect(form.getByText('Cash on delivery: an amount such as 120 or 245.50.')).toBeVisible();
    await expect(form.getByLabel('Cash on delivery')).toBeFocused();
    // Has to stand before the next click, which does send a POST.
    expect(desk.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/__sim/tasks'))).toEqual([]);
    await form.getByLabel('Cash on delivery').fill('120');
    await form.getByRole('button', { name: 'Create task' }).click();
    await expect(form.getByText('The simulator refused it: order "A-1001" already exists')).toBeVisible();
    // The refusal leaves the form open and filled, so changing the id is enough for the third try.
    await form.getByLabel('Order id (optional)').fill('C-501');
    await form.getByRole('button', { name: 'Create task' }).click();

    // Its page opens; dispatch assigns it to Omar, and the phone has it at once.
    const detail = dispatch.getByRole('dialog', { name: /Task C-501/ });
    await expect(detail.getByTestId('task-rider')).toHaveText('Nobody');
    await detail.getByLabel('Rider').selectOption('R1');
    await detail.getByRole('button', { name: 'Assign' }).click();
    await expect(detail.getByTestId('task-rider')).toHaveText('Omar Haddad');
    await detail.getByRole('button', { name: 'Close' }).click();
    // The locator is looked up afresh at each use, so one helper follows the card from column to
    // column as its status changes.
    const card = (column: string) => dispatch.locator(`[data-column="${column}"] [data-order-id="C-501"]`);
    await expect(card('assigned')).toBeVisible();
    await expect(card('assigned')).toContainText('COD EGP 120.00');

    await phone.locator('[data-order-id="C-501"]').click();
    await expect(phone).toHaveURL(/\/delivery\/C-501$/);
    await swipe(phone, 'Swipe to accept');
    await expect(phone.getByRole('main').getByText('Task accepted.')).toBeVisible();
    await expect(card('accepted')).toBeVisible();
    await expect(omar).toHaveAttribute('data-shift', 'busy');
    await expect(marker).toHaveAttribute('data-shift', 'busy');
    // The task under way shows where it goes.
    await expect(dispatch.locator('.console-dropoff[data-order-id="C-501"]')).toHaveCount(1);
    await expect(dispatch.locator('.console-pickup[data-order-id="C-501"]')).toHaveCount(1);

    // The rider moves; the marker follows.
    await phoneContext.setGeolocation({ latitude: 30.0475, longitude: 31.2389 });
    // Only the latitude changes, from 30.04610 to 30.04750. The longer timeout leaves room for the
    // phone to report the new position and for the console to receive it.
    await expect(marker).toHaveAttribute('data-position', '30.04750,31.23890', { timeout: 20_000 });
    await expect(omar.getByTestId('rider-position')).toContainText('30.04750, 31.23890');

    await swipe(phone, 'Swipe to mark picked up');
    await expect(phone.getByRole('main').getByText('Pickup marked.')).toBeVisible();
    await expect(card('pickedUp')).toBeVisible();

    // Dispatch watches the task while the driver delivers with a signature.
    await card('pickedUp').click();
    // The starting point for the proof checks: the dialog stays open from here, so the signature
    // and the amount found later must have arrived live.
    await expect(detail.getByText('None sent')).toHaveCount(2);
    await phone.getByLabel('COD collected').fill('120');
    await drawSignature(phone);
    await phone.getByRole('button', { name: 'Save signature' }).click();
    await expect(phone.getByRole('button', { name: 'Signature saved' })).toBeVisible();
    await swipe(phone, 'Swipe to mark delivered');
    await expect(phone).toHaveURL(/\/queue$/);

    const signature = detail.getByRole('img', { name: 'Signature for C-501' });
    await expect(signature).toBeVisible();
    // An image element can be visible with nothing loaded in it; its natural width is above zero
    // only once the picture has been decoded.
    await expect.poll(() => signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(detail.getByTestId('proof-cod')).toHaveText('EGP 120.00');
    await expect(detail.locator('.console-dialog__title')).toContainText('delivered');
    // Every step the app sent, with the key a replay would carry and the answer it got.
    const rows = detail.locator('tbody tr');
    await expect(rows.filter({ hasText: 'deliver' })).toHaveCount(1);
    for (const action of ['accept', 'pickup', 'deliver']) {
      const row = detail.locator(`tbody tr[data-action="${action}"]`);
      await expect(row).toHaveCount(1);
      // Cells count from zero, so this is the third one: "driver-" followed by 36 hex digits or
      // hyphens, the length of a UUID.
      await expect(row.locator('td').nth(2)).toHaveText(/^driver-[0-9a-f-]{36}$/);
      await expect(row.locator('td').nth(3)).toHaveText('200');
    }
    // One upload, the signature; no photo is added in this delivery.
    await expect(detail.locator('tbody tr[data-action="upload"]')).toHaveCount(1);
    await detail.getByRole('button', { name: 'Close' }).click();
    await expect(card('delivered')).toBeVisible();

    // Dispatch signs the phone out.
    await omar.getByRole('button', { name: 'Sign out device' }).click();
    // Without the exact match the name would also fit "Sign out device", since names match by
    // substring otherwise.
    await omar.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(omar.getByText('No paired device')).toBeVisible();
    // Asks the simulator's store as well, so the sign-out is proved beyond what the console
    // displays.
    expect(sim.store.liveDevices('R1', Date.now())).toEqual([]);

    // All of it in one page: no reload, no violation of the policy, no service worker of the app's.
    expect(await dispatch.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    // Has to come before the forbidden frame below, whose report lands in this same array.
    expect(desk.violations).toEqual([]);
    expect(await dispatch.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await expect(dispatch.locator('link[rel="manifest"]')).toHaveCount(0);
    // The watch itself works: what the policy forbids is reported.
    await dispatch.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/console';
      document.body.append(frame);
    });
    await expect.poll(() => desk.violations.some((v) => v.includes('frame-src'))).toBe(true);

    // Every call the console made is refused without the token.
    const made = [...new Map(desk.calls.map((c) => [`${c.method} ${c.url}`, c])).values()];
    // Makes sure the loop below has real calls to repeat, among them the event stream and this
    // task's history. Other calls may be present, in any order.
    expect(made.map((c) => new URL(c.url).pathname)).toEqual(
      expect.arrayContaining(['/__sim/console/events', '/__sim/tasks', '/__sim/tasks/C-501/history']),
    );
    for (const { method, url } of made) {
      // The context's request client shares its cookies but not its session storage, so the token
      // is not sent along. A 401 therefore also shows that no cookie stands in for it. POSTs carry
      // an empty body, and the refusal must win over any complaint about that body.
      const answer = await desk.context.request.fetch(url, { method, data: method === 'POST' ? {} : undefined });
      // Method and address are part of both strings so that a failure names the call that was let
      // through.
      expect(`${method} ${url} ${answer.status()}`).toBe(`${method} ${url} 401`);
    }
  } finally {
    await desk.context.close();
  }
});

test('the faults panel drives the test controls, and is not there when the simulator is not in test mode', async ({
  browser,
  sim,
}) => {
  const desk = await openConsole(browser, sim.url);
  try {
    await desk.signIn(sim.adminToken);
    const faults = desk.page.locator('.console-faults');
    await faults.getByRole('button', { name: 'Positions' }).click();
    // Zero is below the smallest count allowed, so the form must explain itself and add no rule.
    await faults.getByLabel('Next requests (* = all)').fill('0');
    await faults.getByRole('button', { name: 'Add rule' }).click();
    await expect(faults.getByText('Requests: a whole number from 1, or * for every one.')).toBeVisible();
    await faults.getByLabel('Next requests (* = all)').fill('2');
    await faults.getByRole('button', { name: 'Add rule' }).click();
    await expect(faults.getByText(/^#\d+ · POST \/api\/driver\/location · fail with 503 · 2 left$/)).toBeVisible();
    expect(sim.faults.list()).toEqual([
      expect.objectContaining({ path: '/api/driver/location', remaining: 2, status: 503 }),
    ]);

    // A driver's report takes one use of the rule; the panel follows.
    const session = await sim.pair();
    // Sent straight from the test with a paired driver's token, no phone page needed. It matches
    // the rule's method and path, so it gets the 503 and the count drops from 2 to 1.
    const report = await fetch(`${sim.url}/api/driver/location`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ lat: 30.05, lng: 31.24 }),
    });
    expect(report.status).toBe(503);
    await expect(faults.getByText(/^#\d+ · POST \/api\/driver\/location · fail with 503 · 1 left$/)).toBeVisible();
    await faults.getByRole('button', { name: 'Clear all rules' }).click();
    await expect(faults.getByText('None: every request is answered normally.')).toBeVisible();
    expect(sim.faults.list()).toEqual([]);
  } finally {
    await desk.context.close();
  }

  // Port 0 lets the system pick a free port, so this second simulator can run beside the
  // fixture's. It is started without asking for test mode.
  const plain = await startSimulator({ port: 0, staticDir: join(root, 'dist-staging') });
  const other = await openConsole(browser, plain.url);
  try {
    await other.signIn(plain.adminToken);
    // Waits for the signed-in console first; the zero counts below would pass just as well on a
    // page that had not drawn yet.
    await expect(other.page.getByRole('button', { name: 'New task' })).toBeVisible();
    await expect(other.page.getByText('Test mode')).toHaveCount(0);
    await expect(other.page.locator('.console-faults')).toHaveCount(0);
  } finally {
    await other.context.close();
    await plain.close();
  }
});

test("the console is not in the driver app's production build", async () => {
  // Runs a full Vite build, which needs more than the usual time.
  test.setTimeout(120_000);
  // A fresh temporary directory, so the builds the other tests are served from stay untouched.
  const outDir = mkdtempSync(join(tmpdir(), 'kestrava-prod-'));
  try {
    // The project's own configuration is used, with only the log level and the output directory
    // set here. Vite wants emptyOutDir stated when the output lies outside the project root.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    // Walks the output recursively and returns full paths, subdirectories included.
    const files = (function list(dir: string): string[] {
      return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? list(join(dir, entry.name)) : [join(dir, entry.name)],
      );
    })(outDir);
    // Guards the checks that follow: an empty output would pass every "not there" test.
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    // The output directory's own path is cut off before matching, so a temporary folder that
    // happened to have "console" in its name could not fail the test.
    expect(files.filter((file) => /console/i.test(file.slice(outDir.length)))).toEqual([]);
    // Not even as code pulled into the app's chunks.
    const text = files.filter((f) => /\.(js|html|css)$/.test(f)).map((f) => readFileSync(f, 'utf8'));
    // Looks for string literals the console depends on, its storage key and its event stream path.
    // Minifying renames variables but keeps such strings, so they would still show up in a chunk.
    expect(text.some((t) => t.includes('kestrava.console.adminToken') || t.includes('/__sim/console/events'))).toBe(
      false,
    );

    const sim = await startSimulator({ port: 0, staticDir: outDir });
    try {
      expect(sim.consoleUrl).toBeUndefined();
      // Asks for HTML as a browser navigation does, so the 404 shows that the path does not fall
      // back to the app's own page either.
      const page = await fetch(`${sim.url}/console`, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(404);
    } finally {
      await sim.close();
    }
  } finally {
    // Runs after the inner block has closed the simulator that serves this directory.
    rmSync(outDir, { recursive: true, force: true });
  }
});

// The app's page comes first so that its offline shell is cached before /console is opened in the
// same context. A service worker answering that navigation with the shell would show the app, and
// the token field would not appear.
test("a browser that has the app's offline shell still opens the console at /console", async ({ page }) => {
  await page.goto('/pair');
  await shellCached(page);
  await page.goto('/console');
  await expect(page.getByLabel('Admin token')).toBeVisible();
});
