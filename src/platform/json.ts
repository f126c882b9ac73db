import { FormatException } from './errors';

/**
 * Decodes JSON text. A malformed text fails with a format error carrying the
 * parser's message, so callers and the user see one kind of error for bad files.
 */
export function jsonDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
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
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
