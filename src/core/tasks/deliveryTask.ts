/*
 * Decodes dispatch tasks and their item lines from JSON into frozen value objects, and turns them
 * back into JSON, text and a hash. `DeliveryTask.fromJson` first tries a single pass that only
 * finds out whether all is in shape; whatever it refuses goes to a checked reader, which reads the
 * value again through the shared JSON helpers and throws with the field's name. Both end in the
 * same constructor, which turns absent values into null and fixes the item list. As nothing
 * changes after construction, equality and hash stay stable and one task object can be shared
 * between lists.
 */
import {
  isJsonObject,
  optionalNumber,
  optionalText,
  requireObject,
  requireText,
  type JsonObject,
} from '../json/jsonValues.ts';
import { hashFields } from '../json/jsonValues.ts';

/**
 * Quantity and notes are written even when they hold the default, so what was absent in the input
 * comes out as 1 and null.
 */
export interface DeliveryTaskItemJson {
  name: string;
  quantity: number;
  notes: string | null;
}

/** One item line of a task. */
export class DeliveryTaskItem {
  readonly name: string;
  readonly quantity: number;
  readonly notes: string | null;

  constructor(name: string, quantity = 1, notes: string | null = null) {
    this.name = name;
    this.quantity = quantity;
    this.notes = notes;
    // A copied item list still holds the same item objects, so an item may belong to several
    // tasks. Freezing makes a write to one throw in module code.
    Object.freeze(this);
  }

  /** "quantity" may be any JSON number and drops its fraction toward zero; absent or null is 1. */
  static fromJson(value: unknown): DeliveryTaskItem {
    const json = requireObject(value, 'DeliveryTaskItem');
    const quantity = optionalNumber(json, 'quantity', 'DeliveryTaskItem');
    // A fraction is dropped on either side of zero: 2.9 gives 2 and -2.7 gives -2. Zero and
    // negative quantities pass, as no range is checked. `fastItems` applies the same rule on its
    // own and has to change along with this one.
    return new DeliveryTaskItem(
      requireText(json, 'name', 'DeliveryTaskItem'),
      quantity === null ? 1 : Math.trunc(quantity),
      optionalText(json, 'notes', 'DeliveryTaskItem'),
    );
  }

  toJson(): DeliveryTaskItemJson {
    return { name: this.name, quantity: this.quantity, notes: this.notes };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeliveryTaskItem &&
      other.name === this.name &&
      other.quantity === this.quantity &&
      other.notes === this.notes
    );
  }

  /**
   * Covers the same three values as `equals`, so equal items hash alike.
   */
  hashCode(): number {
    return hashFields('DeliveryTaskItem', [this.name, this.quantity, this.notes]);
  }

  toString(): string {
    return `DeliveryTaskItem(name: ${this.name}, quantity: ${this.quantity}, notes: ${this.notes ?? 'null'})`;
  }
}

export interface DeliveryTaskFields {
  readonly orderId: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone?: string | null;
  readonly address?: string | null;
  readonly branchId?: string | null;
  readonly pickupLat?: number | null;
  readonly pickupLng?: number | null;
  readonly dropoffLat?: number | null;
  readonly dropoffLng?: number | null;
  readonly codAmount?: number | null;
  readonly currency?: string | null;
  readonly promisedAt?: string | null;
  /**
   * Unlike the optional values above, the list may be left out but is not typed to be null.
   */
  readonly items?: readonly DeliveryTaskItem[];
}

/**
 * No key is optional here, unlike in `DeliveryTaskFields`: null marks an absent value, so the set
 * of keys does not depend on what the input left out.
 */
export interface DeliveryTaskJson {
  orderId: string;
  status: string;
  customerName: string;
  customerPhone: string | null;
  address: string | null;
  branchId: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  codAmount: number | null;
  currency: string | null;
  promisedAt: string | null;
  items: DeliveryTaskItemJson[];
}

/**
 * One dispatch task as the backend sends it. `status` is kept exactly as received; compare it
 * through taskStatus.ts. Absent optional values are null.
 */
export class DeliveryTask {
  readonly orderId: string;
  readonly status: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly address: string | null;
  readonly branchId: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly dropoffLat: number | null;
  readonly dropoffLng: number | null;
  readonly codAmount: number | null;
  readonly currency: string | null;
  readonly promisedAt: string | null;
  readonly items: readonly DeliveryTaskItem[];

