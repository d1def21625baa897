import type { ReactNode } from 'react';
import { GradientHeader } from './GradientHeader.tsx';
import './BrandScaffold.css';

export interface BrandScaffoldProps {
  readonly title: string;
  readonly subtitle: string;
  readonly leading?: ReactNode;
  /** An action of the page at the header's end (Refresh). */
  readonly trailing?: ReactNode;
  /** Fills all height below the header; bring your own scrolling (BouncyScroll). */
  readonly children: ReactNode;
}

/** A full page with the gradient header and the body below it; it adds no back action. */
export function BrandScaffold({ title, subtitle, leading, trailing, children }: BrandScaffoldProps) {
  return (
    <div className="kd-scaffold">
      <GradientHeader title={title} subtitle={subtitle} leading={leading} trailing={trailing} />
      <main className="kd-scaffold__body">{children}</main>
    </div>
  );
}
