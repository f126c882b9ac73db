/*
 * Pins `OrvaMetadataText.repair` on text whose UTF-8 bytes were read as single-byte characters:
 * what gets decoded, what must stay untouched, and that it stops after two passes. The table
 * spells most damaged inputs as code points, which keeps invisible characters explicit, while the
 * pass-limit case creates its damage with `misread`.
 */
import { describe, expect, it } from 'vitest';
import { OrvaMetadataText } from './orva-metadata-text';

const cp = (...points: number[]) => String.fromCodePoint(...points);

describe('OrvaMetadataText.repair', () => {
  // In the twice-encoded row the first pass turns eight code points into 0xE2, 0x20AC, 0x2122. The
  // second maps these to the bytes E2 80 99, which decode to U+2019.
  it.each([
    ['Latin-1 read of é', `Caf${cp(0xc3, 0xa9)}`, 'Café'],
    [
      'a quotation mark encoded twice needs both passes',
      cp(0xc3, 0xa2, 0xe2, 0x201a, 0xac, 0xe2, 0x201e, 0xa2),
      cp(0x2019),
    ],
    ['one pass through Windows-1252 bytes', cp(0xe2, 0x20ac, 0x2122), cp(0x2019)],
    ['a four-byte sequence', cp(0xf0, 0x9f, 0x8e, 0xb5), '🎵'],
    ['a repair inside otherwise correct text', `Beyoncé – Déj${cp(0xc3, 0xa0)}`, 'Beyoncé – Déjà'],
    ['a byte-order mark is decoded, not dropped', cp(0xef, 0xbb, 0xbf) + 'x', '\ufeffx'],
    ['plain text stays as it is', 'Plain title (2024)', 'Plain title (2024)'],
    ['correct accents stay as they are', 'Ça va, Ñandú', 'Ça va, Ñandú'],
    ['a decoded control character is refused', cp(0xc2, 0x20ac), cp(0xc2, 0x20ac)],
    ['a decoded replacement character is refused', cp(0xef, 0xbf, 0xbd), cp(0xef, 0xbf, 0xbd)],
    ['a lead at the end stays', cp(0xc3), cp(0xc3)],
    ['a lead without enough code points stays', `a${cp(0xe2, 0x80)}`, `a${cp(0xe2, 0x80)}`],
    ['a non-continuation byte ends the attempt', cp(0xc3, 0x41), cp(0xc3, 0x41)],
    ['a code point outside the table ends the attempt', cp(0xc3, 0x3b1), cp(0xc3, 0x3b1)],
    ['an overlong form is malformed UTF-8', cp(0xe0, 0x80, 0x80), cp(0xe0, 0x80, 0x80)],
    ['an encoded surrogate is malformed UTF-8', cp(0xed, 0xa0, 0x80), cp(0xed, 0xa0, 0x80)],
    ['astral text stays', '😀 ok', '😀 ok'],
  ])('%s', (_name, input, expected) => {
    expect(OrvaMetadataText.repair(input)).toBe(expected);
  });

  // UTF-8 bytes read back as Windows-1252 (the five bytes it leaves undefined read as Latin-1).
  const high = [
    0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039,
    0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc,
    0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
  ];
  // Each UTF-8 byte becomes one character, and only 0x80..0x9F go through the table: "é" is C3 A9
  // and becomes "Ã©".
  const misread = (s: string) =>
    Array.from(new TextEncoder().encode(s), (b) =>
      String.fromCodePoint(b >= 0x80 && b <= 0x9f ? high[b - 0x80] : b),
    ).join('');

  it('stops after two passes: text mis-read three times keeps one layer', () => {
    const once = misread('é');
    const thrice = misread(misread(once));
    // Every misreading doubles the length here, from one character to two, four and eight. Two
    // passes bring eight back to two, which is `once`.
    expect(thrice).toBe('\u00c3\u0192\u00c6\u2019\u00c3\u201a\u00c2\u00a9');
    expect(OrvaMetadataText.repair(misread(once))).toBe('é');
    expect(OrvaMetadataText.repair(thrice)).toBe(once);
  });

  // A refused sequence advances the scan by one character only, so the later pair is still found
  // and decoded.
  it('refuses a sequence that decodes to a C1 control and repairs the rest', () => {
    // U+00C2 U+0083 would decode to U+0083; U+00C2 U+00A9 decodes to the copyright sign.
    expect(OrvaMetadataText.repair('\u00c2\u0083 \u00c2\u00a9')).toBe('\u00c2\u0083 \u00a9');
  });
});
