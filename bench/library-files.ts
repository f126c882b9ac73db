// The generated library the device-library benchmarks index, in Node and in
// Chromium alike: tagged files of four formats in artist and album folders.
import { flacFixture, mp3Fixture } from '../src/native/device-library/testing/audio-fixtures';
import {
  oggOpusFixture,
  webmOpusFixture,
} from '../src/native/device-library/testing/stream-fixtures';

export const LIBRARY_FILES = 2_000;

export interface LibraryFile {
  /** Relative to the library's root. */
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The files, 15 to 30 KB each, a quarter of each format. */
export function libraryFiles(count = LIBRARY_FILES): LibraryFile[] {
  const out: LibraryFile[] = [];
  for (let i = 0; i < count; i++) {
    const album = `Album ${Math.floor(i / 12)}`;
    const tags = {
      title: `Song ${i}`,
      artist: `Artist ${i % 37}`,
      album,
      year: 2000 + (i % 25),
      track: (i % 12) + 1,
      disc: 1,
    };
    const folder = `Artist ${i % 37}/${album}`;
    switch (i % 4) {
      case 0:
        out.push({ path: `${folder}/${i}.mp3`, bytes: mp3Fixture(tags, 50) });
        break;
      case 1:
        out.push({ path: `${folder}/${i}.flac`, bytes: flacFixture(tags, 120) });
        break;
      case 2:
        out.push({ path: `${folder}/${i}.opus`, bytes: oggOpusFixture(tags, 180) });
        break;
      default:
        out.push({ path: `${folder}/${i}.webm`, bytes: webmOpusFixture(tags, 120) });
    }
  }
  return out;
}

/** One line of figures, the same for both runtimes so that they can be compared. */
export function figuresLine(
  where: string,
  files: number,
  coldMs: number,
  rescanMs: number,
): string {
  return (
    `Device library in ${where}, ${files} files: cold ${Math.round((files / coldMs) * 1000)} files/s ` +
    `(${coldMs.toFixed(0)} ms), rescan ${Math.round((files / rescanMs) * 1000)} files/s ` +
    `(${rescanMs.toFixed(1)} ms), rescan/cold ${(rescanMs / coldMs).toFixed(3)}`
  );
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
