/*
 * Exercises the catalogue's components with real input and judges them by measured positions,
 * computed styles and the counters the page displays. Mouse gestures go through page.mouse, touch
 * gestures through a CDP session in which the drag and the release are separate calls, so a test
 * can measure while the finger is still down. Knob and list movements are animated, so their
 * settled positions are polled, while a single read is used where a passing movement must not be
 * waited out.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

// The kit catalogue (kit.html) is built into the staging bundle; these checks need a real
// layout, real fonts and real pointer events, which the component tests do not have.

const left = async (l: Locator) => (await l.boundingBox())!.x;

/**
 * Presses the centre of the knob, moves dx pixels sideways in 12 steps and releases at once.
 * Neither boundingBox nor page.mouse scrolls, and both use viewport coordinates, so the knob has
 * to be in view beforehand.
 */
async function swipe(page: Page, knob: Locator, dx: number) {
  const box = (await knob.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Real touch input through the browser's own input pipeline, so touch-action applies. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 16) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because touchStart has already reported the first point, and ends exactly on the
  // target when i equals steps. A 60 px pull in 16 steps moves 3.75 px at a time. The finger stays
  // down afterwards, so each drag needs its own touchEnd.
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
}
/**
 * The protocol wants an empty point list for touchEnd: no finger is left on the screen.
 */
const touchEnd = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

// The tests compare the counters with absolute numbers such as "Confirmed 1 times", so each one
// begins with a fresh load of the page.
test.beforeEach(async ({ page }) => {
  await page.goto('/kit.html');
  await expect(page.getByRole('heading', { name: 'Kit catalogue' })).toBeVisible();
});

test.describe('SwipeToConfirm with a mouse', () => {
  test('79 % glides back without confirming; 80 % confirms once, holds, then re-arms', async ({ page }) => {
    const demo = page.getByTestId('swipe-demo');
    await demo.scrollIntoViewIfNeeded();
    const knob = demo.getByRole('button', { name: 'Swipe to accept' });
    const track = knob.locator('..');
    const trackBox = (await track.boundingBox())!;
    // The distance the knob's left edge can cover, starting 4 px inside the track. On a 300 px
    // track travel is 244, so the edge ends at 248, 52 px before the right side.
    const travel = trackBox.width - 56;
    const count = demo.getByTestId('swipe-count');

    // Floor here and ceil below keep whole pixels on the intended side of the threshold. With a
    // travel of 244, this drag is 192 px (78.7 %) and the confirming one 196 px (80.3 %).
    await swipe(page, knob, Math.floor(travel * 0.79));
    // Polled because the knob glides back over several frames. Zero digits of precision accepts a
    // difference below half a pixel.
    await expect.poll(() => left(knob)).toBeCloseTo(trackBox.x + 4, 0);
    await expect(count).toHaveText('Confirmed 0 times');

    await swipe(page, knob, Math.ceil(travel * 0.8));
    await expect(count).toHaveText('Confirmed 1 times');
    await expect.poll(() => left(knob)).toBeCloseTo(trackBox.x + 4 + travel, 0);
    // Re-armed by itself after the pause.
    await expect.poll(() => left(knob), { timeout: 2000 }).toBeCloseTo(trackBox.x + 4, 0);
    // Counted again after the knob has returned, so a second confirmation fired by the way back
    // would show.
    await expect(count).toHaveText('Confirmed 1 times');
  });

  test('a drag on the track beside the knob moves nothing; a track with no room never confirms', async ({ page }) => {
    const demo = page.getByTestId('swipe-demo');
    await demo.scrollIntoViewIfNeeded();
    const knob = demo.getByRole('button', { name: 'Swipe to accept' });
    const trackBox = (await knob.locator('..').boundingBox())!;
    // The press lands in the middle of the track, clear of the knob resting at its left end.
    await page.mouse.move(trackBox.x + trackBox.width / 2, trackBox.y + 28);
    await page.mouse.down();
    await page.mouse.move(trackBox.x + trackBox.width - 10, trackBox.y + 28, { steps: 8 });
    await page.mouse.up();
    // Read once without polling: a knob that had moved and was gliding back would be caught here
    // instead of waited out.
    expect(await left(knob)).toBeCloseTo(trackBox.x + 4, 0);

    const narrow = page.getByTestId('narrow-swipe-demo');
    // With no travel, 80 % of it is 0 px, so a plain distance comparison would confirm on the
    // slightest drag. This case guards that division between "far enough" and "no room".
    await swipe(page, narrow.getByRole('button', { name: 'No room' }), 200);
    await expect(narrow.getByTestId('narrow-swipe-count')).toHaveText('Confirmed 0 times');
  });

  test('is named for screen readers; from the keyboard it asks first, and a held key never commits', async ({
    page,
  }) => {
    const demo = page.getByTestId('swipe-demo');
    const knob = demo.getByRole('button', { name: 'Swipe to accept' });
    await expect(knob).toHaveAccessibleDescription('Double-tap to confirm');
    await expect(knob).toHaveAttribute('aria-roledescription', 'swipe to confirm');
    await knob.focus();
    // Enter held down: the first press opens the sheet, its auto-repeats land on the main button.
    await page.keyboard.down('Enter');
    const sheet = page.getByRole('dialog', { name: 'Accept order A-17?' });
    const accept = sheet.getByRole('button', { name: 'Accept', exact: true });
    // The repeats below go to whatever has the focus, so the sheet must have moved it to its main
    // button first.
    await expect(accept).toBeFocused();
    // Pressing a key that is already down makes Playwright send a keydown marked as a repeat, just
    // as a held key does.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(sheet).toBeVisible();
    await expect(demo.getByTestId('swipe-count')).toHaveText('Confirmed 0 times');
    // Escape closes it, and the knob has the focus again.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(knob).toBeFocused();
    await expect(demo.getByTestId('swipe-count')).toHaveText('Confirmed 0 times');

    // The opposite case: press includes the release, so the Enter that follows is a fresh keydown,
    // and that one may commit.
    await page.keyboard.press('Space');
    await expect(accept).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(knob).toBeFocused();
    await expect(demo.getByTestId('swipe-count')).toHaveText('Confirmed 1 times');
  });
});

test.describe('touch', () => {
  test.use({ hasTouch: true });

  test('the swipe knob follows a finger and confirms', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const demo = page.getByTestId('swipe-demo');
    await demo.scrollIntoViewIfNeeded();
    const knob = demo.getByRole('button', { name: 'Swipe to accept' });
    const box = (await knob.boundingBox())!;
    const travel = (await knob.locator('..').boundingBox())!.width - 56;
    const start = { x: box.x + 24, y: box.y + 24 };
    // The finger covers the full travel, well past the 80 % mark.
    await touchDrag(cdp, start, { x: start.x + travel, y: start.y });
    await touchEnd(cdp);
    await expect(demo.getByTestId('swipe-count')).toHaveText('Confirmed 1 times');
  });

  test('a short list bounces when pulled and a long enough pull refreshes it once', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const box = page.getByTestId('refresh-demo');
    await box.scrollIntoViewIfNeeded();
    const list = box.getByLabel('Short list');
    const b = (await list.boundingBox())!;
    const from = { x: b.x + b.width / 2, y: b.y + 30 };

    await touchDrag(cdp, from, { x: from.x, y: from.y + 60 });
    // m42 is the vertical shift of the transform. An unmoved list gives 0 and fails the lower
    // bound; the upper bound shows that the list trails the 60 px the finger moved.
    const pulled = await list.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);
    expect(pulled).toBeGreaterThan(5);
    expect(pulled).toBeLessThan(60);
    await touchEnd(cdp);
    // At rest the transform must be removed altogether; a leftover identity matrix would read as
    // "matrix(...)" and not as "none".
    await expect.poll(() => list.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await expect(page.getByTestId('refresh-count')).toHaveText('Refreshed 0 times');

    // The longer pull crosses the refresh distance, which the 60 px one above did not reach.
    await touchDrag(cdp, from, { x: from.x, y: from.y + 320 }, 30);
    await touchEnd(cdp);
    // The indicator exists just while the refresh runs, so it is looked for right after the
    // release, before the check that it has gone.
    await expect(box.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expect(page.getByTestId('refresh-count')).toHaveText('Refreshed 1 times');
    await expect(box.getByRole('progressbar')).toHaveCount(0);
    await expect(box.getByText('Row 3')).toBeVisible();
  });
});

