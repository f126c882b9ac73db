import type { DeviceSong } from '../models/device-song';

/**
 * Search normalisation and folder groups. The fold table is part of the
 * hidden-song identity, so it must not change: every gap in it is deliberate.
 */

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let c = from; c <= to; c++) out.push(c);
  return out;
}

const foldGroups: Array<[string, number[]]> = [
  ['a', [...range(0xe0, 0xe5), 0x101, 0x103, 0x105, 0x1ce, ...range(0x1ea0, 0x1eb7)]],
  ['e', [...range(0xe8, 0xeb), 0x113, 0x115, 0x117, 0x119, 0x11b, ...range(0x1eb8, 0x1ec7)]],
  // U+1ECA and U+1ECB are not folded.
  ['i', [...range(0xec, 0xef), 0x129, 0x12b, 0x12d, 0x12f, 0x1d0, 0x1ec8, 0x1ec9]],
  ['o', [...range(0xf2, 0xf6), 0xf8, 0x14d, 0x14f, 0x151, 0x1d2, ...range(0x1ecc, 0x1ee3)]],
  [
    'u',
    [
      ...range(0xf9, 0xfc),
      0x169,
      0x16b,
      0x16d,
      0x16f,
      0x171,
      0x173,
      0x1d4,
      ...range(0x1ee4, 0x1ef1),
    ],
  ],
  ['y', [0xfd, 0xff, 0x177, ...range(0x1ef3, 0x1ef9)]],
  ['n', [0xf1, 0x144, 0x146, 0x148]],
  ['c', [0xe7, 0x107, 0x109, 0x10b, 0x10d]],
  ['s', [0x15b, 0x15d, 0x15f, 0x161, 0x1e63]],
  ['ae', [0xe6]],
  ['oe', [0x153]],
  ['ss', [0xdf]],
];

const folds = new Map<number, string>();
for (const [letters, codePoints] of foldGroups) {
  for (const c of codePoints) folds.set(c, letters);
}

function isCombiningMark(c: number): boolean {
  return c >= 0x300 && c <= 0x36f;
}

const alreadyNormal = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

function isPlain(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
}

/**
 * Folds a text to lower-case ASCII letters, digits and single spaces: lower
 * case, combining marks U+0300..U+036F removed, accented Latin and Vietnamese
 * letters folded, every run of other characters one space, trimmed.
 */
export function orvaNormalizeSearchText(text: string): string {
  const lower = text.toLowerCase();
  if (alreadyNormal.test(lower)) return lower;
  let out = '';
  let gap = false;
  // The start of the run of plain characters being read, or -1: runs are
  // copied whole, so a long plain stretch costs one slice.
  let run = -1;
  // Code units suffice: every folded or kept character is in the basic plane,
  // and the halves of any other character are separators like the character.
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (isPlain(c)) {
      if (run < 0) {
        if (gap && out !== '') out += ' ';
        gap = false;
        run = i;
      }
      continue;
    }
    if (run >= 0) {
      out += lower.slice(run, i);
      run = -1;
    }
    if (isCombiningMark(c)) continue;
    const folded = folds.get(c);
    if (folded === undefined) {
      gap = true;
      continue;
    }
    if (gap && out !== '') out += ' ';
    gap = false;
    out += folded;
  }
  return run >= 0 ? out + lower.slice(run) : out;
}

/** The form the screens compare: the normalised text (already free of punctuation runs and outer spaces). */
export function orvaSearchCanonicalText(text: string): string {
  return orvaNormalizeSearchText(text);
}

/**
 * Whether every space-separated token of the query occurs in the text as a
 * plain, case-sensitive substring. Both sides are expected in canonical form;
 * an empty query matches every text.
 */
export function orvaSearchTokensMatch(text: string, query: string): boolean {
  const trimmed = query.trim();
  if (trimmed === '') return true;
  for (const token of trimmed.split(' ')) {
    if (token === '') continue;
    if (!text.includes(token)) return false;
  }
  return true;
}

/** The text a song is searched by: title, artist and album, in canonical form. */
export function orvaSongSearchText(song: Pick<DeviceSong, 'title' | 'artist' | 'album'>): string {
  return orvaSearchCanonicalText(`${song.title} ${song.artist} ${song.album}`);
}

/** The folder path as a group key: slashes unified and collapsed, no outer slashes; "Other audio" when empty. */
export function orvaFolderKey(path: string): string {
  const key = path
    .trim()
    .replace(/\\/g, '/')
    .replace(/\/+/g, '/')
    .replace(/^\/+|\/+$/g, '');
  return key === '' ? 'Other audio' : key;
}

/** The last segment of the path's folder key. */
export function orvaFolderTitle(path: string): string {
  const key = orvaFolderKey(path);
  return key.slice(key.lastIndexOf('/') + 1);
}

/** Groups songs by the folder key of their folder path; keys in order of their first song, songs in input order. */
export function orvaGroupSongsByFolder(songs: readonly DeviceSong[]): Map<string, DeviceSong[]> {
  const groups = new Map<string, DeviceSong[]>();
  // Songs of one folder share its path: each distinct path is turned into a key once.
  const keys = new Map<string, string>();
  for (const song of songs) {
    let key = keys.get(song.folderPath);
    if (key === undefined) {
      key = orvaFolderKey(song.folderPath);
      keys.set(song.folderPath, key);
    }
    const list = groups.get(key);
    if (list) list.push(song);
    else groups.set(key, [song]);
  }
  return groups;
}
