import type { DeviceSong } from '../../models/device-song';
import type { OrvaTrackSortMode } from './sort-preferences';

/** Texts of a song list packed into one: each song's text, joined, with its length. */
export interface PackedTexts {
  readonly texts: string;
  /** The length (UTF-16 code units) of each song's text. */
  readonly lengths: Uint32Array;
}

/** What the snapshot's worker works out for the first screen besides the songs. */
export interface PreparedLibraryParts {
  /**
   * Each song's search text, in the Tracks order when there is one (so that
   * a search walks them in the order it reads them), else in song order.
   */
  readonly searchTexts: PackedTexts;
  /** The sort choice `tracksOrder` follows; null when none was worked out. */
  readonly tracksSort: OrvaTrackSortMode | null;
  /** The Tracks order as positions in the song list. */
  readonly tracksOrder: Uint32Array | null;
}

/**
 * A song list with what was worked out for it off the UI thread: each
 * song's search text and the Tracks order of one sort choice. The home
 * screen's lists take them instead of sorting and normalising on the UI
 * thread, for any list that holds the same songs in the same places (its
 * copy of the snapshot's list); after a library change nothing matches and
 * the screen works them out itself.
 */
export class OrvaPreparedLibrary {
  private static current: OrvaPreparedLibrary | null = null;

  /** Makes `prepared` the library the screens look for. */
  static adopt(prepared: OrvaPreparedLibrary | null): void {
    OrvaPreparedLibrary.current = prepared;
  }

  /** Forgets the adopted library (tests). */
  static resetForTesting(): void {
    OrvaPreparedLibrary.current = null;
  }

  /** The adopted library when `songs` holds its songs in its order, else null. */
  static of(songs: readonly DeviceSong[]): OrvaPreparedLibrary | null {
    const prepared = OrvaPreparedLibrary.current;
    return prepared !== null && prepared.holds(songs) ? prepared : null;
  }

  private offsets: Uint32Array | null = null;
  private sorted: readonly DeviceSong[] | null = null;

  constructor(
    readonly songs: readonly DeviceSong[],
    private readonly parts: PreparedLibraryParts,
  ) {
    if (parts.searchTexts.lengths.length !== songs.length) {
      throw new RangeError('One search text per song is needed');
    }
    if (parts.tracksOrder !== null && parts.tracksOrder.length !== songs.length) {
      throw new RangeError('The Tracks order must place every song');
    }
  }

  /** The songs in the Tracks order of `mode`, or null when it was worked out for another. */
  sortedTracks(mode: OrvaTrackSortMode): readonly DeviceSong[] | null {
    const { tracksSort, tracksOrder } = this.parts;
    if (tracksOrder === null || tracksSort !== mode) return null;
    if (this.sorted === null) {
      const sorted = new Array<DeviceSong>(tracksOrder.length);
      for (let k = 0; k < tracksOrder.length; k++) sorted[k] = this.songs[tracksOrder[k]];
      this.sorted = sorted;
    }
    return this.sorted;
  }

  /**
   * The search texts of a list this library handed out, position by
   * position: its songs or its Tracks order. Null for any other list.
   */
  searchTextsOf(list: readonly DeviceSong[]): readonly string[] | null {
    const order = this.parts.tracksOrder;
    if (order === null) {
      return this.holds(list) ? this.songs.map((_, index) => this.packedText(index)) : null;
    }
    if (list === this.sorted) return Array.from(order, (_, k) => this.packedText(k));
    if (!this.holds(list)) return null;
    const texts = new Array<string>(order.length);
    for (let k = 0; k < order.length; k++) texts[order[k]] = this.packedText(k);
    return texts;
  }

  /** The k-th packed search text. */
  private packedText(k: number): string {
    const offsets = this.textOffsets();
    return this.parts.searchTexts.texts.slice(offsets[k], offsets[k + 1]);
  }

  private textOffsets(): Uint32Array {
    if (this.offsets === null) {
      const lengths = this.parts.searchTexts.lengths;
      const offsets = new Uint32Array(lengths.length + 1);
      for (let i = 0; i < lengths.length; i++) offsets[i + 1] = offsets[i] + lengths[i];
      this.offsets = offsets;
    }
    return this.offsets;
  }

  /** Whether `list` holds exactly these songs in this order. */
  private holds(list: readonly DeviceSong[]): boolean {
    if (list === this.songs) return true;
    if (list.length !== this.songs.length) return false;
    for (let i = 0; i < list.length; i++) if (list[i] !== this.songs[i]) return false;
    return true;
  }
}

/** Packs one text per song into one joined text with the lengths. */
export function packTexts(texts: readonly string[]): PackedTexts {
  const lengths = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i].length;
  return { texts: texts.join(''), lengths };
}
