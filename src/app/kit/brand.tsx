import { useId } from 'react';
import { cssColor, palette } from '../theme/palette.ts';
import { t } from '../../core/i18n/translator.ts';

// The brand's chevron: two forward chevrons, the front one in the primary gradient.
// Drawn on a 48 grid so it stays crisp at the 26 px of the queue header and the 46 px wordmark.
function Chevrons({ gradientId }: { gradientId: string }) {
  return (
    <>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={cssColor(palette.primaryBlue)} />
          <stop offset="1" stopColor={cssColor(palette.indigo)} />
        </linearGradient>
      </defs>
      <path
        d="M8 10 L22 24 L8 38"
        fill="none"
        stroke={cssColor(palette.lightBlue, 0.45)}
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M21 8 L37 24 L21 40"
        fill="none"
        stroke={`url(#${gradientId})`}
        strokeWidth="8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  );
}

/** The brand mark alone, `size` px square. */
export function ChevronMark({ size = 26, title }: { size?: number; title?: string }) {
  const id = useId();
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
      {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      <Chevrons gradientId={`${id}-g`} />
    </svg>
  );
}

/**
 * The wordmark for light backgrounds: the mark, "Kestrava" and a spaced "DRIVER" below it.
 * Text lengths are pinned so the drawing keeps its proportions with any font metrics.
 */
export function BrandWordmark({ height = 46 }: { height?: number }) {
  const id = useId();
  return (
    <svg
      height={height}
      width={(height * 176) / 46}
      viewBox="0 0 176 46"
      role="img"
      aria-label={t('app.name')}
      focusable="false"
      // The wordmark is drawn, not written: it reads left to right in every language.
      direction="ltr"
      style={{ display: 'block' }}
    >
      <svg x="0" y="0" width="46" height="46" viewBox="0 0 48 48">
        <Chevrons gradientId={`${id}-g`} />
      </svg>
      <text
        x="56"
        y="26"
        textLength="116"
        lengthAdjust="spacingAndGlyphs"
        fill={cssColor(palette.inkNavy)}
        style={{ font: "800 26px 'DM Sans', system-ui, sans-serif", letterSpacing: '-0.6px' }}
      >
        Kestrava
      </text>
      <text
        x="57"
        y="41"
        textLength="70"
        lengthAdjust="spacing"
        fill={cssColor(palette.primaryBlue)}
        style={{ font: "700 10.5px 'DM Sans', system-ui, sans-serif" }}
      >
        DRIVER
      </text>
    </svg>
  );
}
