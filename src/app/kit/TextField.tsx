import type { HTMLAttributes } from 'react';
import type { Icon } from './icons.tsx';
import './TextField.css';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly leadingIcon?: Icon;
  /** Draws the error border; the message itself is the screen's. */
  readonly invalid?: boolean;
  /** A keyboard hint only: the text is kept exactly as typed. */
  readonly autoCapitalize?: 'off' | 'characters' | 'words' | 'sentences';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly name?: string;
  readonly disabled?: boolean;
  /** Links the field to a message element (e.g. the error text). */
  readonly describedBy?: string;
}

/** The theme's text input: white fill, a floating label, and the four border states. */
export function TextField({
  label,
  value,
  onChange,
  leadingIcon: Lead,
  invalid = false,
  autoCapitalize = 'off',
  inputMode,
  autoComplete = 'off',
  name,
  disabled,
  describedBy,
}: TextFieldProps) {
  return (
    // The whole field is the label, so a tap on the icon or the label focuses the input.
    <label
      className="kd-field"
      data-filled={value !== '' || undefined}
      data-invalid={invalid || undefined}
      data-leading={Lead ? true : undefined}
    >
      {Lead && (
        <span className="kd-field__icon">
          <Lead size={24} />
        </span>
      )}
      <span className="kd-field__label">{label}</span>
      <input
        className="kd-field__input"
        type="text"
        value={value}
        name={name}
        disabled={disabled}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect="off"
        spellCheck={false}
        inputMode={inputMode}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
