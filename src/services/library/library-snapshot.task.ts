import {
  contentSongFieldsFromJson,
  type DeviceSongFields,
  type DeviceSongJson,
} from '../../models/device-song';
import { packDeviceSongs, type PackedDeviceSongs } from '../../models/device-song-pack';
import { isJsonObject, jsonDecode } from '../../platform/json';
import { tryDecodeUtf8Strict } from '../../platform/utf8';
import { workerTask } from '../../platform/workers';
import { orvaNormalizeSearchText } from '../../utils/orva-search';
import { packTexts, type PreparedLibraryParts } from './prepared-library';
import type { OrvaTrackSortMode } from './sort-preferences';
import { tracksOrder } from './track-order';
import { visibleSongPositions } from './visible-positions';

/** What the start-up warm-up hands the snapshot's worker. */
export interface SnapshotDecodeRequest {
  /**
   * The file's bytes, decoded as strict UTF-8 on the worker; or the file as
   * a blob, whose bytes the worker reads itself.
   */
  readonly bytes: Uint8Array | Blob;
  /** The hidden identities: the worker keeps only the visible songs. */
  readonly hiddenIdentities: readonly string[];
  /** The Tracks sort choice the first screen shows; null to leave the order out. */
  readonly tracksSort: OrvaTrackSortMode | null;
}

/** The visible songs of a snapshot, packed, with their search texts and first Tracks order. */
export type DecodedSnapshot = PackedDeviceSongs & PreparedLibraryParts;

/** The answer to bytes that are not UTF-8: no songs, and the flag. */
export interface UndecodableSnapshot extends PackedDeviceSongs {
  readonly undecodable: true;
}

/**
 * Decodes the snapshot file off the UI thread, or null when the file holds
 * no usable snapshot (another version, not an object, "songs" not an array).
 * A malformed text fails; a malformed song object loses only that song.
 *
 * Given the file's text, the answer is every content song, packed. Given a
 * request, it is the visible library the first screen shows: the songs
 * without hidden identities and repeats, each song's search text and the
 * Tracks order of the sort choice, all worked out here so that the UI thread
 * only unpacks them.
 */
export const decodeLibrarySnapshot = workerTask<
  string | SnapshotDecodeRequest,
  PackedDeviceSongs | DecodedSnapshot | UndecodableSnapshot | null
>(
  'decodeLibrarySnapshot',
  async (input) => {
    if (typeof input === 'string') {
      const elements = snapshotSongs(input);
      return elements === null ? null : packDeviceSongs(contentSongFieldsFromJson(elements));
    }
    const bytes =
      input.bytes instanceof Uint8Array
        ? input.bytes
        : new Uint8Array(await input.bytes.arrayBuffer());
    const text = tryDecodeUtf8Strict(bytes);
    if (text === null) return { ...packDeviceSongs([]), undecodable: true };
    const elements = snapshotSongs(text);
    if (elements === null) return null;
    // The identity folds title and artist; the search text reuses both folds.
    // Artists and albums repeat across a library, so each distinct text is folded once.
    const all = contentSongFieldsFromJson(elements);
    const artistFolds = new Map<string, string>();
    const albumFolds = new Map<string, string>();
    const foldedTitles = new Array<string>(all.length);
    const foldedArtists = new Array<string>(all.length);
    for (let i = 0; i < all.length; i++) {
      foldedTitles[i] = orvaNormalizeSearchText(all[i].title).trim();
      foldedArtists[i] = foldOnce(artistFolds, all[i].artist);
    }
    const positions = visibleSongPositions(
      all,
      foldedTitles,
      foldedArtists,
      input.hiddenIdentities,
    );
    const songs = new Array<DeviceSongFields>(positions.length);
    const songTexts = new Array<string>(positions.length);
    for (let k = 0; k < positions.length; k++) {
      const a = positions[k];
      songs[k] = all[a];
      songTexts[k] = joinFolded(
        foldedTitles[a],
        foldedArtists[a],
        foldOnce(albumFolds, all[a].album),
      );
    }
    const order = input.tracksSort === null ? null : tracksOrder(songs, input.tracksSort);
    // In the Tracks order, the order in which a search reads them.
    const searchTexts = order === null ? songTexts : Array.from(order, (index) => songTexts[index]);
    return {
      ...packDeviceSongs(songs),
      searchTexts: packTexts(searchTexts),
      tracksSort: input.tracksSort,
      tracksOrder: order,
    };
  },
  import.meta.url,
);

/**
 * `orvaSongSearchText` from the three folded texts: folding the texts joined
 * by spaces gives each text's fold, the empty ones left out, joined by
 * single spaces (a space only separates, and lower-casing looks across it
 * only for the final sigma, which folds to a separator either way).
 */
/** The trimmed fold of `text`, looked up in `folds` or worked out and kept there. */
function foldOnce(folds: Map<string, string>, text: string): string {
  let folded = folds.get(text);
  if (folded === undefined) {
    folded = orvaNormalizeSearchText(text).trim();
    folds.set(text, folded);
  }
  return folded;
}

function joinFolded(title: string, artist: string, album: string): string {
  let text = title;
  for (const part of [artist, album]) {
    if (part === '') continue;
    text = text === '' ? part : `${text} ${part}`;
  }
  return text;
}

/** The song objects of a version 1 snapshot text, or null when it is none. */
function snapshotSongs(text: string): unknown[] | null {
  const value = jsonDecode(text);
  const snapshot = isJsonObject(value) ? value : {};
  if (snapshot['version'] !== 1 || !Array.isArray(snapshot['songs'])) return null;
  return snapshot['songs'];
}

export interface LibrarySnapshotFile {
  version: 1;
  permissionGranted: boolean;
  songs: DeviceSongJson[];
}

/** Encodes a snapshot as compact JSON off the UI thread. */
export const encodeLibrarySnapshot = workerTask<LibrarySnapshotFile, string>(
  'encodeLibrarySnapshot',
  (snapshot) => JSON.stringify(snapshot),
  import.meta.url,
);
