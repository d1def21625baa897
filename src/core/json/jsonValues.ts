// JSON values: strict readers for records whose keys must be there with the right type, lenient
// readers for the summary answers, and deep equality with a matching hash for stored payloads.

export type JsonObject = { readonly [key: string]: unknown };

/** JSON values as the outbox stores them. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Strict readers. A violation is a decoding fault (TypeError), never a recoverable failure.

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

export function requireText(json: JsonObject, key: string, record: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${record}.${key} must be text, got ${describe(v)}`);
  return v;
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${record}.${key} must be text or null, got ${describe(v)}`);
  return v;
}

export function requireNumber(json: JsonObject, key: string, record: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`${record}.${key} must be a number, got ${describe(v)}`);
  }
  return v;
}

export function optionalNumber(json: JsonObject, key: string, record: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`${record}.${key} must be a number or null, got ${describe(v)}`);
  }
  return v;
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

// Lenient readers, for the summary answers: numbers may arrive as text, missing figures count as
// 0 and a missing currency means USD. Only a currency that is there but not text is a broken answer.

/** The text a JSON value reads as: text itself, numbers in decimal, true/false, "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integer = /^[+-]?\d+$/;

/** A JSON number as is; anything else read as decimal text; 0 when unreadable. */
export function readDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  return decimal.test(text) ? Number(text) : 0;
}

/** A JSON number with its fraction dropped (7.9 is 7); text must be a plain integer; else 0. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const text = textForm(value).trim();
  return integer.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Text form of the value under `key`; `fallback` when it is absent or null. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A non-blank text as sent (not trimmed); "USD" when absent, null or blank; a fault otherwise. */
export function readCurrency(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (value === undefined || value === null) return 'USD';
  if (typeof value !== 'string') throw new TypeError(`${record}.${key} must be text, got ${typeof value}`);
  return value.trim() === '' ? 'USD' : value;
}

/** The JSON objects of a list, in order; anything that is not a list gives none. */
export function readObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// ISO-8601 calendar date, optionally with a time (T or blank) and a zone; no zone means local time.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The text form of the value read as an ISO-8601 date-time, or null when it is not one. */
export function readDateTime(value: unknown): Date | null {
  const m = isoDateTime.exec(textForm(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59)
    return null;
  let epoch: number;
  if (zone === undefined) {
    // Through the setters, since the Date constructor maps years 0–99 to 1900–1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], ms);
    epoch = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], ms);
    epoch = utc.getTime() - zoneOffsetMs(zone);
  }
  return Number.isNaN(epoch) ? null : new Date(epoch);
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

/** The answer's body as an object: an empty answer is an empty object, anything else a fault. */
export function answerObject(data: unknown, record: string): JsonObject {
  if (data === null || data === undefined || data === '') return {};
  if (!isJsonObject(data)) throw new TypeError(`${record} must be a JSON object`);
  return data;
}

// Deep equality and a matching deep hash, for value types that hold JSON (stored payloads, tasks).

/** Lists element by element in order, maps by key whatever their key order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** Equal values (by jsonEquals) hash equally; a map's hash ignores its key order. */
export function jsonHash(value: unknown): number {
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combineHash(h, jsonHash(v)), 0x9e3779b9);
  if (isJsonObject(value)) {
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

/** A deep copy that can no longer be changed, so an item's payload stays what was queued. */
export function frozenCopy<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map((v: JsonValue) => frozenCopy(v))) as unknown as T;
  if (isJsonObject(value)) {
    const copy: Record<string, JsonValue> = {};
    for (const k of Object.keys(value)) copy[k] = frozenCopy(value[k] as JsonValue);
    return Object.freeze(copy) as T;
  }
  return value;
}
