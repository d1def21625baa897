import { cssColor, type Argb } from '../theme/palette.ts';
import './labels.css';

export interface StatusPillProps {
  readonly label: string;
  /** Tints the fill (12 %) and the border (22 %); the text stays ink navy. */
  readonly color: Argb;
}

export function StatusPill({ label, color }: StatusPillProps) {
  return (
    <span
      className="kd-status-pill kd-one-line"
      style={{ background: cssColor(color, 0.12), borderColor: cssColor(color, 0.22) }}
    >
      {label}
    </span>
  );
}

/**
 * The room of a pill whose label is still to come (a state still being read): as wide as the
 * pill of `label`, drawn invisibly by the style sheet, so it claims no state.
 */
export function StatusPillRoom({ label }: { readonly label: string }) {
  return <span className="kd-status-pill kd-one-line kd-room-pill" data-room={label} aria-hidden="true" />;
}
