/** ARGB colour as the design hands it over: 0xAARRGGBB. */
export type Argb = number;

/** The opaque colours of the application. */
export const palette = {
  white: 0xffffffff,
  primaryBlue: 0xff2563eb,
  indigo: 0xff4f46e5,
  lightBlue: 0xff3b82f6,
  /** Light blue one step lighter, for text on ink navy: 4.52:1 where light blue gives 4.47:1. */
  lightBlueOnNavy: 0xff3c83f7,
  inkNavy: 0xff0d1f3c,
  navy: 0xff1e3a6e,
  deepNavy: 0xff162d54,
  slate: 0xff93a4c4,
  grey: 0xff6b7280,
  ink: 0xff111827,
  borderGrey: 0xffe8ebf0,
  canvas: 0xfff7f8fa,
  blueTint: 0xffeff6ff,
  paleGrey: 0xfff3f4f6,
  paleBlue: 0xffe6eeff,
  mist: 0xfff1f3f8,
  periwinkle: 0xffd8e4ff,
  violet: 0xff7c3aed,
  deepViolet: 0xff6d28d9,
  teal: 0xff0ea5a4,
  /** Teal darkened to carry white text (4.52:1 where teal gives 2.79:1): the teal tile's start. */
  tealForText: 0xff0a7c7b,
  deepTeal: 0xff0e7490,
  emerald: 0xff059669,
  green: 0xff16a34a,
  brightGreen: 0xff22c55e,
  amber: 0xfff59e0b,
  red: 0xffdc2626,
  mapGrey: 0xffe0e0e0,
} as const satisfies Record<string, Argb>;

export type PaletteName = keyof typeof palette;

/** Translucent colours; used for shadows only. */
export const shadowColors = {
  black20: 0x33000000,
  inkNavy10: 0x1a0d1f3c,
  primaryBlue16: 0x292563eb,
  blueBlack8: 0x140f172a,
  blueBlack5: 0x0d0f172a,
  nearBlack8: 0x14101828,
} as const satisfies Record<string, Argb>;

/** The gradients of the kit, first colour top left, last bottom right. */
export const gradients = {
  primary: [palette.primaryBlue, palette.indigo],
  header: [palette.inkNavy, palette.navy],
  violet: [palette.violet, palette.deepViolet],
  teal: [palette.tealForText, palette.deepTeal],
} as const satisfies Record<string, readonly Argb[]>;

/**
 * CSS colour for an ARGB value. `opacity` multiplies the colour's own alpha, the way
 * the design says "primary blue at 12 %".
 */
export function cssColor(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** A top-left to bottom-right linear gradient over the given colours. */
export function cssGradient(colors: readonly Argb[]): string {
  if (colors.length === 1) return cssColor(colors[0]!);
  return `linear-gradient(135deg, ${colors.map((c) => cssColor(c)).join(', ')})`;
}

/** WCAG relative luminance of an opaque colour. */
export function relativeLuminance(argb: Argb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

/** WCAG contrast ratio between two opaque colours (1 to 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Composites a translucent colour over an opaque background (for contrast checks). */
export function over(foreground: Argb, opacity: number, background: Argb): Argb {
  const mix = (shift: number) =>
    Math.round(((foreground >>> shift) & 0xff) * opacity + ((background >>> shift) & 0xff) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
