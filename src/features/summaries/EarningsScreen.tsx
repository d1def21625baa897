/*
 * Shows the day's performance: the period, a grid of figures and the completed deliveries.
 * `useSummary` supplies the loading, data or error view, and the body built from it is returned
 * bare for the shell's tab or wrapped in a scaffold of its own. On data, `_EarningsContent` takes
 * the period line from `formatRange`, the grid from `_earningsTiles` and one `_EarningsRow` for
 * each delivery. Totals are written in the summary's currency and rows in their own.
 */
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { RefreshIcon, symbolIcon, VolunteerActivismOutlinedIcon, type Icon } from '../../app/kit/icons.tsx';
import { LoadingSpinner } from '../../app/kit/LoadingSpinner.tsx';
import { LoadErrorCard } from '../../app/kit/NoticeCard.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { GradientStatCard, UnavailableStatCard } from '../../app/kit/StatCard.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { paths } from '../../app/paths.ts';
import { earningsSummaryProvider, useSummary } from '../../app/providers/summaries.ts';
import { gradients, palette, type Argb } from '../../app/theme/palette.ts';
import { formatSummaryAmount } from '../../core/format/amounts.ts';
import {
  hasTips,
  type DriverEarningsBreakdown,
  type DriverEarningsSummary,
} from '../../core/summaries/earningsSummary.ts';
import { deliveredLine, formatRange } from './earningsText.ts';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import taskAltSvg from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import './EarningsScreen.css';
import { t } from '../../core/i18n/translator.ts';

const ArrowBackIcon = symbolIcon(arrowBackSvg, { mirrored: true });
const ScheduleIcon = symbolIcon(scheduleSvg);
const TaskAltIcon = symbolIcon(taskAltSvg);
const WalletOutlinedIcon = symbolIcon(walletSvg);

/**
 * The day's figures. `embedded`: the body of the home shell's tab, which draws the header;
 * otherwise a page of its own with a back button.
 */
export function EarningsScreen({ embedded }: { embedded: boolean }) {
  const navigate = useNavigate();
  // Called before the early return for `embedded`, as React needs the same hooks in the same order
  // on each render. Both forms of the screen therefore load their data in the same way.
  const { view, refresh, retry } = useSummary(earningsSummaryProvider);
  const body = (
    <div className="kd-earnings" data-screen="EarningsScreen">
      {view.kind === 'loading' && <LoadingSpinner label={t('earnings.loading')} />}
      {view.kind === 'data' && <_EarningsContent summary={view.value} onRefresh={refresh} />}
      {view.kind === 'error' && <LoadErrorCard title={t('earnings.loadFailed')} onRetry={retry} />}
    </div>
  );
  // The shell draws the header for the tab, so returning the scaffold here would show two. The
  // bare body has no refresh button of its own; there a refresh is started by pulling the list.
  if (embedded) return body;
  return (
    <BrandScaffold
      title={t('title.performance')}
      subtitle={t('earnings.subtitle')}
      leading={
        <IconButton
          icon={ArrowBackIcon}
          label={t('delivery.back')}
          onPress={() => navigate(paths.queue, { replace: true })}
        />
      }
      trailing={<IconButton icon={RefreshIcon} label={t('summary.refresh')} onPress={refresh} />}
    >
      {body}
    </BrandScaffold>
  );
}

/**
 * The content of one figure, already formatted as text. The caption also serves as the React key
 * in the grid, so two tiles must not share one.
 */
interface Tile {
  readonly caption: string;
  readonly value: string;
  readonly icon: Icon;
  readonly colors: readonly Argb[];
}

/**
 * `as const` makes this a readonly pair, which `Tile.colors` accepts because it is declared as a
 * readonly array.
 */
const tipsColors = [palette.navy, palette.inkNavy] as const;

