import { symbolIcon, type Icon } from './icons.tsx';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import './SegmentedChoice.css';

const CheckIcon = symbolIcon(checkSvg);

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
  /** Shown while the segment is not chosen; the chosen one always shows a tick. */
  readonly icon?: Icon;
  /** The label's own language, when it is not the page's (a language's name in itself). */
  readonly lang?: string;
}

export interface SegmentedChoiceProps<T> {
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  readonly 'aria-label': string;
}

/**
 * One choice among a few segments of equal width; the chosen one is filled and ticked. A radio
 * group to assistive technology and the keyboard: one tab stop (the chosen segment), the arrow
 * keys move the choice, Home and End go to the ends.
 */
export function SegmentedChoice<T extends string | number>({
  segments,
  value,
  onChange,
  ...aria
}: SegmentedChoiceProps<T>) {
  const chosen = Math.max(
    0,
    segments.findIndex((s) => s.value === value),
  );
  const choose = (index: number, group: HTMLElement | null) => {
    const next = segments[index];
    if (!next) return;
    if (next.value !== value) onChange(next.value);
    group?.querySelectorAll<HTMLElement>('[role="radio"]')[index]?.focus();
  };
  return (
    <div className="kd-segments" role="radiogroup" aria-label={aria['aria-label']}>
      {segments.map(({ value: segment, label, icon: SegmentIcon, lang }, index) => (
        <button
          key={segment}
          lang={lang}
          type="button"
          role="radio"
          aria-checked={value === segment}
          tabIndex={index === chosen ? 0 : -1}
          className="kd-segments__segment"
          onClick={() => onChange(segment)}
          onKeyDown={(e) => {
            const last = segments.length - 1;
            const target =
              e.key === 'ArrowRight' || e.key === 'ArrowDown'
                ? index === last
                  ? 0
                  : index + 1
                : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
                  ? index === 0
                    ? last
                    : index - 1
                  : e.key === 'Home'
                    ? 0
                    : e.key === 'End'
                      ? last
                      : null;
            if (target === null) return;
            e.preventDefault();
            choose(target, e.currentTarget.parentElement);
          }}
        >
          {value === segment ? <CheckIcon size={18} /> : SegmentIcon && <SegmentIcon size={18} />}
          <span className="kd-segments__label">{label}</span>
        </button>
      ))}
    </div>
  );
}
