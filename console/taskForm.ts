/*
 * Turns the form's raw text into either a request body or a set of messages keyed by field. Each
 * field is trimmed or looked up, checked, and then written to one of the two, so a single pass
 * reports problems in several fields together. Optional fields left blank are mostly omitted from
 * the body, which lets the simulator fill in its defaults. A second function works the other way,
 * mapping a refusal from the simulator back to a field.
 */
import type { ConsoleBranch, ConsoleRider } from './wire.ts';

// The new-task form, read before anything is sent: every field's problem in words a dispatcher
// can act on. The simulator checks again; its answer is shown as it comes.

export interface TaskFormValues {
  readonly orderId: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly address: string;
  readonly branchId: string;
  readonly riderId: string;
  readonly codAmount: string;
  readonly currency: string;
  readonly promisedInMinutes: string;
  readonly items: string;
}

export type TaskFormField = keyof TaskFormValues;

export const EMPTY_TASK_FORM: TaskFormValues = {
  orderId: '',
  customerName: '',
  customerPhone: '',
  address: '',
  branchId: '',
  riderId: '',
  codAmount: '',
  currency: '',
  promisedInMinutes: '45',
  items: '',
};

/**
 * Test ok before reading further: a body exists only when no field had an error.
 */
export type TaskFormResult =
  | { readonly ok: true; readonly body: Record<string, unknown> }
  | { readonly ok: false; readonly errors: Partial<Record<TaskFormField, string>> };

/**
 * After an optional "+" comes a digit and then 4 to 30 more characters, so "+20 100 555-0199"
 * passes and "call me" does not.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{4,30}$/;
/**
 * Up to nine digits and at most two decimals: "245.50" passes, while "12,50", "-3" and "1.505" do
 * not.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
const CURRENCY = /^[A-Za-z]{3}$/;
const WHOLE = /^\d+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/** "2 x Koshari", "2× Koshari", "Koshari x2" or just "Koshari". */
const LEADING_QUANTITY = /^(\d+)\s*[x×]\s*(.+)$/i;
/**
 * The name is matched lazily, which leaves the spaces before the sign out of it: "Mango juice ×3"
 * gives "Mango juice" and 3.
 */
const TRAILING_QUANTITY = /^(.+?)\s*[x×]\s*(\d+)$/i;

/**
 * Returns the items, or a message for the first bad entry; the caller tells them apart by type.
 */
function readItems(text: string): { name: string; quantity: number }[] | string {
  if (text.trim() === '') return [];
  const items: { name: string; quantity: number }[] = [];
  for (const part of text.split(',')) {
    const entry = part.trim();
    if (entry === '') return 'Items: leave no empty entry between commas.';
    const lead = LEADING_QUANTITY.exec(entry);
    // Tried only when no quantity leads, so "2 x Koshari x3" means 2 of "Koshari x3".
    const trail = lead ? null : TRAILING_QUANTITY.exec(entry);
    const name = (lead?.[2] ?? trail?.[1] ?? entry).trim();
    const quantity = Number(lead?.[1] ?? trail?.[2] ?? 1);
    if (quantity < 1 || quantity > 10_000) return `Items: the quantity of "${name}" must be from 1 to 10000.`;
    if (name.length > 200) return 'Items: each name is at most 200 characters.';
    items.push({ name, quantity });
  }
  return items;
}

export function validateTaskForm(
  values: TaskFormValues,
  context: {
    readonly branches: readonly ConsoleBranch[];
    readonly riders: readonly ConsoleRider[];
    readonly now: number;
  },
): TaskFormResult {
  const errors: Partial<Record<TaskFormField, string>> = {};
  const body: Record<string, unknown> = {};

  const orderId = values.orderId.trim();
  // A blank id is left out, and addTask then makes one from the branch's next order number.
  if (orderId !== '') {
    if (orderId.length > 200) errors.orderId = 'Order id: at most 200 characters.';
    else if (CONTROL.test(orderId)) errors.orderId = 'Order id: no control characters.';
    else body.orderId = orderId;
  }

  const customerName = values.customerName.trim();
  if (customerName === '') errors.customerName = 'Customer name is required.';
  else if (customerName.length > 200) errors.customerName = 'Customer name: at most 200 characters.';
  else body.customerName = customerName;

  const phone = values.customerPhone.trim();
  if (phone !== '') {
    if (!PHONE.test(phone))
      errors.customerPhone = 'Phone: digits, spaces, "-" and "( )" only, with an optional leading "+".';
    else body.customerPhone = phone;
  }

  const address = values.address.trim();
  if (address.length > 500) errors.address = 'Address: at most 500 characters.';
  else if (address !== '') body.address = address;

  // The branch found here is used again below, for the rider check and the fallback currency.
  const branch = context.branches.find((b) => b.id === values.branchId);
  if (!branch) errors.branchId = 'Choose the branch the order comes from.';
  else body.branchId = branch.id;

  if (values.riderId !== '') {
    const rider = context.riders.find((r) => r.id === values.riderId);
    if (!rider) errors.riderId = 'That rider is not known to the simulator.';
    else if (branch && rider.branchId !== branch.id)
      errors.riderId = `${rider.name} does not work in ${branch.name}: choose a rider of that branch, or nobody.`;
    else body.riderId = rider.id;
  }

  const cod = values.codAmount.trim();
  if (cod !== '') {
    if (!AMOUNT.test(cod)) errors.codAmount = 'Cash on delivery: an amount such as 120 or 245.50.';
    else body.codAmount = Number(cod);
  }
  const currency = values.currency.trim();
  if (currency !== '') {
    if (!CURRENCY.test(currency)) errors.currency = 'Currency: a three-letter code such as EGP.';
    else body.currency = currency.toUpperCase();
  } else if (cod !== '' && branch) {
    body.currency = branch.currency;
  }

  const minutes = values.promisedInMinutes.trim();
  if (minutes !== '') {
    // The digits test comes first and keeps out "2.5" and "-3"; the range then allows up to one
    // day.
    if (!WHOLE.test(minutes) || Number(minutes) < 1 || Number(minutes) > 24 * 60)
      errors.promisedInMinutes = 'Promised in: whole minutes from 1 to 1440.';
    else body.promisedAt = new Date(context.now + Number(minutes) * 60_000).toISOString();
  }

  const items = readItems(values.items);
  if (typeof items === 'string') errors.items = items;
  else body.items = items;

  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, body };
}

/** Which field a refusal from the simulator is about, to show it there. */
export function fieldOfServerError(message: string): TaskFormField | undefined {
  // The order matters: a refusal such as rider "R2" does not work in branch B1 also contains
  // "branch", so the rider test has to come before the branch test.
  if (message.startsWith('order ') || message.includes('"orderId"')) return 'orderId';
  if (message.startsWith('rider ') || message.includes('"riderId"')) return 'riderId';
  if (message.includes('branch')) return 'branchId';
  const quoted = /"(\w+)"/.exec(message)?.[1];
  const known: readonly TaskFormField[] = [
    'customerName',
    'customerPhone',
    'address',
    'codAmount',
    'currency',
    'items',
  ];
  // A quoted name that is not in this list gives undefined, as does a message with no quoted name.
  return known.find((field) => field === quoted);
}