/** The grid's tiles in order; tips show as a figure, as "not tracked", or not at all when none was earned. */
function _earningsTiles(summary: DriverEarningsSummary): (Tile | 'tipsUnavailable')[] {
  // The list mixes tiles with the marker 'tipsUnavailable', which stands for a card that needs no
  // figures. The order here is the order on screen. Online hours are written with two decimals, so
  // 3.5 shows as "3.50"; that is a decimal fraction and not hours and minutes.
  const tiles: (Tile | 'tipsUnavailable')[] = [
    {
      caption: t('earnings.deliveries'),
      value: String(summary.deliveries),
      icon: TaskAltIcon,
      colors: gradients.primary,
    },
    {
      caption: t('earnings.earnings'),
      value: formatSummaryAmount(summary.earnings, summary.currency),
      icon: WalletOutlinedIcon,
      colors: gradients.violet,
    },
    {
      caption: t('earnings.onlineHours'),
      value: summary.onlineHours.toFixed(2),
      icon: ScheduleIcon,
      colors: gradients.teal,
    },
  ];
  // The tile can appear with a total of zero: tips of 0 and a row with a tip of 2 still give
  // "Tips", since `hasTips` looks at the rows too. When neither holds a tip, it is left out.
  if (hasTips(summary)) {
    tiles.push({
      caption: t('earnings.tips'),
      value: formatSummaryAmount(summary.tips, summary.currency),
      icon: VolunteerActivismOutlinedIcon,
      colors: tipsColors,
    });
  }
  // Untracked tips get a card of their own, so that they are not mistaken for a day without tips.
  // With `tipsAvailable` false and tips of 4, `hasTips` is false, so the grid gets this marker and
  // no figure.
  if (!summary.tipsAvailable) tiles.push('tipsUnavailable');
  return tiles;
}

/**
 * Lays out the data view. The pill counts `summary.deliveries`, not the rows, so the two may
 * differ: an answer with 7 deliveries and 2 rows reads "7 completed" above two cards. The index in
 * the row keys keeps them distinct when an order id occurs twice.
 */
function _EarningsContent({ summary, onRefresh }: { summary: DriverEarningsSummary; onRefresh: () => Promise<void> }) {
  return (
    <BouncyScroll onRefresh={onRefresh} className="kd-page-list" aria-label={t('title.performance')}>
      <BrandCard padding={18}>
        <div className="kd-earnings__period">
          <div className="kd-earnings__period-texts">
            <p className="kd-earnings__period-caption">{t('earnings.period')}</p>
            <p className="kd-earnings__period-range kd-two-lines">{formatRange(summary.rangeFrom, summary.rangeTo)}</p>
          </div>
          <StatusPill
            label={t('earnings.completedCount', { count: String(summary.deliveries) })}
            color={palette.primaryBlue}
          />
        </div>
      </BrandCard>
      <div className="kd-earnings__grid">
        {_earningsTiles(summary).map((tile) =>
          tile === 'tipsUnavailable' ? (
            <UnavailableStatCard key="tips-unavailable" />
          ) : (
            <GradientStatCard
              key={tile.caption}
              caption={tile.caption}
              value={tile.value}
              icon={tile.icon}
              colors={tile.colors}
            />
          ),
        )}
      </div>
      <div className="kd-earnings__section">
        <SectionHeader title={t('earnings.completedSection')} />
      </div>
      <div className="kd-earnings__rows">
        {summary.breakdown.length === 0 ? (
          <BrandCard padding={18}>
            <p className="kd-earnings__empty">{t('earnings.none')}</p>
          </BrandCard>
        ) : (
          summary.breakdown.map((row, i) => <_EarningsRow key={`${row.orderId}-${i}`} row={row} />)
        )}
      </div>
    </BouncyScroll>
  );
}

/**
 * One completed delivery. An empty order number is replaced by the order id, and an unknown
 * delivery time leaves the bare word from `deliveredLine`. The amount uses the row's currency,
 * which may differ from that of the totals above.
 */
function _EarningsRow({ row }: { row: DriverEarningsBreakdown }) {
  return (
    <BrandCard padding={18}>
      <div className="kd-earnings__row">
        <div className="kd-earnings__row-texts">
          <p className="kd-earnings__row-title kd-wrap">{row.orderNumber === '' ? row.orderId : row.orderNumber}</p>
          <p className="kd-earnings__row-time kd-wrap">{deliveredLine(row.deliveredAt)}</p>
        </div>
        <p className="kd-earnings__row-total kd-wrap">{formatSummaryAmount(row.total, row.currency)}</p>
      </div>
    </BrandCard>
  );
}
