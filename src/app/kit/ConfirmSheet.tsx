import { useId, useLayoutEffect, useRef, type RefObject } from 'react';
import { ModalDialog } from './ModalDialog.tsx';
import './ConfirmSheet.css';

export interface ConfirmSheetProps {
  readonly open: boolean;
  /** The question, which also names the dialog: "Accept order A-17?". */
  readonly title: string;
  /** The large button that commits: "Accept". */
  readonly confirmLabel: string;
  /** Run once when the confirming button is pressed; the sheet closes first. */
  readonly onConfirm: () => void;
  /** Cancel, the scrim, Escape or the system's back: the sheet closes and nothing runs. */
  readonly onCancel: () => void;
  /** Where the focus goes back to when the sheet closes (the control that opened it). */
  readonly returnFocus?: RefObject<HTMLElement | null>;
}

/**
 * A small sheet at the bottom of the screen that asks before a step is committed. Cancel stands
 * at the start edge, where the swipe knob that opens it sits, and takes the first focus: a
 * second tap or a repeated Enter lands on it, never on the committing button.
 */
export function ConfirmSheet({ open, title, confirmLabel, onConfirm, onCancel, returnFocus }: ConfirmSheetProps) {
  const titleId = useId();
  // One commit per opening, however fast the button is pressed again before the sheet goes.
  const answered = useRef(false);
  useLayoutEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  const confirm = () => {
    if (answered.current) return;
    answered.current = true;
    onConfirm();
  };
  const cancel = () => {
    if (!answered.current) onCancel();
  };

  return (
    <ModalDialog open={open} onCancel={cancel} labelledBy={titleId} returnFocus={returnFocus} className="kd-sheet">
      <h2 id={titleId} className="kd-sheet__title">
        {title}
      </h2>
      <div className="kd-sheet__actions">
        <button type="button" className="kd-sheet__cancel" onClick={cancel}>
          Cancel
        </button>
        <button type="button" className="kd-sheet__confirm" onClick={confirm}>
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}
