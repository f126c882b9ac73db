/*
 * Builds made-up songs for the search benchmark: ids and the numbers ending the titles follow the
 * position, the varied fields come from one number generator created from the count.
 */
import { DeviceSong } from '../../src/models/device-song';
import { generator } from '../../src/services/library/testing/generated-library';

const words = ['Blue', 'Night', 'River', 'Café', 'Déjà', 'vu', 'Straße', 'Light', 'Mỹ', 'Echo'];

/** A generated library whose titles and albums mix words with accents and capitals. */
export function searchLibrary(count: number): DeviceSong[] {
  const next = generator(count);
  // Relies on next() staying below 1: with ten words, 0.37 picks index 3, 'Café'.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Fields draw from next() in the order written, so adding or moving one changes the values after
  // it.
  return Array.from(
    { length: count },
    (_, i) =>
      new DeviceSong({
        id: i + 1,
        uri: `content://media/external/audio/media/${i + 1}`,
        title: `${pick(words)} ${pick(words)} ${i + 1}`,
        artist: `Artist ${Math.floor(next() * 400)}`,
        album: `${pick(words)} Album ${Math.floor(next() * 900)}`,
        durationMs: 60_000 + Math.floor(next() * 300_000),
        folderPath: `/storage/emulated/0/Music/Folder ${Math.floor(next() * 60)}`,
        dateAddedSeconds: 1_600_000_000 + Math.floor(next() * 10_000_000),
        trackNumber: 1 + Math.floor(next() * 14),
        discNumber: 1,
      }),
  );
}
