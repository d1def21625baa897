// Readers for the summary answers, which are forgiving: numbers may arrive as text, missing
// figures count as 0 and a missing currency means USD. Only a currency that is there but not
// text is treated as a broken answer.

import { isJsonObject, type JsonObject } from '../json/strict.ts';

export type { JsonObject };

/** The text a JSON value reads as: text itself, numbers in decimal, true/false, "null". */
export function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integer = /^[+-]?\d+$/;

/** A JSON number as is; anything else read as decimal text; 0 when unreadable. */
export function _readDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = _textForm(value).trim();
  return decimal.test(text) ? Number(text) : 0;
}

/** A JSON number with its fraction dropped (7.9 is 7); text must be a plain integer; else 0. */
export function _readInt(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const text = _textForm(value).trim();
  return integer.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Text form of the value under `key`; `fallback` when it is absent or null. */
export function _readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : _textForm(value);
}

/** A non-blank text as sent (not trimmed); "USD" when absent, null or blank; a fault otherwise. */
export function _readCurrency(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (value === undefined || value === null) return 'USD';
  if (typeof value !== 'string') throw new TypeError(`${record}.${key} must be text, got ${typeof value}`);
  return value.trim() === '' ? 'USD' : value;
}

/** The JSON objects of a list, in order; anything that is not a list gives none. */
export function _readObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// ISO-8601 calendar date, optionally with a time (T or blank) and a zone; no zone means local time.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The text form of the value read as an ISO-8601 date-time, or null when it is not one. */
export function _readDateTime(value: unknown): Date | null {
  const m = isoDateTime.exec(_textForm(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) return null;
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
export function _answerObject(data: unknown, record: string): JsonObject {
  if (data === null || data === undefined || data === '') return {};
  if (!isJsonObject(data)) throw new TypeError(`${record} must be a JSON object`);
  return data;
}