test.describe('theme', () => {
  test('fonts are bundled and the type is DM Sans', async ({ page }) => {
    const fontRequests: string[] = [];
    // The load in beforeEach is already over, so the listener is attached first and the reload
    // then repeats the font requests where it can see them.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fontRequests.push(r.url());
    });
    await page.reload();
    await page.evaluate(() => document.fonts.ready);
    for (const weight of [400, 600, 700, 800]) {
      expect(await page.evaluate((w) => document.fonts.check(`${w} 16px "DM Sans"`), weight)).toBe(true);
    }
    const origin = new URL(page.url()).origin;
    // Without this the loop below would pass on an empty list and prove nothing about where fonts
    // come from.
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) expect(new URL(url).origin).toBe(origin);
    expect(await page.locator('body').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?DM Sans"?/);
  });

  test('filled buttons, text fields and cards take the theme defaults', async ({ page }) => {
    const style = (l: Locator, prop: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
    const filled = page.getByTestId('filled-buttons');
    const enabled = filled.getByRole('button', { name: 'Go Online' });
    const disabled = filled.getByRole('button', { name: 'Updating...' });
    expect(await style(enabled, 'background-color')).toBe('rgb(37, 99, 235)');
    expect(await style(enabled, 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(disabled, 'background-color')).toBe('rgb(232, 235, 240)');
    expect(await style(disabled, 'color')).toBe('rgb(107, 114, 128)');

    const code = page.getByLabel('Pairing code');
    // The outline is drawn on the label around the input. The ancestor axis counts outwards, so
    // [1] is the nearest label.
    const field = code.locator('xpath=ancestor::label[1]');
    // An inset shadow serves as the border, and it thickens from 1px to 1.4px on focus. Matching a
    // part leaves room for other shadows in the same value.
    expect(await style(field, 'box-shadow')).toContain('rgb(232, 235, 240) 0px 0px 0px 1px inset');
    await code.focus();
    await expect.poll(() => style(field, 'box-shadow')).toContain('rgb(37, 99, 235) 0px 0px 0px 1.4px inset');
    const invalid = page.getByLabel('Invalid field').locator('xpath=ancestor::label[1]');
    expect(await style(invalid, 'box-shadow')).toContain('rgb(220, 38, 38) 0px 0px 0px 1px inset');

    const card = page.getByTestId('theme-card');
    expect(await style(card, 'border-radius')).toBe('18px');
    expect(await style(card, 'border-top-width')).toBe('1px');
    expect(await style(card, 'border-top-color')).toBe('rgba(232, 235, 240, 0.55)');
  });
});

