import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { gradients } from '../theme/palette.ts';
import { GradientFill, WITH_GRADIENT } from './GradientFill.tsx';
import type { Icon } from './icons.tsx';
import './GradientButton.css';

export interface GradientButtonProps {
  readonly label: string;
  /** Runs on a completed tap (or Enter / Space). Absent: the button is disabled. */
  readonly onPress?: () => unknown;
  readonly icon: Icon;
}

/** A press that moves further than this from where it started is no longer a tap. */
export const TAP_SLOP = 18;

/** The primary call to action: full width, 52 high, with press feedback. */
export function GradientButton({ label, onPress, icon: IconView }: GradientButtonProps) {
  const enabled = onPress != null;
  const [pressed, _setPressed] = useState(false); // equal values do not re-render
  // The pointer press in progress: where it began, and whether it still counts as a tap.
  const press = useRef<{ id: number; x: number; y: number; tap: boolean } | null>(null);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, tap: true };
    _setPressed(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId || !p.tap) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) {
      p.tap = false;
      _setPressed(false);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (e.type === 'pointercancel') p.tap = false;
    _setPressed(false);
    // The click of this press, if any, comes in the same turn; later clicks are the keyboard's.
    setTimeout(() => {
      if (press.current === p) press.current = null;
    }, 0);
  };
  const onClick = () => {
    // A click after a pointer press counts only if that press stayed a tap; a click with no
    // press before it comes from the keyboard or assistive technology.
    const p = press.current;
    press.current = null;
    if (p && !p.tap) return;
    onPress?.();
  };

  const opacity = !enabled ? 0.48 : pressed ? 0.76 : 1;
  return (
    <button
      type="button"
      className={`kd-gradient-button ${WITH_GRADIENT}`}
      disabled={!enabled}
      data-pressed={pressed || undefined}
      style={{ opacity, transform: `scale(${pressed ? 0.98 : 1})` }}
      {...(enabled && {
        onPointerDown,
        onPointerMove,
        onPointerUp: onPointerEnd,
        onPointerCancel: onPointerEnd,
        onClick,
      })}
    >
      <GradientFill colors={gradients.primary} />
      <span className="kd-gradient-button__content">
        <IconView size={20} color="#ffffff" />
        <span className="kd-gradient-button__label kd-one-line">{label}</span>
      </span>
    </button>
  );
}
