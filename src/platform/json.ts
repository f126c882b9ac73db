import { FormatException } from './errors';

/**
 * The JSON reader and the small value rules that readers of server data and
 * stored files share: the text form of a decoded value and strict decimal
 * number parsing (`Number("")` is 0 and `Number("0x10")` is 16, so neither
 * `Number` nor `parseInt` will do).
 */

export type JsonObject = Record<string, unknown>;

/** Decodes JSON text; a syntax error becomes a `FormatException` with the reader's message. */
export function jsonDecode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatException(error.message, text);
    throw error;
  }
}

/** Encodes a value as compact JSON text. */
export function jsonEncode(value: unknown): string {
  return JSON.stringify(value);
}

/** Whether a decoded JSON value is an object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value stored under `key` itself (never one inherited from the object prototype). */
export function jsonField(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The plain text form of a decoded JSON value: a string unchanged, a number in
 * its decimal form, true and false as words, lists and maps in brackets.
 * null (and a missing value) gives "null"; callers that want a default check
 * for it first.
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${jsonTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form, or `fallback` for a missing key or null. */
export function jsonTextOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : jsonTextForm(value);
}

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_DOUBLE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal integer: optional sign, digits, surrounding white space ignored.
 * Anything else, and any value past the safe-integer range (whose digits a
 * number cannot hold), gives null.
 */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/**
 * A decimal floating-point number: optional sign, fraction and exponent,
 * surrounding white space ignored. A very large exponent gives an infinity,
 * which callers check for.
 */
export function parseDecimalDouble(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_DOUBLE.test(t)) return null;
  return Number(t);
}

/** Rounds to the nearest integer, halves away from zero; never gives -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r + 0;
}
