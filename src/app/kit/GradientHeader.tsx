import { useRef, type ReactNode } from 'react';
import { useHeadingFocus } from '../a11y/routeFocus.ts';
import { gradients } from '../theme/palette.ts';
import { GradientFill, WITH_GRADIENT } from './GradientFill.tsx';
import './GradientHeader.css';

export interface GradientHeaderProps {
  readonly title: string;
  readonly subtitle: string;
  /** Shown left of the title: a back or menu button, or a brand mark. */
  readonly leading?: ReactNode;
  /** Shown right of the title: an action of the page (Refresh). */
  readonly trailing?: ReactNode;
}

/** The dark page header: 156 high including the status bar, bottom corners rounded. */
export function GradientHeader({ title, subtitle, leading, trailing }: GradientHeaderProps) {
  return (
    <_GradientHeaderSurface>
      <_HeaderContent title={title} subtitle={subtitle} leading={leading} trailing={trailing} />
    </_GradientHeaderSurface>
  );
}

// The underscore keeps the part private; the named function keeps it a component for the hook rules.
const _GradientHeaderSurface = function GradientHeaderSurface({ children }: { children: ReactNode }) {
  return (
    <header className={`kd-gradient-header ${WITH_GRADIENT}`}>
      <GradientFill colors={gradients.header} />
      {children}
    </header>
  );
};

const _HeaderContent = function HeaderContent({ title, subtitle, leading, trailing }: GradientHeaderProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useHeadingFocus(heading, title);
  return (
    <div className="kd-gradient-header__row">
      {leading != null && <div className="kd-gradient-header__leading">{leading}</div>}
      <div className="kd-gradient-header__texts">
        <h1 ref={heading} tabIndex={-1} className="kd-gradient-header__title kd-wrap">
          {title}
        </h1>
        <p className="kd-gradient-header__subtitle kd-two-lines">{subtitle}</p>
      </div>
      {trailing != null && <div className="kd-gradient-header__trailing">{trailing}</div>}
    </div>
  );
};
