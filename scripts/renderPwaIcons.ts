// Renders the PNG app icons from their SVG sources with the Chromium on PATH:
//   node scripts/renderPwaIcons.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const icons = join(import.meta.dirname, '../public/icons');
/**
 * trim drops the newline that command -v prints, which would otherwise end up in the path. If the
 * shell finds no such command it exits non-zero and execFileSync throws, so the script stops
 * before launching.
 */
const executablePath =
  process.env.KESTRAVA_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
const renders: [source: string, size: number, target: string][] = [
  ['icon.svg', 32, 'icon-32.png'],
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['maskable.svg', 512, 'maskable-512.png'],
];
for (const [source, size, target] of renders) {
  await page.setViewportSize({ width: size, height: size });
  // A string pattern replaces only the first match, so just the root tag gets the size. Placed
  // first, these attributes win over a width the source may carry, since HTML keeps the first
  // duplicate.
  const svg = readFileSync(join(icons, source), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground leaves out the browser's default white page, so see-through parts stay so in
  // the PNG.
  await page.screenshot({
    path: join(icons, target),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  console.log(`${target} (${size}×${size})`);
}
await browser.close();
