import type { Icon } from './icons.tsx';
import './IconButton.css';

export interface IconButtonProps {
  readonly icon: Icon;
  /** Tooltip and screen-reader name ("Back", "Menu"). */
  readonly label: string;
  readonly onPress: () => unknown;
  /** CSS colour of the icon; white (for the header) unless given. */
  readonly color?: string;
  readonly size?: number;
}

/** A 48 × 48 round icon button, as used in the page header. */
export function IconButton({ icon: IconView, label, onPress, color = '#ffffff', size = 24 }: IconButtonProps) {
  return (
    <button
      type="button"
      className="kd-icon-button"
      aria-label={label}
      title={label}
      style={{ color }}
      onClick={() => onPress()}
    >
      <IconView size={size} />
    </button>
  );
}
