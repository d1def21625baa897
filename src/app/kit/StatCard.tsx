import type { ReactNode } from 'react';
import { cssColor, palette, type Argb } from '../theme/palette.ts';
import { BrandCard } from './BrandCard.tsx';
import { useFitScale } from './fitScale.ts';
import { GradientFill, WITH_GRADIENT } from './GradientFill.tsx';
import { VolunteerActivismOutlinedIcon, type Icon } from './icons.tsx';
import './StatCard.css';
import { t } from '../../core/i18n/translator.ts';

export interface StatCardProps {
  readonly value: string;
  readonly caption: string;
  /** E.g. an icon tile, at the top right. */
  readonly trailing?: ReactNode;
}

/** A white card with one large figure and its caption. */
export function StatCard({ value, caption, trailing }: StatCardProps) {
  return (
    <BrandCard padding={18}>
      <div className="kd-stat-card">
        <div className="kd-stat-card__texts">
          <div className="kd-stat-card__value kd-wrap">{value}</div>
          <div className="kd-stat-card__caption kd-two-lines">{caption}</div>
        </div>
        {trailing != null && <div className="kd-stat-card__trailing">{trailing}</div>}
      </div>
    </BrandCard>
  );
}

export interface GradientStatCardProps {
  readonly caption: string;
  readonly value: string;
  readonly icon: Icon;
  /** First colour top left, last bottom right; the last also tints the shadow. */
  readonly colors: readonly Argb[];
}

/** A coloured tile with an icon, a figure that shrinks to fit, and a caption. */
export function GradientStatCard({ caption, value, icon: IconView, colors }: GradientStatCardProps) {
  const fit = useFitScale();
  const last = colors[colors.length - 1] ?? palette.inkNavy;
  return (
    <div className={`kd-gradient-stat ${WITH_GRADIENT}`} style={{ boxShadow: `0 10px 20px ${cssColor(last, 0.34)}` }}>
      <GradientFill colors={colors} />
      <div className="kd-gradient-stat__tile">
        <IconView size={18} color="#ffffff" />
      </div>
      <div ref={fit.ref} className="kd-gradient-stat__value-box" style={{ height: `${23 * 1.05 * fit.scale}px` }}>
        <span className="kd-gradient-stat__value" style={{ transform: `scale(${fit.scale})` }}>
          {value}
        </span>
      </div>
      <div className="kd-gradient-stat__caption kd-wrap">{caption}</div>
    </div>
  );
}

/** Shown by the performance screen in place of a tips figure it does not have. */
export function UnavailableStatCard() {
  return (
    <GradientStatCard
      caption={t('stat.tipsUnavailable')}
      value={t('stat.notTracked')}
      icon={VolunteerActivismOutlinedIcon}
      colors={[palette.navy, palette.inkNavy]}
    />
  );
}
