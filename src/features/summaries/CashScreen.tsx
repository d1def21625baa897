/*
 * Shows the driver's cash custody: a total, the collected and pending amounts, and a card for each
 * stop that leads to its delivery. `useSummary` supplies a view that is loading, data or error,
 * and the screen draws the matching body inside a fixed scaffold. On data, the summary goes to
 * `_CashContent`, which formats the totals and passes the rows on to `_CashRow`. `remitStatus`
 * travels along because the captions for collected cash depend on it at each level.
 */
import { useNavigate } from '../../app/routing/RouterView.tsx';
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../../app/kit/BrandScaffold.tsx';
import { GradientButton } from '../../app/kit/GradientButton.tsx';
import { IconButton } from '../../app/kit/IconButton.tsx';
import { RefreshIcon, symbolIcon } from '../../app/kit/icons.tsx';
import { IconTile } from '../../app/kit/InfoRow.tsx';
import { LoadingSpinner } from '../../app/kit/LoadingSpinner.tsx';
import { LoadErrorCard, NoticeCard } from '../../app/kit/NoticeCard.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { StatCard } from '../../app/kit/StatCard.tsx';
import { StatusPill } from '../../app/kit/StatusPill.tsx';
import { GradientFill, WITH_GRADIENT } from '../../app/kit/GradientFill.tsx';
import { paths } from '../../app/paths.ts';
import { cashSummaryProvider, useSummary } from '../../app/providers/summaries.ts';
import { gradients, palette } from '../../app/theme/palette.ts';
import { formatSummaryAmount } from '../../core/format/amounts.ts';
import type { DriverCashBreakdown, DriverCashSummary } from '../../core/summaries/cashSummary.ts';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import './CashScreen.css';
import { t } from '../../core/i18n/translator.ts';

const ArrowBackIcon = symbolIcon(arrowBackSvg, { mirrored: true });
const ArrowForwardIcon = symbolIcon(arrowForwardSvg, { mirrored: true });
const CheckCircleIcon = symbolIcon(checkCircleSvg);
const PaymentsIcon = symbolIcon(paymentsSvg);
const ReceiptIcon = symbolIcon(receiptSvg);

/**
 * The one `remitStatus` value that changes captions. Another value, known or not, gets the
 * captions for tracked remittance.
 */
const NOT_TRACKED = 'not_tracked';

/** Cash on delivery the driver holds or still has to collect, loaded on every visit. */
export function CashScreen() {
  const navigate = useNavigate();
  // `refresh` serves both the header button and the pull on the list, while `retry` belongs to the
  // error card. The list uses the promise from `refresh` to know how long to keep its spinner, so
  // the function is handed over as it is.
  const { view, refresh, retry } = useSummary(cashSummaryProvider);
  return (
    <BrandScaffold
      title={t('cash.title')}
      subtitle={t('cash.subtitle')}
      leading={
        <IconButton
          icon={ArrowBackIcon}
          label={t('cash.back')}
          onPress={() => navigate(paths.queue, { replace: true })}
        />
      }
      trailing={<IconButton icon={RefreshIcon} label={t('summary.refresh')} onPress={refresh} />}
    >
      <div className="kd-cash" data-screen="CashScreen">
        {view.kind === 'loading' && <LoadingSpinner label={t('cash.loading')} />}
        {view.kind === 'data' && <_CashContent summary={view.value} onRefresh={refresh} />}
        {view.kind === 'error' && <LoadErrorCard title={t('cash.loadFailed')} onRetry={retry} />}
      </div>
    </BrandScaffold>
  );
}

/** The caption of collected cash, which is held by the driver when remittance is not tracked. */
function collectedCaption(summary: DriverCashSummary): string {
  return summary.remitStatus === NOT_TRACKED ? t('cash.held') : t('cash.collected');
}

/**
 * Captions one stop. A bucket other than 'collected' reads as pending, so an unknown value is not
 * presented as cash in hand. For a collected stop the remittance status then decides:
 * 'not_tracked' gives the held caption and another status the collected one.
 */
