import type { ReactNode } from 'react';
import './labels.css';

export interface SectionHeaderProps {
  readonly title: string;
  /** Typically a StatusPill; vertically centred at the end of the row. */
  readonly trailing?: ReactNode;
}

/** A small grey section title in capitals. */
export function SectionHeader({ title, trailing }: SectionHeaderProps) {
  return (
    <div className="kd-section-header">
      <h2 className="kd-section-header__title kd-wrap">{title.toUpperCase()}</h2>
      {trailing != null && <div className="kd-section-header__trailing">{trailing}</div>}
    </div>
  );
}
