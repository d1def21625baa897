import './labels.css';
import { localHoursMinutes } from '../../core/format/times.ts';
import { t } from '../../core/i18n/translator.ts';

/**
 * When what is shown was received from dispatch, said wherever the phone's copy stands in for an
 * answer (offline, or nothing got through): "Last updated 10:42", local time.
 */
export function LastUpdated({ at, className }: { readonly at: string; readonly className?: string }) {
  return (
    <p className={className ? `kd-last-updated ${className}` : 'kd-last-updated'} data-testid="last-updated">
      {t('kit.lastUpdated', { time: localHoursMinutes(at) })}
    </p>
  );
}
