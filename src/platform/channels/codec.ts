/**
 * The values that travel on method and event channels: null, booleans,
 * numbers, strings, byte arrays, lists and plain maps with text keys.
 * An absent optional value travels as its key present with null.
 */
export type CodecValue =
  null | boolean | number | string | Uint8Array | CodecValue[] | { [key: string]: CodecValue };

export type CodecMap = { [key: string]: CodecValue };

/** Checks a value against the codec's types and returns an independent copy. */
export function encodeCodecValue(value: unknown, where = 'value'): CodecValue {
  if (value === undefined)
    throw new TypeError(`${where}: undefined cannot travel on a channel; send null`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v, i) => encodeCodecValue(v, `${where}[${i}]`));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(
        `${where}: ${proto?.constructor?.name ?? 'object'} cannot travel on a channel`,
      );
    }
    const out: CodecMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeCodecValue(v, `${where}.${k}`);
    return out;
  }
  throw new TypeError(`${where}: ${typeof value} cannot travel on a channel`);
}

export function isCodecMap(value: unknown): value is CodecMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}
