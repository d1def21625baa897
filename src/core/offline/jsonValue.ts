// JSON values as the outbox stores them, with deep equality and a matching deep hash.

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

/** Lists element by element in order, maps by key whatever their key order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** Equal values (by jsonEquals) hash equally; a map's hash ignores its key order. */
export function jsonHash(value: unknown): number {
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combineHash(h, jsonHash(v)), 0x9e3779b9);
  if (isMap(value)) {
    // Summing the entries keeps the hash independent of key order.
    let sum = 0x85ebca6b;
    for (const k of Object.keys(value)) sum = (sum + combineHash(textHash(k), jsonHash(value[k]))) | 0;
    return sum;
  }
  if (typeof value === 'string') return textHash(value);
  // 0 and -0 are equal, and so are their texts.
  return textHash(`${typeof value}:${String(value)}`);
}

export function combineHash(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x01000193) + 0x7feb352d) | 0;
}

/** Combines a type's name with the hashes of its fields, in order. */
export function hashFields(typeName: string, fields: readonly unknown[]): number {
  return fields.reduce<number>((h, f) => combineHash(h, jsonHash(f)), textHash(typeName));
}

function textHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A deep copy that can no longer be changed, so an item's payload stays what was queued. */
export function frozenCopy<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map((v: JsonValue) => frozenCopy(v))) as unknown as T;
  if (isMap(value)) {
    const copy: Record<string, JsonValue> = {};
    for (const k of Object.keys(value)) copy[k] = frozenCopy(value[k] as JsonValue);
    return Object.freeze(copy) as T;
  }
  return value;
}