  constructor(f: DeliveryTaskFields) {
    this.orderId = f.orderId;
    this.status = f.status;
    this.customerName = f.customerName;
    // `??` replaces only undefined and null, so an empty text, a coordinate of 0 and an amount of
    // 0 are kept.
    this.customerPhone = f.customerPhone ?? null;
    this.address = f.address ?? null;
    this.branchId = f.branchId ?? null;
    this.pickupLat = f.pickupLat ?? null;
    this.pickupLng = f.pickupLng ?? null;
    this.dropoffLat = f.dropoffLat ?? null;
    this.dropoffLng = f.dropoffLng ?? null;
    this.codAmount = f.codAmount ?? null;
    this.currency = f.currency ?? null;
    this.promisedAt = f.promisedAt ?? null;
    // A frozen list cannot change under the task, so it is kept as it is; any other is copied.
    const items = f.items ?? NO_ITEMS;
    // The freeze is shallow, which is enough because each item freezes itself. The list from
    // `fastItems` arrives frozen and is taken over; the plain array from `decodeItems` is copied.
    // A caller's own array is never frozen by this.
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items]);
    Object.freeze(this);
  }

  /**
   * Strict: required texts must be text, numbers must be JSON numbers (a number sent as text
   * fails), "items" must be a list of objects. Any violation is a TypeError; unknown keys are ignored.
   */
  static fromJson(value: unknown): DeliveryTask {
    // One pass: each value is read once, checked and kept. Anything out of shape goes to the
    // checked reader below, which throws the error naming the first bad field.
    if (!isJsonObject(value)) return checkedFromJson(value);
    // The three required texts get no fallback, so undefined and null both fail the string test
    // below. For the optional values `?? null` folds an absent key into null, and one check then
    // covers both.
    const orderId = value['orderId'];
    const status = value['status'];
    const customerName = value['customerName'];
    const customerPhone = value['customerPhone'] ?? null;
    const address = value['address'] ?? null;
    const branchId = value['branchId'] ?? null;
    const pickupLat = value['pickupLat'] ?? null;
    const pickupLng = value['pickupLng'] ?? null;
    const dropoffLat = value['dropoffLat'] ?? null;
    const dropoffLng = value['dropoffLng'] ?? null;
    const codAmount = value['codAmount'] ?? null;
    const currency = value['currency'] ?? null;
    const promisedAt = value['promisedAt'] ?? null;
    // Null here means a malformed list. An absent or null "items" comes back as the empty list
    // instead.
    const items = fastItems(value['items']);
    // These tests only decide whether to fall back, so their order has no bearing on the error;
    // that is settled in `checkedFromJson`. They also narrow the unknown values to the
    // constructor's types without casts.
    if (
      typeof orderId !== 'string' ||
      typeof status !== 'string' ||
      typeof customerName !== 'string' ||
      !isTextOrNull(customerPhone) ||
      !isTextOrNull(address) ||
      !isTextOrNull(branchId) ||
      !isNumberOrNull(pickupLat) ||
      !isNumberOrNull(pickupLng) ||
      !isNumberOrNull(dropoffLat) ||
      !isNumberOrNull(dropoffLng) ||
      !isNumberOrNull(codAmount) ||
      !isTextOrNull(currency) ||
      !isTextOrNull(promisedAt) ||
      items === null
    ) {
      // Reading starts over. Should the checked reader find nothing wrong, its task is returned,
      // so a refusal here is not yet an error.
      return checkedFromJson(value);
    }
    return new DeliveryTask({
      orderId,
      status,
      customerName,
      customerPhone,
      address,
      branchId,
      pickupLat,
      pickupLng,
      dropoffLat,
      dropoffLng,
      codAmount,
      currency,
      promisedAt,
      items,
    });
  }

  /** The fourteen keys in declaration order, absent values as null. */
  toJson(): DeliveryTaskJson {
    return {
      orderId: this.orderId,
      status: this.status,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      address: this.address,
      branchId: this.branchId,
      pickupLat: this.pickupLat,
      pickupLng: this.pickupLng,
      dropoffLat: this.dropoffLat,
      dropoffLng: this.dropoffLng,
      codAmount: this.codAmount,
      currency: this.currency,
      promisedAt: this.promisedAt,
      items: this.items.map((i) => i.toJson()),
    };
  }

  // Field by field, without building lists: received lists compare every task with its
  // earlier copy, 10,000 at a time.
  equals(other: unknown): boolean {
    // Lists that share their unchanged tasks compare the same object with itself, which this
    // answers without looking at a field.
    if (other === this) return true;
    if (!(other instanceof DeliveryTask)) return false;
    if (
      other.orderId !== this.orderId ||
      other.status !== this.status ||
      other.customerName !== this.customerName ||
      other.customerPhone !== this.customerPhone ||
      other.address !== this.address ||
      other.branchId !== this.branchId ||
      other.pickupLat !== this.pickupLat ||
      other.pickupLng !== this.pickupLng ||
      other.dropoffLat !== this.dropoffLat ||
      other.dropoffLng !== this.dropoffLng ||
      other.codAmount !== this.codAmount ||
      other.currency !== this.currency ||
      other.promisedAt !== this.promisedAt ||
      other.items.length !== this.items.length
    ) {
      return false;
    }
    // The lengths are equal by now, so one index serves both lists. Position counts: Tea, Cake
    // differs from Cake, Tea.
    for (let i = 0; i < this.items.length; i++) if (!this.items[i]!.equals(other.items[i])) return false;
    return true;
  }

  hashCode(): number {
    // The item hashes go in as a nested list after the thirteen scalars. Nothing may enter the
    // hash that `equals` ignores, or equal tasks could hash differently.
    return hashFields('DeliveryTask', [...this.scalars(), this.items.map((i) => i.hashCode())]);
  }

  toString(): string {
    const show = (v: string | number | null) => (v === null ? 'null' : String(v));
    return (
      `DeliveryTask(orderId: ${this.orderId}, status: ${this.status}, customerName: ${this.customerName}, ` +
      `customerPhone: ${show(this.customerPhone)}, address: ${show(this.address)}, branchId: ${show(this.branchId)}, ` +
      `pickupLat: ${show(this.pickupLat)}, pickupLng: ${show(this.pickupLng)}, dropoffLat: ${show(this.dropoffLat)}, ` +
      `dropoffLng: ${show(this.dropoffLng)}, codAmount: ${show(this.codAmount)}, currency: ${show(this.currency)}, ` +
      `promisedAt: ${show(this.promisedAt)}, items: [${this.items.map(String).join(', ')}])`
    );
  }

  /**
   * A new scalar field has to be added here and in `equals` by hand; leaving it out of either
   * still compiles.
   */
  private scalars(): (string | number | null)[] {
    return [
      this.orderId,
      this.status,
      this.customerName,
      this.customerPhone,
      this.address,
      this.branchId,
      this.pickupLat,
      this.pickupLng,
      this.dropoffLat,
      this.dropoffLng,
      this.codAmount,
      this.currency,
      this.promisedAt,
    ];
  }
}

