// Strict readers for records whose keys must be present with the right JSON type.
// A violation is a decoding fault (TypeError), never a recoverable failure.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays as well, so both need their own check before
  // keys can be read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

export function requireText(json: JsonObject, key: string, record: string): string {
  const v = json[key];
  // An empty string passes, because only the type is checked.
  if (typeof v !== 'string') throw new TypeError(`${record}.${key} must be text, got ${describe(v)}`);
  return v;
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const v = json[key];
  // A missing key and an explicit null both come back as null, so callers cannot tell them apart;
  // any other wrong type still throws.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${record}.${key} must be text or null, got ${describe(v)}`);
  return v;
}

export function requireNumber(json: JsonObject, key: string, record: string): number {
  const v = json[key];
  // JSON.parse turns 1e999 into Infinity, whose type is still 'number', so finiteness is checked
  // too; the message then reads "got number".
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

/**
 * Names only the kind of value, not its content, so the error messages carry no record data.
 */
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}
