import type { SessionRow, SimStore, TaskRow } from './store.ts';
import { FINISHED } from './store.ts';

const money = (amount: number): number => Math.round(amount * 100) / 100;
const HOUR = 3_600_000;

function branchCurrency(store: SimStore, session: SessionRow): string {
  return store.branch(session.branch_id)?.currency ?? 'USD';
}

function ownTasks(store: SimStore, session: SessionRow): TaskRow[] {
  return store.tasksFor(session.branch_id, session.rider_id).filter((task) => task.rider_id === session.rider_id);
}

/**
 * Cash on delivery the rider holds (delivered orders: the amount collected, else the amount due)
 * or still has to collect (its open orders). Totals count only the branch's currency; rows keep their own.
 * Remittance is not tracked here, so the summary says so.
 */
export function cashSummary(store: SimStore, session: SessionRow): Record<string, unknown> {
  const currency = branchCurrency(store, session);
  let collected = 0;
  let pending = 0;
  const breakdown = [];
  for (const task of ownTasks(store, session)) {
    if (task.cod_amount === null || task.cod_amount <= 0) continue;
    const done = FINISHED.has(task.status.toLowerCase());
    const amount = done ? (task.cod_collected ?? task.cod_amount) : task.cod_amount;
    const rowCurrency = task.currency ?? currency;
    if (rowCurrency === currency) {
      if (done) collected += amount;
      else pending += amount;
    }
    breakdown.push({
      orderId: task.order_id,
      orderNumber: task.order_number,
      amount: money(amount),
      bucket: done ? 'collected' : 'pending',
      currency: rowCurrency,
    });
  }
  return {
    collected: money(collected),
    pending: money(pending),
    total: money(collected + pending),
    currency,
    remitStatus: 'not_tracked',
    breakdown,
  };
}

/** Deliveries, fees plus tips and online hours of the rider between `from` and `to` (epoch ms). */
export function earningsSummary(
  store: SimStore,
  session: SessionRow,
  window: { from: number; to: number; now: number },
  range: { from: string; to: string },
): Record<string, unknown> {
  const { from, to, now } = window;
  const currency = branchCurrency(store, session);
  const delivered = ownTasks(store, session)
    .filter(
      (task) =>
        FINISHED.has(task.status.toLowerCase()) &&
        task.delivered_at !== null &&
        task.delivered_at >= from &&
        task.delivered_at <= to,
    )
    .sort((a, b) => (a.delivered_at ?? 0) - (b.delivered_at ?? 0));
  let earnings = 0;
  let tips = 0;
  const breakdown = delivered.map((task) => {
    earnings += task.fee + task.tip;
    tips += task.tip;
    return {
      orderId: task.order_id,
      orderNumber: task.order_number,
      deliveredAt: new Date(task.delivered_at ?? 0).toISOString(),
      tip: money(task.tip),
      total: money(task.fee + task.tip),
      currency,
    };
  });
  let onlineMs = 0;
  for (const shift of store.shiftsOverlapping(session.rider_id, from, to)) {
    const end = Math.min(shift.closed_at ?? now, to);
    onlineMs += Math.max(0, end - Math.max(shift.opened_at, from));
  }
  return {
    deliveries: delivered.length,
    earnings: money(earnings),
    tips: money(tips),
    tipsAvailable: true,
    onlineHours: Math.round((onlineMs / HOUR) * 100) / 100,
    currency,
    range,
    breakdown,
  };
}
