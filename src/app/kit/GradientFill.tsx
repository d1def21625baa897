import { useId } from 'react';
import { cssColor, type Argb } from '../theme/palette.ts';
import './GradientFill.css';

/** The class an element drawing a `GradientFill` carries: the fill sits behind its content. */
export const WITH_GRADIENT = 'kd-with-gradient';

/**
 * Blends `colors` from the top-left corner to the bottom-right corner of the element it is the
 * first child of (which carries `WITH_GRADIENT`), with the colour bands perpendicular to that
 * diagonal. CSS's own "to bottom right" keeps the bands parallel to the other diagonal, which on
 * a wide header or button turns a left-to-right blend into a top-to-bottom one, and an angle
 * would need the box's size, known only after layout and to script. The SVG's gradient runs
 * from (0, 0) to (100%, 100%) in the box's own pixels, so it is right in the first frame and at
 * every size, with no script.
 */
export function GradientFill({ colors }: { colors: readonly Argb[] }) {
  // An id fit for url(#…) on any React version.
  const id = `kd-gradient${useId().replace(/[^\w-]/g, '')}`;
  const last = Math.max(colors.length - 1, 1);
  return (
    <svg className="kd-gradient-fill" aria-hidden="true" focusable="false">
      <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100%" y2="100%">
        {colors.map((c, i) => (
          <stop key={i} offset={i / last} stopColor={cssColor(c)} />
        ))}
      </linearGradient>
      <rect width="100%" height="100%" fill={`url(#${id})`} />
    </svg>
  );
}