/**
 * One frozen empty list that the constructor and `fastItems` hand out, so it needs no copy. It
 * stands below the class but is read only when a task is built, after this module has run.
 */
const NO_ITEMS: readonly DeliveryTaskItem[] = Object.freeze([]);

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
/**
 * NaN and the infinities are refused. `JSON.parse` can produce one: 1e999 reads as Infinity, and
 * the task then goes to the checked reader.
 */
const isNumberOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));

/** The items of a task, frozen, or null when any is out of shape (the checked reader then says which). */
function fastItems(value: unknown): readonly DeliveryTaskItem[] | null {
  if (value === undefined || value === null) return NO_ITEMS;
  if (!Array.isArray(value)) return null;
  const items: DeliveryTaskItem[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    // One bad item gives up the whole list; no partial list is returned.
    if (!isJsonObject(item)) return null;
    const name = item['name'];
    const quantity = item['quantity'] ?? null;
    const notes = item['notes'] ?? null;
    if (typeof name !== 'string' || !isNumberOrNull(quantity) || !isTextOrNull(notes)) return null;
    items.push(new DeliveryTaskItem(name, quantity === null ? 1 : Math.trunc(quantity), notes));
  }
  // Frozen so that the constructor keeps this very array; otherwise each task would copy its list
  // once more.
  return Object.freeze(items);
}

/** Reads a task field by field, throwing a TypeError that names the first field out of shape. */
function checkedFromJson(value: unknown): DeliveryTask {
  const json = requireObject(value, 'DeliveryTask');
  const R = 'DeliveryTask';
  // The properties of an object literal are evaluated from top to bottom, so their order decides
  // which field the error names. With address and currency both wrong, address is named; items are
  // looked at only once all the others have passed.
  return new DeliveryTask({
    orderId: requireText(json, 'orderId', R),
    status: requireText(json, 'status', R),
    customerName: requireText(json, 'customerName', R),
    customerPhone: optionalText(json, 'customerPhone', R),
    address: optionalText(json, 'address', R),
    branchId: optionalText(json, 'branchId', R),
    pickupLat: optionalNumber(json, 'pickupLat', R),
    pickupLng: optionalNumber(json, 'pickupLng', R),
    dropoffLat: optionalNumber(json, 'dropoffLat', R),
    dropoffLng: optionalNumber(json, 'dropoffLng', R),
    codAmount: optionalNumber(json, 'codAmount', R),
    currency: optionalText(json, 'currency', R),
    promisedAt: optionalText(json, 'promisedAt', R),
    items: decodeItems(json),
  });
}

/**
 * Only a value that is no list is reported here. A bad item throws from
 * `DeliveryTaskItem.fromJson`, under the item's name, and `map` stops at the first one.
 */
function decodeItems(json: JsonObject): DeliveryTaskItem[] {
  const items = json['items'];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('DeliveryTask.items must be a list or null');
  return items.map((item) => DeliveryTaskItem.fromJson(item));
}
