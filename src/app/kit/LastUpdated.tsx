import './labels.css';
import { lastUpdatedText } from '../../core/format/times.ts';

interface LastUpdatedProps {
  /** When it was received (UTC time text). */
  readonly at: string;
  /** The phone's time now (the clock that stamped `at`): says whether `at` was today. */
  readonly now: number;
  readonly className?: string;
}

/**
 * When what is shown was received from dispatch, said wherever the phone's copy stands in for an
 * answer (offline, or nothing got through): "Last updated 10:42", local time, with the day when
 * it is not today. Nothing when the stored time cannot be read.
 */
export function LastUpdated({ at, now, className }: LastUpdatedProps) {
  const text = lastUpdatedText(at, now);
  if (text === null) return null;
  return (
    <p className={className ? `kd-last-updated ${className}` : 'kd-last-updated'} data-testid="last-updated">
      {text}
    </p>
  );
}
