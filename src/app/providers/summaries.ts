import { useCallback, useEffect, useState } from 'react';
import { asyncProvider, type AsyncProvider } from '../container/container.ts';
import type { AsyncValue } from '../container/asyncValue.ts';
import { useContainer, useWatch } from '../container/react.tsx';
import { useOnReconnect } from '../screenHooks.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import { loadCashSummary, type DriverCashSummary } from '../../core/summaries/cashSummary.ts';
import { loadEarningsSummary, type DriverEarningsSummary } from '../../core/summaries/earningsSummary.ts';
import { httpClientProvider } from './api.ts';
import { platformProvider } from './core.ts';

// Both summaries are dropped when their screen goes away, so every visit asks the backend again
// (and the earnings range always ends at the moment of the visit).

export const cashSummaryProvider = asyncProvider<DriverCashSummary>(
  'cashSummaryProvider',
  (ref) => loadCashSummary(ref.watch(httpClientProvider), ref.signal),
  { autoDispose: true },
);

export const earningsSummaryProvider = asyncProvider<DriverEarningsSummary>(
  'earningsSummaryProvider',
  (ref) => loadEarningsSummary(ref.watch(httpClientProvider), ref.read(platformProvider).clock.nowMicros(), ref.signal),
  { autoDispose: true },
);

/** What a summary screen draws: the first load, the loaded summary, or the failure. */
export type SummaryView<T> =
  { readonly kind: 'loading' } | { readonly kind: 'data'; readonly value: T } | { readonly kind: 'error' };

/** While a reload runs the last settled view stays, be it the summary or the failure. */
export function summaryView<T>(current: AsyncValue<T>, lastSettled: AsyncValue<T> | undefined): SummaryView<T> {
  const shown = current.status === 'loading' ? (lastSettled ?? current) : current;
  if (shown.status === 'error') return { kind: 'error' };
  if (shown.status === 'data') return { kind: 'data', value: shown.value as T };
  return { kind: 'loading' };
}

const reported = new WeakSet<object>();

/**
 * Watches a summary provider for a screen: its view, a refresh that waits for the new load
 * (pull to refresh) and a retry that does not. A failed load shows the error view either way,
 * and is retried by itself when the connection comes back; a fault (not a transport or platform
 * failure) is also handed to uncaught-error reporting.
 */
export function useSummary<T>(p: AsyncProvider<T>): {
  view: SummaryView<T>;
  refresh: () => Promise<void>;
  retry: () => void;
} {
  const container = useContainer();
  const current = useWatch(p);
  // Kept from earlier renders: a reload's loading state carries earlier data but not an earlier failure.
  const [lastSettled, setLastSettled] = useState<AsyncValue<T> | undefined>(undefined);
  if (current.status !== 'loading' && current !== lastSettled) setLastSettled(current);
  const view = summaryView(current, current.status === 'loading' ? lastSettled : current);

  const error = current.status === 'error' ? current.error : undefined;
  useEffect(() => {
    if (error === undefined || isRecoverable(error)) return;
    const key = typeof error === 'object' && error !== null ? error : null;
    if (key && reported.has(key)) return;
    if (key) reported.add(key);
    reportUncaught(error);
  }, [error]);

  const refresh = useCallback(
    () =>
      container.refresh(p).then(
        () => undefined,
        () => undefined,
      ),
    [container, p],
  );
  const retry = useCallback(() => container.invalidate(p), [container, p]);
  // Figures already shown stay until the driver pulls to refresh; only a failure reloads.
  useOnReconnect(() => {
    if (view.kind === 'error') retry();
  });
  return { view, refresh, retry };
}
