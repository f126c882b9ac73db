import type { DeviceSong } from '../../models/device-song';
import { OrvaTrackSortMode } from './sort-preferences';

/**
 * The orders of the Tracks and Favourites lists. Pure, so that the snapshot's
 * worker can work out the first Tracks order of a library off the UI thread.
 */

/**
 * Text order: both texts lower-cased (locale-independent) and compared by
 * UTF-16 code units, without collation. "Zed" sorts before "Été" (0xE9).
 */
export function orvaCompareText(a: string, b: string): number {
  return compareLowered(a.toLowerCase(), b.toLowerCase());
}

function compareLowered(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A song with its lower-cased sort texts, worked out once per sort rather than per comparison. */
interface SortEntry {
  readonly song: DeviceSong;
  /** The song's place in the list being sorted. */
  readonly index: number;
  /** The song's id and time added, copied so that a comparison reads the entry alone. */
  readonly id: number;
  readonly date: number;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

function entryOf(song: DeviceSong, index: number): SortEntry {
  return {
    song,
    index,
    id: song.id,
    date: song.dateAddedSeconds,
    title: song.title.toLowerCase(),
    artist: song.artist.toLowerCase(),
    album: song.album.toLowerCase(),
  };
}

/** The lower-cased texts each order reads; the others stay empty. */
function entryMaker(mode: OrvaTrackSortMode, titleTies: boolean) {
  const title = mode !== OrvaTrackSortMode.recentlyAdded || titleTies;
  const artist = mode === OrvaTrackSortMode.artistAZ;
  const album = mode === OrvaTrackSortMode.albumAZ;
  return (song: DeviceSong, index: number): SortEntry => ({
    song,
    index,
    id: song.id,
    date: song.dateAddedSeconds,
    title: title ? song.title.toLowerCase() : '',
    artist: artist ? song.artist.toLowerCase() : '',
    album: album ? song.album.toLowerCase() : '',
  });
}

type EntryComparator = (a: SortEntry, b: SortEntry) => number;

const byTitleThenId: EntryComparator = (a, b) => compareLowered(a.title, b.title) || a.id - b.id;

/** The Tracks order: each mode's key, ending in the id so that the order is total. */
function tracksEntryComparator(mode: OrvaTrackSortMode): EntryComparator {
  switch (mode) {
    case OrvaTrackSortMode.recentlyAdded:
      return (a, b) => b.date - a.date || b.id - a.id;
    case OrvaTrackSortMode.titleAZ:
      return byTitleThenId;
    case OrvaTrackSortMode.artistAZ:
      return (a, b) => compareLowered(a.artist, b.artist) || byTitleThenId(a, b);
    case OrvaTrackSortMode.albumAZ:
      return (a, b) => compareLowered(a.album, b.album) || byTitleThenId(a, b);
  }
}

/**
 * The Favourites order: the same first key per mode, then title and id in
 * every mode, so songs added in the same second come in title order.
 */
function favouritesEntryComparator(mode: OrvaTrackSortMode): EntryComparator {
  if (mode === OrvaTrackSortMode.recentlyAdded) {
    return (a, b) => b.date - a.date || byTitleThenId(a, b);
  }
  return tracksEntryComparator(mode);
}

function comparatorOnSongs(entries: EntryComparator): (a: DeviceSong, b: DeviceSong) => number {
  return (a, b) => entries(entryOf(a, 0), entryOf(b, 0));
}

/** The Tracks comparison of two songs. */
export function orvaTracksComparator(
  mode: OrvaTrackSortMode,
): (a: DeviceSong, b: DeviceSong) => number {
  return comparatorOnSongs(tracksEntryComparator(mode));
}

/** The Favourites comparison of two songs. */
export function orvaFavouritesComparator(
  mode: OrvaTrackSortMode,
): (a: DeviceSong, b: DeviceSong) => number {
  return comparatorOnSongs(favouritesEntryComparator(mode));
}

function sortedEntries(
  songs: readonly DeviceSong[],
  comparator: EntryComparator,
  makeEntry: (song: DeviceSong, index: number) => SortEntry,
): SortEntry[] {
  return songs.map(makeEntry).sort(comparator);
}

/** What the Tracks order reads of a song. */
export type TracksSortFields = Pick<
  DeviceSong,
  'id' | 'dateAddedSeconds' | 'title' | 'artist' | 'album'
>;

/** A sorted copy of the library in the Tracks order. */
export function sortTracks(songs: readonly DeviceSong[], mode: OrvaTrackSortMode): DeviceSong[] {
  const order = tracksOrder(songs, mode);
  const sorted = new Array<DeviceSong>(order.length);
  for (let k = 0; k < order.length; k++) sorted[k] = songs[order[k]];
  return sorted;
}

/** The lower-cased texts of one field, read once per sort rather than once per comparison. */
function loweredKeys(songs: readonly TracksSortFields[], field: 'title' | 'artist' | 'album') {
  const keys = new Array<string>(songs.length);
  for (let i = 0; i < songs.length; i++) keys[i] = songs[i][field].toLowerCase();
  return keys;
}

/**
 * The Tracks order as positions in `songs`: entry k is the place of the k-th
 * song of `sortTracks(songs, mode)`. The positions are sorted by keys read
 * once into arrays, the last tie broken by the position (a stable sort).
 */
export function tracksOrder(
  songs: readonly TracksSortFields[],
  mode: OrvaTrackSortMode,
): Uint32Array {
  const count = songs.length;
  const ids = new Float64Array(count);
  for (let i = 0; i < count; i++) ids[i] = songs[i].id;
  const positions = new Array<number>(count);
  for (let i = 0; i < count; i++) positions[i] = i;
  if (mode === OrvaTrackSortMode.recentlyAdded) {
    const dates = new Float64Array(count);
    for (let i = 0; i < count; i++) dates[i] = songs[i].dateAddedSeconds;
    positions.sort((a, b) => dates[b] - dates[a] || ids[b] - ids[a] || a - b);
  } else {
    const titles = loweredKeys(songs, 'title');
    const byTitle = (a: number, b: number) =>
      compareLowered(titles[a], titles[b]) || ids[a] - ids[b] || a - b;
    if (mode === OrvaTrackSortMode.titleAZ) positions.sort(byTitle);
    else {
      const first = loweredKeys(songs, mode === OrvaTrackSortMode.artistAZ ? 'artist' : 'album');
      positions.sort((a, b) => compareLowered(first[a], first[b]) || byTitle(a, b));
    }
  }
  return Uint32Array.from(positions);
}

/** A sorted copy of the favourite songs in the Favourites order. */
export function sortFavourites(
  songs: readonly DeviceSong[],
  mode: OrvaTrackSortMode,
): DeviceSong[] {
  return sortedEntries(songs, favouritesEntryComparator(mode), entryMaker(mode, true)).map(
    (entry) => entry.song,
  );
}
