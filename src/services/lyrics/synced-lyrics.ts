import { FormatException } from '../../platform/errors';
import {
  isJsonObject,
  jsonDecode,
  jsonField,
  jsonTextOr,
  parseDecimalDouble,
  roundHalfAwayFromZero,
} from '../../platform/json';

/** One line of a V1 synced-lyrics file. */
export class SyncedLyric {
  constructor(
    /** Start of the line, whole milliseconds from the start of the song. */
    readonly time: number,
    /** The line's text exactly as in the file; never blank. */
    readonly lyric: string,
  ) {}

  /** The line only marks an instrumental passage: nothing but eighth notes and white space. */
  get isInstrumental(): boolean {
    const trimmed = this.lyric.trim();
    if (trimmed === '') return false;
    return /^[\u266A\u266B\s]+$/u.test(trimmed);
  }
}

const NOT_V1 = 'Not a Velmo synced lyrics JSON file';

/** The V1 synced-lyrics format: one start time in seconds per line. */
export const VelmoSyncedLyrics = {
  /**
   * Parses a V1 file into its lines sorted by start time. Bad elements are
   * dropped one by one; only text that is not JSON, or JSON that is not an
   * object with a "lyrics" array, fails.
   */
  parse(text: string): readonly SyncedLyric[] {
    const decoded = jsonDecode(text);
    if (!isJsonObject(decoded)) throw new FormatException(NOT_V1);
    const entries = jsonField(decoded, 'lyrics');
    if (!Array.isArray(entries)) throw new FormatException(NOT_V1);
    const lines: SyncedLyric[] = [];
    for (const entry of entries) {
      if (!isJsonObject(entry)) continue;
      const seconds = parseDecimalDouble(jsonTextOr(jsonField(entry, 'timestamp'), ''));
      if (seconds === null || !Number.isFinite(seconds) || seconds < 0) continue;
      const lyric = jsonTextOr(jsonField(entry, 'lyric'), '');
      if (lyric.trim() === '') continue;
      lines.push(new SyncedLyric(roundHalfAwayFromZero(seconds * 1000), lyric));
    }
    lines.sort((a, b) => a.time - b.time);
    return Object.freeze(lines);
  },

  /** Index of the line active at `positionMs` (the last one starting at or before it), or -1. */
  activeIndex(lines: readonly SyncedLyric[], positionMs: number): number {
    let i = 0;
    while (i < lines.length && lines[i].time <= positionMs) i++;
    return i - 1;
  },
} as const;
