import { useId, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { ModalDialog } from './ModalDialog.tsx';
import './ConfirmSheet.css';
import { t } from '../../core/i18n/translator.ts';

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
 * A small sheet at the bottom of the screen that asks before a step is committed: a modal
 * dialog named by its question, with the focus on its main button so a keyboard or screen-reader
 * user answers in one step. Cancel stands at the start edge, where the swipe knob that opens it
 * sits, so a second tap of the opening gesture lands on Cancel or the scrim, never on the
 * committing button; and a key held down since it opened the sheet (its auto-repeat) does not
 * press the button either: only a fresh press does.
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
  const confirmRef = useRef<HTMLButtonElement>(null);
  // A repeat of a key still held from the activation that opened the sheet is not an answer.
  const ignoreHeldKey = (e: KeyboardEvent) => {
    if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
  };

  return (
    <ModalDialog
      open={open}
      onCancel={cancel}
      labelledBy={titleId}
      initialFocus={confirmRef}
      returnFocus={returnFocus}
      className="kd-sheet"
    >
      <h2 id={titleId} className="kd-sheet__title">
        {title}
      </h2>
      <div className="kd-sheet__actions">
        <button type="button" className="kd-sheet__cancel" onClick={cancel}>
          {t('sheet.cancel')}
        </button>
        <button
          ref={confirmRef}
          type="button"
          className="kd-sheet__confirm"
          onKeyDown={ignoreHeldKey}
          onClick={confirm}
        >
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}
