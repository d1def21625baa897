import type { CSSProperties } from 'react';
import type { Icon } from './icons.tsx';
import './FilledButton.css';

export interface FilledButtonProps {
  readonly label: string;
  /** Absent: disabled. */
  readonly onPress?: () => unknown;
  readonly icon?: Icon;
  readonly fullWidth?: boolean;
  /** For screens that recolour it (e.g. white with a blue label on a blue card). */
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The theme's filled button: primary blue with white text; border grey with grey text when disabled. */
export function FilledButton({ label, onPress, icon: IconView, fullWidth, className, style }: FilledButtonProps) {
  const classes = ['kd-filled-button', fullWidth && 'kd-filled-button--full', className].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} style={style} disabled={!onPress} onClick={() => onPress?.()}>
      {IconView && <IconView size={20} />}
      <span className="kd-one-line">{label}</span>
    </button>
  );
}
