import './spin.css';
import './LoadingSpinner.css';

export interface LoadingSpinnerProps {
  readonly label: string;
  /** The still part of the ring: border grey, or the primary blue's own pale tint. */
  readonly track?: 'grey' | 'tint';
}

/** A page's first load: a ring turning in the middle of the space the content will fill. */
export function LoadingSpinner({ label, track = 'grey' }: LoadingSpinnerProps) {
  const className = track === 'tint' ? 'kd-loading kd-loading--tint' : 'kd-loading';
  return <div className={className} role="progressbar" aria-label={label} />;
}
