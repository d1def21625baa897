import type { Page } from '@playwright/test';

// Real touch input through the browser's own input pipeline (CDP), the way a driver's finger
// reaches the page: touch-action, pointer capture and the click that follows all apply.

/** A finger held on one spot for `ms`, then lifted: what a driver's tap really is. */
export async function heldPress(page: Page, at: { x: number; y: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = { x: at.x, y: at.y, radiusX: 8, radiusY: 8, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drag along a horizontal line from `from` to `toX`, lifted at the end. */
export async function touchDrag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => ({ x, y: from.y, radiusX: 8, radiusY: 8, force: 1, id: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(from.x)] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(from.x + ((toX - from.x) * i) / 12)],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
