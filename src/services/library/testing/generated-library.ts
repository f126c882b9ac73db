/**
 * A generated library for the benchmarks and the equivalence test: the same
 * songs on every run, with accents, mis-decoded tags, default texts, repeated
 * URIs and copies of one recording, so that every rule of the decode and the
 * visible-library filter has work to do.
 */
import type { DeviceSongJson } from '../../../models/device-song';

/** A small deterministic generator, so every run decodes the same library. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = ['blue', 'night', 'river', 'Café', 'Déjà', 'vu', 'Straße', 'light', 'Mỹ', 'echo'];
const misread = ['Caf\u00c3\u00a9', 'Don\u00e2\u20ac\u2122t', 'Jos\u00c3\u00a9'];

/** The song objects of a library of `count` songs, as the native side lists them. */
export function librarySongObjects(count: number): DeviceSongJson[] {
  const next = generator(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const songs: DeviceSongJson[] = [];
  for (let i = 1; i <= count; i++) {
    const title =
      next() < 0.05 ? `${pick(misread)} ${pick(words)}` : `${pick(words)} ${pick(words)} ${i}`;
    const song: DeviceSongJson = {
      id: i,
      uri: `content://media/external/audio/media/${i}`,
      title,
      artist: next() < 0.02 ? '<unknown>' : `Artist ${Math.floor(next() * 400)}`,
      album: `${pick(words)} Album ${Math.floor(next() * 900)}`,
      durationMs: next() < 0.01 ? 3_000 : 60_000 + Math.floor(next() * 300_000),
      folderPath: `/storage/emulated/0/Music/Folder ${Math.floor(next() * 60)}`,
      dateAddedSeconds: 1_600_000_000 + Math.floor(next() * 1_000_000),
      trackNumber: 1 + Math.floor(next() * 14),
      discNumber: next() < 0.9 ? 1 : 2,
    };
    const roll = next();
    // About one song in a hundred repeats an earlier URI, one in a hundred copies an earlier recording.
    if (roll < 0.01 && i > 1) song.uri = songs[Math.floor(next() * songs.length)].uri;
    else if (roll < 0.02 && i > 1) {
      const original = songs[Math.floor(next() * songs.length)];
      song.title = original.title;
      song.artist = original.artist;
      song.durationMs = original.durationMs + 1;
    }
    songs.push(song);
  }
  return songs;
}

/** The song-list payload of the native side. */
export function libraryPayload(count: number): string {
  return JSON.stringify(librarySongObjects(count));
}

/** The snapshot file's text, as the library snapshot writes it. */
export function snapshotText(count: number): string {
  return JSON.stringify({ version: 1, permissionGranted: true, songs: librarySongObjects(count) });
}

/** Plain letters, digits, capitals, accents, combining marks, punctuation, Greek, emoji. */
const alphabet = [
  ...'abzAZ09 -!',
  'é',
  'É',
  'ß',
  'Œ',
  'ỹ',
  'Ị',
  '\u0301',
  '\u0300',
  'Σ',
  'ς',
  'İ',
  'К',
  '😀',
  '\u00c3',
  '\u00a9',
  '–',
];

/** Short texts drawn from `alphabet`: what folding and repair find hard. */
export function randomTexts(count: number, seed = 7): string[] {
  const next = generator(seed);
  return Array.from({ length: count }, () => {
    const length = Math.floor(next() * 12);
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  });
}
