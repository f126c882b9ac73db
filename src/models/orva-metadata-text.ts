import { tryDecodeUtf8Strict } from '../platform/utf8';

/**
 * Repairs tag text that was written as UTF-8 but read as Windows-1252 or
 * Latin-1 somewhere on the way ("CafÃ©" → "Café"). Pure: it touches nothing
 * but its argument, so it runs on the song-list worker.
 */

/** The characters Windows-1252 places at the bytes 0x80..0x9F, by code point. */
const windows1252Bytes = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/**
 * A lead (a code point that can start a UTF-8 sequence of two to four bytes)
 * followed by a character that stands for a continuation byte 0x80..0xBF:
 * itself, or one of the Windows-1252 characters (all of which stand for
 * 0x80..0x9F). A text without such a pair has nothing to repair, so it costs
 * one scan; "Café" or "Déjà vu" never reach the decoding loop.
 */
const possibleSequence =
  /[\u00c2-\u00f4][\u0080-\u00bf\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018-\u201a\u201c-\u201e\u2020-\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]/;

function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The byte a mis-decoded character stood for, or -1 when it stood for none. */
function byteFor(codePoint: number): number {
  if (codePoint <= 0xff) return codePoint;
  return windows1252Bytes.get(codePoint) ?? -1;
}

function acceptable(decoded: string): boolean {
  for (const ch of decoded) {
    const c = ch.codePointAt(0)!;
    if (c === 0xfffd || c < 32 || (c >= 127 && c <= 159)) return false;
  }
  return true;
}

function repairOnce(text: string): string {
  if (!possibleSequence.test(text)) return text;
  const points = Array.from(text, (ch) => ch.codePointAt(0)!);
  const n = points.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const lead = points[i];
    const length = sequenceLength(lead);
    if (length > 0 && i + length <= n) {
      const bytes = new Uint8Array(length);
      bytes[0] = lead;
      let complete = true;
      for (let k = 1; k < length; k++) {
        const b = byteFor(points[i + k]);
        if (b < 0x80 || b > 0xbf) {
          complete = false;
          break;
        }
        bytes[k] = b;
      }
      if (complete) {
        const decoded = tryDecodeUtf8Strict(bytes);
        if (decoded !== null && acceptable(decoded)) {
          out += decoded;
          i += length;
          continue;
        }
      }
    }
    out += String.fromCodePoint(lead);
    i++;
  }
  return out;
}

export class OrvaMetadataText {
  private constructor() {}

  /** The repaired text; the same text when nothing is to be repaired. At most two passes. */
  static repair(text: string): string {
    let current = text;
    for (let pass = 0; pass < 2; pass++) {
      const next = repairOnce(current);
      if (next === current) break;
      current = next;
    }
    return current;
  }
}
