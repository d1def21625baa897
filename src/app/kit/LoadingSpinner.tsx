import './spin.css';
import './LoadingSpinner.css';

/** A page's first load: a ring turning in the middle of the space the content will fill. */
export function LoadingSpinner({ label }: { label: string }) {
  return <div className="kd-loading" role="progressbar" aria-label={label} />;
}
