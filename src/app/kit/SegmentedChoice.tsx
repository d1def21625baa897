import { symbolIcon, type Icon } from './icons.tsx';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import './SegmentedChoice.css';

const CheckIcon = symbolIcon(checkSvg);

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
  /** Shown while the segment is not chosen; the chosen one always shows a tick. */
  readonly icon?: Icon;
}

export interface SegmentedChoiceProps<T> {
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  readonly 'aria-label': string;
}

/** One choice among a few segments of equal width; the chosen one is filled and ticked. */
export function SegmentedChoice<T extends string | number>({ segments, value, onChange, ...aria }: SegmentedChoiceProps<T>) {
  return (
    <div className="kd-segments" role="radiogroup" aria-label={aria['aria-label']}>
      {segments.map(({ value: segment, label, icon: SegmentIcon }) => (
        <button
          key={segment}
          type="button"
          role="radio"
          aria-checked={value === segment}
          className="kd-segments__segment"
          onClick={() => onChange(segment)}
        >
          {value === segment ? <CheckIcon size={18} /> : SegmentIcon && <SegmentIcon size={18} />}
          <span className="kd-one-line">{label}</span>
        </button>
      ))}
    </div>
  );
}
