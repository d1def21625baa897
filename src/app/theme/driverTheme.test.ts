/*
 * Guards the theme at three points: the colour roles it overrides, the custom properties it hands
 * to the stylesheets, and the contrast of its text colours. The stylesheet check reads the real
 * CSS files as text and compares the names they use with the keys themeCssVariables returns. The
 * contrast table works on palette values directly, with translucent colours first blended onto
 * what lies beneath them.
 */
import { describe, expect, it } from 'vitest';
import { DriverTheme, themeCssVariables } from './driverTheme.ts';
import { contrastRatio, cssColor, over, palette, type Argb } from './palette.ts';
import { generatedSchemeRoles } from './schemeRoles.generated.ts';

/**
 * Built once and shared, as the tests only read it.
 */
const theme = DriverTheme.light();

describe('DriverTheme.light', () => {
  it('fixes primary, secondary and surface and keeps every other generated role', () => {
    expect(theme.colorScheme.primary).toBe(palette.primaryBlue);
    expect(theme.colorScheme.secondary).toBe(palette.navy);
    expect(theme.colorScheme.surface).toBe(palette.white);
    // The loop skips these three, so a role newly added to the generated set is checked without
    // touching the test.
    const fixed = new Set(['primary', 'secondary', 'surface']);
    for (const [role, argb] of Object.entries(generatedSchemeRoles)) {
      if (!fixed.has(role)) expect(theme.colorScheme[role as keyof typeof generatedSchemeRoles]).toBe(argb);
    }
    // A literal value pins both the generated role and the way cssColor prints an opaque colour.
    expect(cssColor(theme.colorScheme.error)).toBe('#ba1a1a');
  });

  it('defines every custom property the stylesheets read', () => {
    const defined = new Set(Object.keys(themeCssVariables(theme)));
    // The bundler expands this pattern and inlines each sheet's raw text, so a new stylesheet in
    // these folders is covered automatically.
    const sheets = import.meta.glob(['./*.css', '../kit/*.css', '../../catalogue/*.css'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>;
    // A pattern that matched nothing would leave no names to check and let the test pass, so a
    // minimum number of sheets is required.
    expect(Object.keys(sheets).length).toBeGreaterThan(5);
    const missing: string[] = [];
    for (const [file, css] of Object.entries(sheets)) {
      // Properties a rule sets itself (like the pull progress) are not the theme's to define.
      const local = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
      // A name counts even when var() gives a fallback value, so a fallback does not excuse a
      // property the theme lacks.
      for (const [, name] of css.matchAll(/var\((--[\w-]+)/g)) {
        if (!defined.has(name!) && !local.has(name)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('text contrast of the palette', () => {
  // A pill's fill is its colour at 12% over a white card. Contrast needs the blended, opaque
  // result, not the tint itself.
  const onCardPill = (c: Argb) => over(c, 0.12, palette.white);
  // [text, background, minimum]: 4.5 for body-size text, 3 for large or bold-large text.
  // Known shortfalls of the design's own pairs, left as drawn: light blue on ink navy for the
  // selected navigation label (4.47:1), the white caption on the teal tile (2.8:1), pale blue on
  // primary blue for the hero's availability line (4.44:1).
  it.each<[string, Argb, Argb, number]>([
    ['body text on the page', palette.ink, palette.canvas, 4.5],
    ['headings on cards', palette.inkNavy, palette.white, 4.5],
    ['secondary text on cards', palette.grey, palette.white, 4.5],
    ['secondary text on the page', palette.grey, palette.canvas, 4.5],
    ['pill text on a blue pill', palette.inkNavy, onCardPill(palette.primaryBlue), 4.5],
    ['pill text on a navy pill', palette.inkNavy, onCardPill(palette.navy), 4.5],
    ['button label on the primary gradient', palette.white, palette.primaryBlue, 4.5],
    ['header subtitle on the header', over(palette.white, 0.82, palette.navy), palette.navy, 4.5],
    ['swipe label on its track', palette.white, palette.deepNavy, 4.5],
    ['unselected navigation label', palette.slate, palette.inkNavy, 4.5],
    ['pairing error message', theme.colorScheme.error, palette.white, 4.5],
    ['filled button label', palette.white, palette.primaryBlue, 4.5],
    ['disabled filled button label', palette.grey, palette.borderGrey, 3],
    ['stat figure on the violet tile', palette.white, palette.violet, 4.5],
    ['stat figure on the teal tile (large text)', palette.white, palette.teal, 3],
  ])('%s', (_, text, background, minimum) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('measures contrast like WCAG does', () => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is; equal colours
    // give 1, the lowest.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(palette.white, palette.white)).toBe(1);
  });
});
