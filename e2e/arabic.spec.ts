import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../dispatch-sim/server.ts';
import { expect, test } from './support/fixtures.ts';
import { touchDrag } from './support/touch.ts';

// A day in Arabic, in the build that offers it (KESTRAVA_LANGUAGES=en,ar): the driver picks
// Arabic on the language page, logs out and pairs again in it, works an order through with
// touch swipes that run from right to left, and reads cash and performance. Every screen is
// photographed for a look by eye, and none may keep an English word other than dispatch's own
// data (names, addresses, order ids) and currency codes.

test.use({
  appDir: 'dist-staging-ar',
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 30.0461, longitude: 31.2389 },
  permissions: ['geolocation'],
});

// Latin words that may stay: currency codes, the wordmark (a drawing of the name), and English
// as the language page names it, in itself.
const KEPT = new Set(['EGP', 'USD', 'Kestrava', 'DRIVER', 'English']);

/** The Latin words on the page (text and accessible names) that are not dispatch's data. */
async function englishLeft(page: Page, sim: SimulatorHandle): Promise<string[]> {
  // Dispatch's data: the tasks (customers, addresses, items, order ids) and the rider.
  const data = JSON.stringify([sim.tasks.list(), sim.store.rider('R1')]);
  const texts = await page.evaluate(() => {
    const shown = document.body.innerText;
    const names = [...document.querySelectorAll('[aria-label],[title],[alt],[placeholder],[aria-roledescription]')]
      .filter((el) => !el.closest('.leaflet-container'))
      .flatMap((el) =>
        ['aria-label', 'title', 'alt', 'placeholder', 'aria-roledescription'].map((a) => el.getAttribute(a) ?? ''),
      );
    // The map's own attribution credits the tile makers in their words.
    const attribution = [...document.querySelectorAll('.leaflet-control-attribution')].map(
      (el) => (el as HTMLElement).innerText,
    );
    return { all: [shown, ...names, document.title].join('\n'), attribution };
  });
  let all = texts.all;
  for (const credit of texts.attribution) all = all.replace(credit, '');
  const words = all.match(/[A-Za-z]{2,}/g) ?? [];
  return [...new Set(words)].filter((w) => !KEPT.has(w) && !new RegExp(`\\b${w}\\b`).test(data));
}

async function look(page: Page, sim: SimulatorHandle, name: string): Promise<void> {
  // Animations run to their end first: the picture is of the screen at rest.
  await page.screenshot({ path: `test-results/arabic/${name}.png`, animations: 'disabled' });
  expect(await englishLeft(page, sim), `English words on ${name}`).toEqual([]);
}

/** Swipes the bar named `label`: its knob rests at the right (start) edge and goes to the left. */
async function swipeRightToLeft(page: Page, label: string): Promise<void> {
  await expect(page.locator('.kd-swipe[data-confirmed]')).toHaveCount(0);
  const knob = page.getByRole('button', { name: label, exact: true });
  await knob.scrollIntoViewIfNeeded();
  const box = (await knob.boundingBox())!;
  const track = (await page.locator('.kd-swipe').boundingBox())!;
  expect(box.x + box.width / 2).toBeGreaterThan(track.x + track.width / 2);
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, track.x + 8);
}

async function pair(page: Page, sim: SimulatorHandle, labels: { code: string; button: string }): Promise<void> {
  const { code } = sim.issuePairingCode();
  await expect(page).toHaveURL(/\/pair$/);
  await page.getByLabel(labels.code).fill(code);
  await page.getByRole('button', { name: labels.button }).click();
  await expect(page).toHaveURL(/\/queue$/);
}

async function openMenu(page: Page, menu: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: menu }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

