import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { FilledButton } from '../src/app/kit/FilledButton.tsx';
import { IconButton } from '../src/app/kit/IconButton.tsx';
import { symbolIcon } from '../src/app/kit/icons.tsx';

// Small controls the kit has no desktop form of. Dialogs are the browser's own <dialog>: Escape to
// close, focus kept inside a modal one, and no style element injected (the page's Content
// Security Policy allows none).

const CloseIcon = symbolIcon(closeSvg);

/**
 * A dialog of the console. Modal (the default): the page behind is inert until it closes.
 * As a drawer (`modal={false}`): it stands at the side and the page stays live and usable
 * beside it; Escape or its close button close it. Opening a modal dialog restyles every
 * element of the page; a drawer costs only itself.
 */
export function ModalDialog({
  title,
  onClose,
  children,
  modal = true,
}: {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  modal?: boolean;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    if (modal) {
      dialog.showModal();
    } else {
      dialog.show();
      dialog.querySelector<HTMLElement>('.console-dialog__header button')?.focus();
    }
    return () => dialog.close();
  }, [modal]);
  return (
    <dialog
      ref={ref}
      className={modal ? 'console-dialog' : 'console-dialog console-drawer'}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onKeyDown={(event) => {
        // A modal dialog hears Escape as "cancel"; a drawer is told here.
        if (!modal && event.key === 'Escape') onClose();
      }}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog itself; its content stops short of that.
        if (modal && event.target === ref.current) onClose();
      }}
    >
      <div className="console-dialog__body">
        <header className="console-dialog__header">
          <h2 id={titleId} className="console-dialog__title">
            {title}
          </h2>
          <IconButton icon={CloseIcon} label="Close" color="var(--kd-ink-navy)" onPress={onClose} />
        </header>
        {children}
      </div>
    </dialog>
  );
}

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export function SelectField({
  label,
  value,
  onChange,
  choices,
  invalid = false,
  describedBy,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  choices: readonly Choice[];
  invalid?: boolean;
  describedBy?: string;
  disabled?: boolean;
}) {
  return (
    <label className="console-select" data-invalid={invalid || undefined}>
      <span className="console-select__label">{label}</span>
      <select
        className="console-select__input"
        value={value}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A secondary action: the kit's filled button, white with a blue label. */
export function QuietButton({
  label,
  onPress,
  danger = false,
}: {
  label: string;
  onPress?: () => unknown;
  danger?: boolean;
}) {
  return (
    <FilledButton
      label={label}
      {...(onPress ? { onPress } : {})}
      className={danger ? 'console-button console-button--danger' : 'console-button'}
    />
  );
}

/**
 * A step that cannot be undone asks first, in place: the button turns into the question and
 * two answers, the harmless one first.
 */
export function ConfirmButton({
  label,
  question,
  confirmLabel,
  onConfirm,
  disabled = false,
}: {
  label: string;
  question: string;
  confirmLabel: string;
  onConfirm: () => unknown;
  disabled?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  if (!asking) return <QuietButton label={label} {...(disabled ? {} : { onPress: () => setAsking(true) })} />;
  return (
    <span className="console-confirm" role="group" aria-label={question}>
      <span className="console-confirm__question">{question}</span>
      <QuietButton label="Keep" onPress={() => setAsking(false)} />
      <QuietButton
        label={confirmLabel}
        danger
        onPress={() => {
          setAsking(false);
          return onConfirm();
        }}
      />
    </span>
  );
}

export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p id={id} className="console-field-error">
      {text}
    </p>
  );
}
