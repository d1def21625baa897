/*
 * Checks what the new-task form sends, what it refuses and where a server refusal is shown. Each
 * case starts from a form that is valid by itself and overrides a few fields, so a failure can be
 * traced to those fields alone. Branches, riders and the clock are fixed here, which lets the
 * expected body be written out in full.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_TASK_FORM,
  fieldOfServerError,
  validateTaskForm,
  type TaskFormField,
  type TaskFormValues,
} from './taskForm.ts';
import type { ConsoleBranch, ConsoleRider } from './wire.ts';

/**
 * The casts allow partial records: these hold just the branch and rider fields that the validator
 * reads.
 */
const branches = [
  { id: 'B1', name: 'Downtown Cairo', currency: 'EGP' },
  { id: 'B2', name: 'Dokki', currency: 'EGP' },
] as ConsoleBranch[];
const riders = [
  { id: 'R1', name: 'Omar Haddad', branchId: 'B1' },
  { id: 'R2', name: 'Yara Mansour', branchId: 'B2' },
] as ConsoleRider[];
/**
 * A fixed clock makes the promise exact: 10:00 plus the form's default 45 minutes is 10:45.
 */
const now = Date.parse('2026-01-01T10:00:00.000Z');
/**
 * The overrides are spread last, so a case can also blank out the name or the branch.
 */
const form = (values: Partial<TaskFormValues>): TaskFormValues => ({
  ...EMPTY_TASK_FORM,
  customerName: 'Rana Ali',
  branchId: 'B1',
  ...values,
});
const check = (values: Partial<TaskFormValues>) => validateTaskForm(form(values), { branches, riders, now });

describe('the new-task form', () => {
  it('sends trimmed values, the branch currency for COD, the promise as a time, and the items', () => {
    expect(
      check({
        customerName: '  Rana Ali ',
        customerPhone: '+20 100 555-0199',
        address: ' 5 Talaat Harb St ',
        riderId: 'R1',
        codAmount: '245.50',
        items: '2 x Koshari, Mango juice ×3, Bread',
      }),
    ).toEqual({
      ok: true,
      body: {
        customerName: 'Rana Ali',
        customerPhone: '+20 100 555-0199',
        address: '5 Talaat Harb St',
        branchId: 'B1',
        riderId: 'R1',
        codAmount: 245.5,
        currency: 'EGP',
        promisedAt: '2026-01-01T10:45:00.000Z',
        items: [
          { name: 'Koshari', quantity: 2 },
          { name: 'Mango juice', quantity: 3 },
          { name: 'Bread', quantity: 1 },
        ],
      },
    });
    // A typed currency wins over the branch's EGP and is put in capitals, and an empty promise is
    // accepted.
    expect(check({ codAmount: '18', currency: 'usd', promisedInMinutes: '' })).toMatchObject({
      ok: true,
      body: { codAmount: 18, currency: 'USD' },
    });
  });

  it.each<[Partial<TaskFormValues>, TaskFormField, RegExp]>([
    [{ customerName: '   ' }, 'customerName', /required/],
    [{ customerName: 'x'.repeat(201) }, 'customerName', /200/],
    [{ customerPhone: 'call me' }, 'customerPhone', /digits/],
    [{ branchId: '' }, 'branchId', /branch/],
    [{ riderId: 'R2' }, 'riderId', /Yara Mansour does not work in Downtown Cairo/],
    [{ riderId: 'R9' }, 'riderId', /not known/],
    [{ codAmount: '12,50' }, 'codAmount', /245\.50/],
    [{ codAmount: '-3' }, 'codAmount', /amount/],
    [{ codAmount: '1.505' }, 'codAmount', /amount/],
    [{ currency: 'EG' }, 'currency', /three-letter/],
    [{ promisedInMinutes: '0' }, 'promisedInMinutes', /1 to 1440/],
    [{ promisedInMinutes: '2.5' }, 'promisedInMinutes', /whole/],
    [{ items: 'Koshari,, Bread' }, 'items', /empty/],
    [{ items: '0 x Koshari' }, 'items', /1 to 10000/],
    [{ orderId: 'A\u0007B' }, 'orderId', /control/],
  ])('refuses %j with a message on %s', (values, field, message) => {
    const result = check(values);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      // Exactly one error is expected, so a bad field must not set off complaints about others.
      expect(Object.keys(result.errors)).toEqual([field]);
      expect(result.errors[field]).toMatch(message);
    }
  });

  // The second message names both a rider and a branch and must land on the rider, which depends
  // on the order of the checks.
  it.each<[string, TaskFormField | undefined]>([
    ['order "A-1001" already exists', 'orderId'],
    ['rider "R2" does not work in branch B1', 'riderId'],
    ['unknown branch "B9"', 'branchId'],
    ['"customerName" is too long (at most 200 characters)', 'customerName'],
    ['internal simulator error', undefined],
  ])('puts the simulator\'s "%s" on %s', (message, field) => {
    expect(fieldOfServerError(message)).toBe(field);
  });
});
