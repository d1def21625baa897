import * as Dialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef, type RefObject } from 'react';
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

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && !answered.current) onCancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="kd-sheet__scrim" />
        {/* Its presses are its own: a pull-to-refresh list behind it in the page must not see them. */}
        <Dialog.Content
          className="kd-sheet"
          aria-describedby={undefined}
          onPointerDown={(e) => e.stopPropagation()}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            returnFocus?.current?.focus();
          }}
        >
          <Dialog.Title className="kd-sheet__title">{title}</Dialog.Title>
          <div className="kd-sheet__actions">
            <Dialog.Close className="kd-sheet__cancel">Cancel</Dialog.Close>
            <button type="button" className="kd-sheet__confirm" onClick={confirm}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
