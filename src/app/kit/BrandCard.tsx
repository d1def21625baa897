import type { CSSProperties, ReactNode } from 'react';
import './BrandCard.css';

/** Insets in px: one number for all sides, or CSS text ("0 16px 16px"). */
export type Insets = number | string;

export interface BrandCardProps {
  readonly children: ReactNode;
  /** Inner padding: 18 for ordinary cards, 20 for forms, 4 or 0 where the child pads itself. */
  readonly padding: Insets;
  readonly margin?: Insets;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export const insets = (value: Insets): string => (typeof value === 'number' ? `${value}px` : value);

/** The white card of every screen: radius 18, a faint border and two soft shadows. */
export function BrandCard({ children, padding, margin = 0, className, style }: BrandCardProps) {
  return (
    <div
      className={className ? `kd-brand-card ${className}` : 'kd-brand-card'}
      style={{ padding: insets(padding), margin: insets(margin), ...style }}
    >
      {children}
    </div>
  );
}