test('a driver chooses Arabic, pairs again in it, delivers with right-to-left swipes, and reads cash and performance', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await pair(page, sim, { code: 'Pairing code', button: 'Pair device' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  // The Arabic face is not fetched for English.
  const arabicFace = () =>
    page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Noto Sans Arabic')).map((f) => f.status));
  expect(await arabicFace()).toEqual([]);

  // The language page of this build offers both, English chosen.
  await openMenu(page, 'Menu');
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'العربية' }).click();

  // Applied at once, without a reload.
  await expect(page.getByRole('heading', { name: 'اللغة', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('radio', { name: 'العربية' })).toHaveAttribute('aria-checked', 'true');
  await expect(page).toHaveTitle('اللغة · كيسترافا للسائقين');
  // Its own face, in the weights the theme uses, once Arabic letters are drawn.
  await expect.poll(async () => (await arabicFace()).length).toBeGreaterThanOrEqual(4);
  await expect.poll(async () => (await arabicFace()).includes('loaded')).toBe(true);
  await look(page, sim, '1-language');

  // Logging out and pairing again keep the choice.
  await page.getByRole('button', { name: 'رجوع إلى الطلبات' }).click();
  await openMenu(page, 'القائمة');
  // The drawer opens from the right edge.
  const drawer = (await page.getByRole('dialog').boundingBox())!;
  expect(drawer.x + drawer.width).toBeGreaterThan(page.viewportSize()!.width - 2);
  expect(drawer.x).toBeGreaterThan(10);
  await look(page, sim, '2-drawer');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveURL(/\/pair$/);
  await expect(page.getByRole('heading', { name: 'إقران الجهاز', exact: true })).toBeVisible();
  await look(page, sim, '3-pairing');
  await pair(page, sim, { code: 'رمز الإقران', button: 'أقرِن الجهاز' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.getByRole('button', { name: 'ابدأ العمل' }).click();
  await expect(page.getByRole('main').getByText('بدأت الوردية مع تحديد الموقع.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'المُسنَدة' })).toHaveAttribute('aria-selected', 'true');
  await look(page, sim, '4-orders');

  await page.locator('[data-order-id="A-1001"]').click();
  await expect(page).toHaveURL(/\/delivery\/A-1001$/);
  await expect(page.getByRole('heading', { name: /^الطلب/ })).toBeVisible();
  await look(page, sim, '5-delivery');

  // A tap on the knob only asks, in Arabic; nothing is sent until the sheet's button.
  const knob = page.getByRole('button', { name: 'اسحب للقبول', exact: true });
  await knob.scrollIntoViewIfNeeded();
  const at = (await knob.boundingBox())!;
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  await expect(page.getByRole('dialog', { name: 'قبول الطلب \u2068A-1001\u2069؟' })).toBeVisible();
  await look(page, sim, '6-sheet');
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST')).toEqual([]);

  await swipeRightToLeft(page, 'اسحب للقبول');
  await expect(page.getByRole('main').getByText('تم قبول المهمة.')).toBeVisible();
  await swipeRightToLeft(page, 'اسحب لتأكيد الاستلام');
  await expect(page.getByRole('main').getByText('تم تأكيد الاستلام.')).toBeVisible();
  await page.getByLabel('رمز التحقق أو الرقم السري للعميل').fill('4821');
  await look(page, sim, '7-proof');
  await swipeRightToLeft(page, 'اسحب لتأكيد التسليم');
  await expect(page).toHaveURL(/\/queue$/);
  await expect(page.getByTestId('queue-notice')).toHaveText(/تم تأكيد التسليم\./);
  expect(sim.tasks.get('A-1001')).toMatchObject({ status: 'delivered', otp: '4821' });
  const posts = sim.requests({ pathPrefix: '/api/driver/tasks/A-1001/' }).filter((r) => r.method === 'POST');
  expect(posts.map((r) => r.path.split('/').at(-1))).toEqual(['accept', 'pickup', 'deliver']);

  await openMenu(page, 'القائمة');
  await page.getByRole('button', { name: 'النقد' }).click();
  await expect(page).toHaveURL(/\/cash$/);
  await expect(page.getByRole('heading', { name: 'عهدة النقد', exact: true })).toBeVisible();
  // Amounts keep Western digits and the code before the figure.
  await expect(page.locator('.kd-cash__row-amount').first()).toHaveText(/EGP \d+\.\d{2}/);
  await look(page, sim, '8-cash');

  await page.getByRole('button', { name: 'رجوع إلى الطلبات' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'الأداء' }).click();
  await expect(page).toHaveURL(/\/performance$/);
  await expect(page.locator('.kd-earnings__row').first()).toContainText(/سُلِّم \d{1,2}:\d{2}/);
  await look(page, sim, '9-performance');

  // And the next start is in Arabic too.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'الأداء' })).toBeVisible();
});
