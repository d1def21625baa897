import type { ConsoleRider, ConsoleTask } from './wire.ts';

// How dispatch sorts its work. Statuses are compared lower-cased, as the app compares them; a
// status the board does not know goes to "Other" with its own word, so no task is ever hidden.

export type ColumnKey = 'available' | 'assigned' | 'accepted' | 'pickedUp' | 'delivered' | 'cancelled' | 'other';

export const COLUMNS: readonly { readonly key: ColumnKey; readonly title: string }[] = [
  { key: 'available', title: 'Available' },
  { key: 'assigned', title: 'Assigned' },
  { key: 'accepted', title: 'Accepted' },
  { key: 'pickedUp', title: 'Picked up' },
  { key: 'delivered', title: 'Delivered' },
  { key: 'cancelled', title: 'Cancelled' },
  { key: 'other', title: 'Other' },
];

const COLUMN_OF: Record<string, ColumnKey> = {
  available: 'available',
  ready: 'available',
  assigned: 'assigned',
  accepted: 'accepted',
  pickedup: 'pickedUp',
  picked_up: 'pickedUp',
  'picked-up': 'pickedUp',
  delivered: 'delivered',
  completed: 'delivered',
  cancelled: 'cancelled',
  canceled: 'cancelled',
};

export function columnOf(status: string): ColumnKey {
  return COLUMN_OF[status.toLowerCase()] ?? 'other';
}

/** Finished work: dispatch no longer assigns, completes or cancels it. */
export function isClosed(status: string): boolean {
  const column = columnOf(status);
  return column === 'delivered' || column === 'cancelled';
}

/** The status words dispatch sets with its buttons. */
export const DISPATCH_STATUS = { complete: 'delivered', cancel: 'cancelled' } as const;

/** Earliest promise first; tasks without one last; then by order id, so the order is stable. */
function byPromise(a: ConsoleTask, b: ConsoleTask): number {
  const pa = a.promisedAt === null ? Infinity : Date.parse(a.promisedAt);
  const pb = b.promisedAt === null ? Infinity : Date.parse(b.promisedAt);
  const ta = Number.isNaN(pa) ? Infinity : pa;
  const tb = Number.isNaN(pb) ? Infinity : pb;
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.orderId < b.orderId ? -1 : a.orderId > b.orderId ? 1 : 0;
}

/** Whether a task matches the board's search: order id, customer, address or rider name, ignoring case. */
export function matches(task: ConsoleTask, query: string, riderName: string | undefined): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [task.orderId, task.customerName, task.address ?? '', riderName ?? ''].some((text) =>
    text.toLowerCase().includes(q),
  );
}

export function groupTasks(
  tasks: Iterable<ConsoleTask>,
  query = '',
  riderName: (riderId: string) => string | undefined = () => undefined,
): Record<ColumnKey, ConsoleTask[]> {
  const groups = Object.fromEntries(COLUMNS.map(({ key }) => [key, [] as ConsoleTask[]])) as Record<
    ColumnKey,
    ConsoleTask[]
  >;
  for (const task of tasks) {
    if (!matches(task, query, task.riderId === null ? undefined : riderName(task.riderId))) continue;
    groups[columnOf(task.status)].push(task);
  }
  for (const list of Object.values(groups)) list.sort(byPromise);
  return groups;
}

/**
 * Each rider's task under way: picked up before accepted (the parcel is on the bike), then the
 * one accepted most recently. Assigned tasks are not under way yet.
 */
export function activeTasks(tasks: Iterable<ConsoleTask>): Map<string, ConsoleTask> {
  const rank = (task: ConsoleTask): number => {
    const column = columnOf(task.status);
    return column === 'pickedUp' ? 2 : column === 'accepted' ? 1 : 0;
  };
  const active = new Map<string, ConsoleTask>();
  for (const task of tasks) {
    if (task.riderId === null || rank(task) === 0) continue;
    const held = active.get(task.riderId);
    if (
      !held ||
      rank(task) > rank(held) ||
      (rank(task) === rank(held) && (task.acceptedAt ?? '') > (held.acceptedAt ?? ''))
    ) {
      active.set(task.riderId, task);
    }
  }
  return active;
}

export type ShiftState = 'off' | 'on' | 'busy';

export const SHIFT_LABEL: Record<ShiftState, string> = {
  off: 'Off shift',
  on: 'On shift',
  busy: 'On a delivery',
};

/** Off shift, on shift and free, or on shift with a task under way. */
export function shiftState(rider: ConsoleRider, active: ConsoleTask | undefined): ShiftState {
  if (rider.shift === null) return 'off';
  return active ? 'busy' : 'on';
}

/** "EGP 245.50": code, blank, two decimals. */
export function amountText(amount: number, currency: string | null): string {
  const figure = amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return currency ? `${currency} ${figure}` : figure;
}

const CLOCK = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: false });
const CLOCK_SECONDS = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** A time of today as the dispatcher's clock shows it ("14:05"), or the text as sent when it is no time. */
export function clockText(iso: string | null, seconds = false): string {
  if (iso === null) return '—';
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  return (seconds ? CLOCK_SECONDS : CLOCK).format(at);
}

/** "14:59" left until `expiresAt`, or null once it has passed. */
export function countdownText(expiresAt: string, now: number): string | null {
  const left = Math.ceil((Date.parse(expiresAt) - now) / 1000);
  if (!(left > 0)) return null;
  const minutes = Math.floor(left / 60);
  const seconds = left % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
