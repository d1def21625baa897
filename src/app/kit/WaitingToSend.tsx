import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { symbolIcon } from './icons.tsx';
import './labels.css';
import { t } from '../../core/i18n/translator.ts';

const ScheduleIcon = symbolIcon(scheduleSvg);

/** The mark of an update stored on the phone and not sent yet: an icon and words, never colour alone. */
export function WaitingToSend() {
  return (
    <span className="kd-waiting-mark">
      <ScheduleIcon size={16} />
      <span className="kd-one-line">{t('kit.waitingToSend')}</span>
    </span>
  );
}
