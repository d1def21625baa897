import { cssColor, type Argb } from '../theme/palette.ts';

const backgrounds = new Map<string, string>();

/**
 * A CSS background that blends `colors` from the top-left corner to the bottom-right corner of
 * the box it paints, with its colour bands perpendicular to that diagonal. CSS's own
 * "to bottom right" keeps the bands parallel to the other diagonal, which on a wide header or
 * button turns a left-to-right blend into a top-to-bottom one, and an angle would need the box's
 * size, known only after layout and to script. An SVG image needs neither: its gradient runs
 * from (0, 0) to (100%, 100%) of the box in the box's own pixels, so it is right in the first
 * frame and at every size, with no script.
 */
export function diagonalBackground(colors: readonly Argb[]): string {
  const key = colors.join();
  let background = backgrounds.get(key);
  if (background === undefined) {
    const last = Math.max(colors.length - 1, 1);
    const stops = colors
      .map((c, i) => `<stop offset='${Math.round((i / last) * 1000) / 1000}' stop-color='${cssColor(c)}'/>`)
      .join('');
    const svg =
      `<svg xmlns='http://www.w3.org/2000/svg'>` +
      `<linearGradient id='g' gradientUnits='userSpaceOnUse' x1='0' y1='0' x2='100%' y2='100%'>${stops}</linearGradient>` +
      `<rect width='100%' height='100%' fill='url(#g)'/></svg>`;
    // Under the image, its first colour: what a browser that draws no SVG background shows.
    background = `url("data:image/svg+xml,${encodeURIComponent(svg)}") ${cssColor(colors[0] ?? 0)}`;
    backgrounds.set(key, background);
  }
  return background;
}