test.describe('brand surfaces and cards', () => {
  test('the header keeps 156 with a long subtitle, which it shows whole', async ({ page }) => {
    const header = page.getByTestId('long-header').locator('header');
    // A lower bound, not an equality: the header may grow with its text but not fall below 156.
    expect((await header.boundingBox())!.height).toBeGreaterThanOrEqual(156);
    const subtitle = header.locator('p');
    // Nothing of it is cut: neither the line box nor the header hides a part.
    expect(await subtitle.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    const [bottom, headerBottom] = await Promise.all([
      subtitle.evaluate((el) => el.getBoundingClientRect().bottom),
      header.evaluate((el) => el.getBoundingClientRect().bottom),
    ]);
    expect(bottom).toBeLessThanOrEqual(headerBottom);
  });

  test('the gradient button presses, and the disabled one neither presses nor runs', async ({ page }) => {
    const button = page.getByTestId('gradient-enabled').getByRole('button');
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    expect(box.height).toBe(52);
    await page.mouse.move(box.x + 40, box.y + 26);
    await page.mouse.down();
    // Read while the mouse button is still held, since the pressed look ends with the release.
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.76');
    await page.mouse.up();
    await expect(page.getByTestId('gradient-taps')).toHaveText('Tapped 1 times');
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    const off = page.getByTestId('gradient-disabled').getByRole('button', { name: 'Pairing' });
    await expect(off).toBeDisabled();
    expect(await off.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).boxShadow])).toEqual([
      '0.48',
      'none',
    ]);
  });

  test('a stat figure too wide for its tile shrinks to fit instead of being cut', async ({ page }) => {
    const tile = page.getByTestId('wide-stat');
    const value = tile.getByText('USD 12,345,678.90');
    const tileBox = (await tile.locator('.kd-gradient-stat').boundingBox())!;
    const valueBox = (await value.boundingBox())!;
    // The figure must stay 16 px clear of the tile's right edge, with half a pixel allowed for
    // rounding. In a 160 px tile at x = 0 it may reach 144.5.
    expect(valueBox.x + valueBox.width).toBeLessThanOrEqual(tileBox.x + tileBox.width - 16 + 0.5);
    // The matrix entry a is the horizontal scale. Below 1 it proves the figure was shrunk, not
    // that it happened to fit.
    expect(await value.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a)).toBeLessThan(1);
  });

  test('the route connector is dashed down the whole first row, growing with a long detail', async ({ page }) => {
    const timeline = page.getByTestId('timeline');
    const firstRow = timeline.locator('li').first();
    const svg = firstRow.locator('svg[width="2"]');
    const rowHeight = (await firstRow.boundingBox())!.height;
    // Two lines of detail: the row is taller than one with a single line (about 58).
    expect(rowHeight).toBeGreaterThan(70);
    const height = Number(await svg.getAttribute('height'));
    expect(height).toBeCloseTo(rowHeight - 24, 0);
    // One dash for every 10 px begun: a 76 px row gives a height of 52 and so 6 dashes.
    await expect(svg.locator('line')).toHaveCount(Math.ceil(height / 10));
    await expect(timeline.locator('li').nth(1).locator('svg[width="2"]')).toHaveCount(0);
  });
});
