import type { CSSProperties, ReactElement } from 'react';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import keySvg from '@material-symbols/svg-400/outlined/key-fill.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import mobileSvg from '@material-symbols/svg-400/outlined/mobile-fill.svg?raw';
import volunteerActivismSvg from '@material-symbols/svg-400/outlined/volunteer_activism.svg?raw';

export interface IconProps {
  /** Square size in px; 24 unless given. */
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour unless given. */
  readonly color?: string;
  /** Gives the icon a name for screen readers; without it the icon is decoration. */
  readonly title?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export type Icon = (props: IconProps) => ReactElement;

/**
 * Turns one Material Symbols SVG (imported with `?raw`) into an icon component. Import only the
 * symbols a screen shows, so the bundle carries only those paths.
 */
export function symbolIcon(svg: string, options: { readonly mirrored?: boolean } = {}): Icon {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!);
  if (!viewBox || paths.length === 0) throw new Error('symbolIcon needs a Material Symbols SVG');
  // An icon that points along the reading direction (back, forward, a chevron) is flipped in a
  // right-to-left language by the theme's style sheet.
  const mirrored = options.mirrored ? 'kd-icon-mirrored' : '';
  return function SymbolIcon({ size = 24, color = 'currentColor', title, className, style }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox={viewBox}
        fill={color}
        className={[mirrored, className].filter(Boolean).join(' ') || undefined}
        style={{ flexShrink: 0, display: 'block', ...style }}
        focusable="false"
        {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}

export const ChevronRightIcon = /* @__PURE__ */ symbolIcon(chevronRightSvg, { mirrored: true });
export const KeyIcon = /* @__PURE__ */ symbolIcon(keySvg);
export const LinkIcon = /* @__PURE__ */ symbolIcon(linkSvg);
export const RefreshIcon = /* @__PURE__ */ symbolIcon(refreshSvg);
export const LocationOnIcon = /* @__PURE__ */ symbolIcon(locationOnSvg);
export const PhoneAndroidIcon = /* @__PURE__ */ symbolIcon(mobileSvg);
export const VolunteerActivismOutlinedIcon = /* @__PURE__ */ symbolIcon(volunteerActivismSvg);
