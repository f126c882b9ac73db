/*
 * Pins the search fold by examples and by its table, then the token match and the folder keys made
 * from paths. The fold's expected values are written out here rather than read from the source's
 * table, so a changed entry or a filled gap among the listed code points fails a test. The
 * functions under test keep no state between calls, so the cases need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSong } from '../models/device-song';
import {
  orvaFolderKey,
  orvaFolderTitle,
  orvaGroupSongsByFolder,
  orvaNormalizeSearchText,
  orvaSearchCanonicalText,
  orvaSearchTokensMatch,
} from './orva-search';

describe('orvaNormalizeSearchText', () => {
  // A separator becomes a space only once there is output and another kept letter follows. 'Łódź đ
  // ž' therefore gives 'od': ł comes before any output, and nothing kept follows ź, đ and ž.
  it.each([
    ['accents, a dash and punctuation', '  Beyoncé – Déjà Vu!!  ', 'beyonce deja vu'],
    ['sharp s', 'Straße', 'strasse'],
    ['ligature oe', 'Œuvre', 'oeuvre'],
    ['ligature ae', 'Æther', 'aether'],
    ['an unfolded letter becomes a separator', 'Dvořák', 'dvo ak'],
    ['other unfolded letters (no z is folded)', 'Łódź đ ž', 'od'],
    ['Cyrillic', 'Кино', ''],
    ['Japanese', 'さくら', ''],
    ['decomposed accents', 'Cafe\u0301 Deja\u0300', 'cafe deja'],
    ['Vietnamese', 'Tiếng Việt Mỹ Ỳ', 'tieng viet my y'],
    ['U+1ECA and U+1ECB are not folded', 'Bị Ịa', 'b a'],
    ['U+1EC8 and U+1EC9 are folded', 'Ỉ ỉ', 'i i'],
    ['digits are kept and runs collapse', 'Track  #01 -- (Live)', 'track 01 live'],
    ['already normal text', 'plain words 42', 'plain words 42'],
    ['astral characters separate', 'a😀b', 'a b'],
    ['nothing but punctuation', ' ?! ', ''],
  ])('%s', (_name, input, expected) => {
    expect(orvaNormalizeSearchText(input)).toBe(expected);
    expect(orvaSearchCanonicalText(input)).toBe(expected);
  });

  it('folds every character of the table and nothing else in its ranges', () => {
    // Between two x a separator stays visible as 'x x'; alone it would fold to an empty string.
    // Upper-case entries such as U+1EA0 are lower-cased first and reach the table in that form.
    const folded = (c: number) => orvaNormalizeSearchText(`x${String.fromCodePoint(c)}x`);
    const table: Array<[string, number[]]> = [
      ['a', [0xe0, 0xe5, 0x101, 0x103, 0x105, 0x1ce, 0x1ea0, 0x1ea1, 0x1eb7]],
      ['e', [0xe8, 0xeb, 0x113, 0x115, 0x117, 0x119, 0x11b, 0x1eb8, 0x1ec7]],
      ['i', [0xec, 0xef, 0x129, 0x12b, 0x12d, 0x12f, 0x1d0, 0x1ec8, 0x1ec9]],
      ['o', [0xf2, 0xf6, 0xf8, 0x14d, 0x14f, 0x151, 0x1d2, 0x1ecc, 0x1ee3]],
      ['u', [0xf9, 0xfc, 0x169, 0x16b, 0x16d, 0x16f, 0x171, 0x173, 0x1d4, 0x1ee4, 0x1ef1]],
      ['y', [0xfd, 0xff, 0x177, 0x1ef3, 0x1ef9]],
      ['n', [0xf1, 0x144, 0x146, 0x148]],
      ['c', [0xe7, 0x107, 0x109, 0x10b, 0x10d]],
      ['s', [0x15b, 0x15d, 0x15f, 0x161, 0x1e63]],
      ['ae', [0xe6]],
      ['oe', [0x153]],
      ['ss', [0xdf]],
    ];
    for (const [letters, codePoints] of table) {
      for (const c of codePoints) expect(folded(c), c.toString(16)).toBe(`x${letters}x`);
    }
    // Gaps: lower-case letters that are left as separators.
    for (const c of [0xf7, 0x111, 0x127, 0x131, 0x142, 0x159, 0x17e, 0x1eca, 0x1ecb, 0x1efa]) {
      expect(folded(c), c.toString(16)).toBe('x x');
    }
  });
});

describe('orvaSearchTokensMatch', () => {
  // Tokens match in any order and inside words, so 'vu   dej' matches 'deja vu'; its extra spaces
  // split into empty tokens, which are skipped.
  it.each([
    ['deja vu', 'vu   dej', true],
    ['deja vu', 'dejavu', false],
    ['deja vu', '', true],
    ['deja vu', '   ', true],
    ['deja vu', ' ja ', true],
    ['deja vu', 'Deja', false],
    ['deja vu', 'vu x', false],
  ])('text %j with query %j is %s', (text, query, expected) => {
    expect(orvaSearchTokensMatch(text, query)).toBe(expected);
  });
});

describe('folders', () => {
  it.each([
    ['\\Music\\\\Rock//', 'Music/Rock', 'Rock'],
    ['///', 'Other audio', 'Other audio'],
    ['', 'Other audio', 'Other audio'],
    ['  /storage/emulated/0/Music/  ', 'storage/emulated/0/Music', 'Music'],
    ['Single', 'Single', 'Single'],
  ])('the key of %j is %j with the title %j', (path, key, title) => {
    // In the first row the backslashes become slashes, giving '/Music//Rock//', runs collapse to
    // '/Music/Rock/', and the outer slashes go.
    expect(orvaFolderKey(path)).toBe(key);
    expect(orvaFolderTitle(path)).toBe(title);
  });

  it('groups songs by folder key in order of first appearance', () => {
    const song = (id: number, folderPath: string) =>
      DeviceSong.fromPlatform({ id, uri: `content://m/${id}`, folderPath });
    // 'A' and 'A/' share the key 'A', so song 3 joins song 1 although song 2 comes between them.
    const groups = orvaGroupSongsByFolder([song(1, 'A'), song(2, '/B/'), song(3, 'A/')]);
    expect([...groups.keys()]).toEqual(['A', 'B']);
    expect(groups.get('A')!.map((s) => s.id)).toEqual([1, 3]);
    expect(groups.get('B')!.map((s) => s.id)).toEqual([2]);
  });
});
