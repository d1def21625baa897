/*
 * Pins down how a delivery task is read from JSON, compared, hashed and written back. The first
 * group covers decoding: which fields may be absent, which error names which field, and how item
 * quantities are rounded. The second works on one fully filled task and checks that equality,
 * hash, JSON and text forms agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTask, DeliveryTaskItem } from './deliveryTask.ts';

const minimal = { orderId: 'A-17', status: 'pickedUp', customerName: 'Mona' };

describe('DeliveryTask decoding', () => {
  it('decodes the three required texts alone, every optional field absent', () => {
    // The extra key must vanish without an error: the expected JSON below has no `unknown`, and a
    // key too many would fail the comparison.
    const task = DeliveryTask.fromJson({ ...minimal, unknown: { x: 1 } });
    expect(task.toJson()).toEqual({
      ...minimal,
      customerPhone: null,
      address: null,
      branchId: null,
      pickupLat: null,
      pickupLng: null,
      dropoffLat: null,
      dropoffLng: null,
      codAmount: null,
      currency: null,
      promisedAt: null,
      items: [],
    });
  });

  it('keeps the status as sent and takes integer and fraction numbers as doubles', () => {
    // A null `items` counts as an absent one and gives an empty list, while the capitals in the
    // status show that no normalising takes place.
    const task = DeliveryTask.fromJson({ ...minimal, status: 'PickedUP', pickupLat: 25, codAmount: 12.5, items: null });
    expect(task.status).toBe('PickedUP');
    expect(task.pickupLat).toBe(25);
    expect(task.codAmount).toBe(12.5);
    expect(task.items).toEqual([]);
  });

  // The message names the first field out of shape, in declaration order.
  type Bad = [string, Record<string, unknown>, string];
  // Each row is a name, the input and the full message. Rows with two bad fields fix the order of
  // the checks: address is reported before currency, and promisedAt before items, because items
  // are read last.
  const bad: Bad[] = [
    ['customerName missing', { orderId: 'A', status: 's' }, 'DeliveryTask.customerName must be text, got nothing'],
    ['orderId null', { ...minimal, orderId: null }, 'DeliveryTask.orderId must be text, got null'],
    ['status a number', { ...minimal, status: 3 }, 'DeliveryTask.status must be text, got number'],
    [
      'pickupLat as a JSON string',
      { ...minimal, pickupLat: '25' },
      'DeliveryTask.pickupLat must be a number or null, got string',
    ],
    [
      'codAmount as a JSON string',
      { ...minimal, codAmount: '12.5' },
      'DeliveryTask.codAmount must be a number or null, got string',
    ],
    [
      'customerPhone a number',
      { ...minimal, customerPhone: 20100 },
      'DeliveryTask.customerPhone must be text or null, got number',
    ],
    [
      'two bad fields: the first is named',
      { ...minimal, currency: 1, address: [] },
      'DeliveryTask.address must be text or null, got a list',
    ],
    [
      'a bad field before bad items',
      { ...minimal, items: 5, promisedAt: 7 },
      'DeliveryTask.promisedAt must be text or null, got number',
    ],
    ['items an object', { ...minimal, items: { name: 'x' } }, 'DeliveryTask.items must be a list or null'],
    ['items holding a number', { ...minimal, items: [{ name: 'x' }, 5] }, 'DeliveryTaskItem must be a JSON object'],
    [
      'an item without a name',
      { ...minimal, items: [{ quantity: 2 }] },
      'DeliveryTaskItem.name must be text, got nothing',
    ],
    [
      'an item quantity as text',
      { ...minimal, items: [{ name: 'x', quantity: '2' }] },
      'DeliveryTaskItem.quantity must be a number or null, got string',
    ],
    [
      'an item notes as a number',
      { ...minimal, items: [{ name: 'x', notes: 1 }] },
      'DeliveryTaskItem.notes must be text or null, got number',
    ],
    ['not an object', [minimal] as unknown as Record<string, unknown>, 'DeliveryTask must be a JSON object'],
  ];
  // Given an error object, `toThrow` compares the whole message; a plain string would pass on a
  // partial match.
  it.each(bad)('%s is a type error', (_, json, message) => {
    expect(() => DeliveryTask.fromJson(json)).toThrow(new TypeError(message));
  });

  it('keeps its own copy of a list of items passed to it', () => {
    // A plain, unfrozen array, so the constructor has to copy it. The later push then reaches the
    // caller's array alone.
    const items = [new DeliveryTaskItem('x')];
    const task = new DeliveryTask({ ...minimal, items });
    items.push(new DeliveryTaskItem('y'));
    expect(task.items.map((i) => i.name)).toEqual(['x']);
    expect(Object.isFrozen(task.items)).toBe(true);
  });

  type Qty = [unknown, number];
  // Rounding goes toward zero, which only the negative row can tell from rounding down: -2.7 gives
  // -2, where a floor would give -3.
  const quantities: Qty[] = [
    [undefined, 1],
    [null, 1],
    [2.9, 2],
    [-2.7, -2],
    [3, 3],
  ];
  it.each(quantities)('an item quantity %s gives %s', (quantity, expected) => {
    // The key is left out altogether for undefined, since parsed JSON never holds an undefined
    // value.
    const json = quantity === undefined ? { name: 'Tea' } : { name: 'Tea', quantity };
    expect(DeliveryTaskItem.fromJson(json).quantity).toBe(expected);
  });
});

describe('DeliveryTask values', () => {
  // The second item has a name only, so the tests below also see the defaults being filled in.
  const full = {
    ...minimal,
    customerPhone: '+20 100',
    address: '5 Nile St',
    branchId: 'B7',
    pickupLat: 30.1,
    pickupLng: 31.2,
    dropoffLat: 30.3,
    dropoffLng: 31.4,
    codAmount: 150,
    currency: 'EGP',
    promisedAt: '2026-03-05T15:00:00Z',
    items: [{ name: 'Tea', quantity: 2, notes: 'hot' }, { name: 'Cake' }],
  };

  it('is equal with an equal hash when decoded from equal JSON, and round-trips its JSON in key order', () => {
    const a = DeliveryTask.fromJson(full);
    // Going through text gives an object graph that shares nothing with `full`, so equality cannot
    // rest on shared references.
    const b = DeliveryTask.fromJson(JSON.parse(JSON.stringify(full)));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The keys are compared as a list because `toEqual` on two objects ignores key order.
    expect(Object.keys(a.toJson())).toEqual([
      'orderId',
      'status',
      'customerName',
      'customerPhone',
      'address',
      'branchId',
      'pickupLat',
      'pickupLng',
      'dropoffLat',
      'dropoffLng',
      'codAmount',
      'currency',
      'promisedAt',
      'items',
    ]);
    // The written JSON spells out the defaults that the input left out, and must still read back
    // as an equal task.
    expect(DeliveryTask.fromJson(a.toJson()).equals(a)).toBe(true);
    expect(a.toJson().items[1]).toEqual({ name: 'Cake', quantity: 1, notes: null });
  });

  it('differs when one item differs or the items come in another order', () => {
    const a = DeliveryTask.fromJson(full);
    // Cake had no quantity in `full` and so counts as 1; the 2 here is the only difference.
    const other = DeliveryTask.fromJson({ ...full, items: [full.items[0], { name: 'Cake', quantity: 2 }] });
    const swapped = DeliveryTask.fromJson({ ...full, items: [full.items[1], full.items[0]] });
    expect(a.equals(other)).toBe(false);
    expect(a.equals(swapped)).toBe(false);
    // Unequal tasks may share a hash in general. This pair must not, which shows that item order
    // enters the hash.
    expect(a.hashCode()).not.toBe(swapped.hashCode());
    // The list comes from `fromJson` here, not from an array passed to the constructor as in the
    // copy test above.
    expect(a.items).toSatisfy(Object.isFrozen);
  });

  it('writes its diagnostic text forms', () => {
    expect(String(DeliveryTaskItem.fromJson({ name: 'Tea' }))).toBe(
      'DeliveryTaskItem(name: Tea, quantity: 1, notes: null)',
    );
    expect(String(DeliveryTask.fromJson({ ...minimal, codAmount: 5, items: [{ name: 'Tea' }] }))).toBe(
      'DeliveryTask(orderId: A-17, status: pickedUp, customerName: Mona, customerPhone: null, address: null, ' +
        'branchId: null, pickupLat: null, pickupLng: null, dropoffLat: null, dropoffLng: null, codAmount: 5, ' +
        'currency: null, promisedAt: null, items: [DeliveryTaskItem(name: Tea, quantity: 1, notes: null)])',
    );
  });
});
