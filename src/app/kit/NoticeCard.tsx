import type { ReactNode } from 'react';
import { BrandCard } from './BrandCard.tsx';
import { GradientButton } from './GradientButton.tsx';
import { symbolIcon, type Icon } from './icons.tsx';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import './NoticeCard.css';
import { t } from '../../core/i18n/translator.ts';

const ErrorOutlineIcon = symbolIcon(errorSvg);
const RefreshIcon = symbolIcon(refreshSvg);

export interface NoticeCardProps {
  readonly icon: Icon;
  readonly iconSize: number;
  readonly title: string;
  /** Space between the icon and the title, in px. */
  readonly gap?: number;
  /** A line of explanation under the title. */
  readonly text?: string;
  /** A full-width button under the title. */
  readonly action?: ReactNode;
  readonly role?: 'alert';
}

/** A card with one centred message: an empty list, or a failure with a way out. */
export function NoticeCard({ icon: NoticeIcon, iconSize, title, gap = 10, text, action, role }: NoticeCardProps) {
  return (
    <BrandCard padding={18}>
      <div className="kd-notice" role={role}>
        <NoticeIcon size={iconSize} color="var(--kd-primary-blue)" />
        <p
          className={action ? 'kd-notice__title kd-notice__title--before-action' : 'kd-notice__title'}
          style={{ marginTop: gap }}
        >
          {title}
        </p>
        {text !== undefined && <p className="kd-notice__text">{text}</p>}
        {action}
      </div>
    </BrandCard>
  );
}

/** A load that failed, in the middle of the page, with a way to try again; the failure's details stay hidden. */
export function LoadErrorCard({
  title,
  onRetry,
  retryLabel = t('notice.retry'),
}: {
  title: string;
  onRetry: () => void;
  retryLabel?: string;
}) {
  return (
    <div className="kd-load-error">
      <NoticeCard
        icon={ErrorOutlineIcon}
        iconSize={36}
        title={title}
        role="alert"
        action={<GradientButton label={retryLabel} icon={RefreshIcon} onPress={onRetry} />}
      />
    </div>
  );
}