function _bucketLine(row: DriverCashBreakdown, remitStatus: string): string {
  if (row.bucket !== 'collected') return t('cash.pendingCod');
  return remitStatus === NOT_TRACKED ? t('cash.held') : t('cash.collectedCod');
}

/**
 * Draws the data view; an empty breakdown gets a notice in place of the rows. Row keys join the
 * order id with the index, because one order may appear twice: two rows for A-1 become "A-1-0" and
 * "A-1-1", where the id alone would give React duplicate keys.
 */
function _CashContent({ summary, onRefresh }: { summary: DriverCashSummary; onRefresh: () => Promise<void> }) {
  // Binds the summary's currency for the three totals, so 1234.5 with EUR becomes "EUR 1,234.50".
  // The rows do not use this helper, since each of them carries its own currency.
  const amount = (n: number) => formatSummaryAmount(n, summary.currency);
  return (
    <BouncyScroll onRefresh={onRefresh} className="kd-page-list" aria-label={t('cash.title')}>
      <StatCard
        value={amount(summary.total)}
        caption={summary.remitStatus === NOT_TRACKED ? t('cash.held') : t('cash.current')}
        trailing={<_HeroTile />}
      />
      <div className="kd-cash__grid">
        <StatCard value={amount(summary.collected)} caption={collectedCaption(summary)} />
        <StatCard value={amount(summary.pending)} caption={t('cash.pending')} />
      </div>
      <div className="kd-cash__section">
        <SectionHeader
          title={t('cash.stops')}
          trailing={
            <StatusPill
              label={t('cash.stopCount', { count: String(summary.breakdown.length) })}
              color={palette.primaryBlue}
            />
          }
        />
      </div>
      <div className="kd-cash__rows">
        {summary.breakdown.length === 0 ? (
          <NoticeCard icon={CheckCircleIcon} iconSize={40} title={t('cash.none')} text={t('cash.noneHint')} />
        ) : (
          summary.breakdown.map((row, i) => (
            <_CashRow key={`${row.orderId}-${i}`} row={row} remitStatus={summary.remitStatus} />
          ))
        )}
      </div>
    </BouncyScroll>
  );
}

/**
 * Declared below its first mention, which works because `_CashContent` reads the binding when it
 * renders, after the module has finished loading. Using it in a top-level statement above this
 * line would throw.
 */
const _HeroTile = function HeroTile() {
  return (
    <div className={`kd-cash__hero-tile ${WITH_GRADIENT}`}>
      <GradientFill colors={gradients.primary} />
      <PaymentsIcon size={24} color="#ffffff" />
    </div>
  );
};

/**
 * One stop as a card with two ways to the same delivery: the row itself and the button under it.
 * They are siblings because HTML does not allow a button inside another button.
 */
const _CashRow = function CashRow({ row, remitStatus }: { row: DriverCashBreakdown; remitStatus: string }) {
  const navigate = useNavigate();
  // Shared by both buttons so that they cannot lead to different places. The id goes through
  // `paths.delivery`, which escapes it for the address: 'A/17' opens `/delivery/A%2F17`.
  const open = () => void navigate(paths.delivery(row.orderId), { replace: true });
  // An empty order number falls back to the id, so the title is not left blank. It is rendered in
  // a `bdi` element, which keeps the direction of its characters from disturbing the text around
  // it in a right-to-left language.
  const title = row.orderNumber === '' ? row.orderId : row.orderNumber;
  return (
    <BrandCard padding={0}>
      <button type="button" className="kd-cash__row" onClick={open}>
        <IconTile icon={ReceiptIcon} />
        <span className="kd-cash__row-texts">
          <bdi className="kd-cash__row-title kd-wrap">{title}</bdi>
          <span className="kd-cash__row-bucket kd-wrap">{_bucketLine(row, remitStatus)}</span>
        </span>
        <span className="kd-cash__row-amount kd-wrap">{formatSummaryAmount(row.amount, row.currency)}</span>
      </button>
      <div className="kd-cash__row-action">
        <GradientButton label={t('cash.viewDelivery')} icon={ArrowForwardIcon} onPress={open} />
      </div>
    </BrandCard>
  );
};
