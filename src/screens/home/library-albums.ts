import { unknownAlbum, unknownArtist, type DeviceSong } from '../../models/device-song';
import type { ValueNotifier } from '../../platform/notifier';
import { OrvaAlbumSortMode } from '../../services/library/sort-preferences';
import { orvaGroupSongsByFolder, orvaSearchCanonicalText } from '../../utils/orva-search';
import { filterTracks } from './library-tracks';
import { orvaCompareText } from './library-tracks';

/**
 * The groups and orders of the Albums and Folders sections: songs grouped
 * by album and by folder, the tracks order inside an album, the album
 * artist line, the album orders and search, and the folder order. Groups,
 * orders and search texts are built once per library change (the album
 * order once per sort change too); a build of the section only runs the
 * token match.
 */

/** The group name of songs without an album text. */
export const unknownAlbumGroup = unknownAlbum;
/** The album artist line of an album whose songs have different artists. */
export const variousArtists = 'Various artists';

/** The separator between the parts of a card's subtitle: two spaces, a middle dot, two spaces. */
export const cardLineSeparator = '  \u00b7  ';

/** "1 track", "2 tracks". */
export function trackCount(count: number): string {
  return `${count} ${count === 1 ? 'track' : 'tracks'}`;
}

/** An album card's subtitle: its artist line and its number of songs. */
export function albumCardLine(artist: string, count: number): string {
  return `${artist}${cardLineSeparator}${trackCount(count)}`;
}

/** A folder card's subtitle: its number of songs and its whole key. */
export function folderCardLine(key: string, count: number): string {
  return `${trackCount(count)}${cardLineSeparator}${key}`;
}

/** The key an album card's open state is kept under. */
export function albumCardKey(name: string): string {
  return `velmo-orva-album-${name}`;
}

/** The key a folder card's open state is kept under. */
export function folderCardKey(key: string): string {
  return `velmo-orva-folder-${key}`;
}

/**
 * The album tracks order: songs with a track number first, by disc (below
 * 1 counts as 1) and track number; then by title in text order; then by id.
 */
export function compareAlbumTracks(a: DeviceSong, b: DeviceSong): number {
  const aNumbered = a.trackNumber > 0;
  const bNumbered = b.trackNumber > 0;
  if (aNumbered !== bNumbered) return aNumbered ? -1 : 1;
  if (aNumbered) {
    const disc = Math.max(a.discNumber, 1) - Math.max(b.discNumber, 1);
    if (disc !== 0) return disc;
    const track = a.trackNumber - b.trackNumber;
    if (track !== 0) return track;
  }
  return orvaCompareText(a.title, b.title) || a.id - b.id;
}

/** A sorted copy of an album's songs in the album tracks order. */
export function sortAlbumTracks(songs: readonly DeviceSong[]): DeviceSong[] {
  return [...songs].sort(compareAlbumTracks);
}

/**
 * The songs grouped by album, in the order of each album's first song; a
 * blank album text groups under "Unknown album". Each group is in the album
 * tracks order.
 */
export function groupSongsByAlbum(songs: readonly DeviceSong[]): Map<string, DeviceSong[]> {
  const groups = new Map<string, DeviceSong[]>();
  for (const song of songs) {
    const trimmed = song.album.trim();
    const name = trimmed === '' ? unknownAlbumGroup : song.album;
    const group = groups.get(name);
    if (group) group.push(song);
    else groups.set(name, [song]);
  }
  for (const group of groups.values()) group.sort(compareAlbumTracks);
  return groups;
}

/**
 * The album artist line: "Unknown artist" for an empty group or a blank
 * first artist; the first song's trimmed artist when every song's equals it
 * ignoring letter case; "Various artists" otherwise.
 */
export function albumArtist(songs: readonly DeviceSong[]): string {
  if (songs.length === 0) return unknownArtist;
  const first = songs[0].artist.trim();
  if (first === '') return unknownArtist;
  const lowered = first.toLowerCase();
  for (const song of songs) {
    if (song.artist.trim().toLowerCase() !== lowered) return variousArtists;
  }
  return first;
}

/** The album's newest addition: the largest time added among its songs, 0 when none is larger. */
export function albumNewestAdded(songs: readonly DeviceSong[]): number {
  let newest = 0;
  for (const song of songs) if (song.dateAddedSeconds > newest) newest = song.dateAddedSeconds;
  return newest;
}

function compareRaw(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The album names in album order: newest addition first, name or album
 * artist in text order; equal keys by name in text order (and, for names
 * that differ only in letter case, by their code units).
 */
export function sortAlbumNames(
  groups: ReadonlyMap<string, readonly DeviceSong[]>,
  mode: OrvaAlbumSortMode,
): string[] {
  const entries = [...groups].map(([name, songs]) => ({
    name,
    lowered: name.toLowerCase(),
    artist: mode === OrvaAlbumSortMode.artistAZ ? albumArtist(songs).toLowerCase() : '',
    newest: mode === OrvaAlbumSortMode.recentlyAdded ? albumNewestAdded(songs) : 0,
  }));
  const byName = (a: (typeof entries)[number], b: (typeof entries)[number]) =>
    compareRaw(a.lowered, b.lowered) || compareRaw(a.name, b.name);
  switch (mode) {
    case OrvaAlbumSortMode.recentlyAdded:
      entries.sort((a, b) => b.newest - a.newest || byName(a, b));
      break;
    case OrvaAlbumSortMode.titleAZ:
      entries.sort(byName);
      break;
    case OrvaAlbumSortMode.artistAZ:
      entries.sort((a, b) => compareRaw(a.artist, b.artist) || byName(a, b));
      break;
  }
  return entries.map((entry) => entry.name);
}

/** The text an album is searched by: its name and the artists of all its songs, in canonical form. */
export function albumSearchText(name: string, songs: readonly DeviceSong[]): string {
  return orvaSearchCanonicalText(`${name} ${songs.map((song) => song.artist).join(' ')}`);
}

/**
 * The folder keys in folder order: text order (so a key comes before the
 * longer keys that extend it, whatever their letter case), then code units.
 */
export function sortFolderKeys(groups: ReadonlyMap<string, readonly DeviceSong[]>): string[] {
  return [...groups.keys()]
    .map((key) => ({ key, lowered: key.toLowerCase() }))
    .sort((a, b) => compareRaw(a.lowered, b.lowered) || compareRaw(a.key, b.key))
    .map((entry) => entry.key);
}

/** What the Albums and Folders sections read of the home screen's state, and the caches they fill. */
export interface OrvaAlbumsModel {
  readonly songs: readonly DeviceSong[];
  readonly albumsSort: OrvaAlbumSortMode;
  /** Dropped by the screen when the library changes. */
  albumGroups: ReadonlyMap<string, readonly DeviceSong[]> | null;
  /** Dropped by the screen when the library or the album sort changes. */
  sortedAlbums: readonly string[] | null;
  folderGroups: ReadonlyMap<string, readonly DeviceSong[]> | null;
  sortedFolders: readonly string[] | null;
  /** The Albums search field's text. */
  readonly albumSearchController: ValueNotifier<string>;
}

/** The search texts of a group map, by album name, built with the groups. */
const searchTextsOfGroups = new WeakMap<
  ReadonlyMap<string, readonly DeviceSong[]>,
  ReadonlyMap<string, string>
>();

/** The library's albums, grouped once per library. */
export function albumGroupsOf(model: OrvaAlbumsModel): ReadonlyMap<string, readonly DeviceSong[]> {
  if (model.albumGroups === null) model.albumGroups = groupSongsByAlbum(model.songs);
  return model.albumGroups;
}

/** The album names in the album order, sorted once per library and sort choice. */
export function sortedAlbumsOf(model: OrvaAlbumsModel): readonly string[] {
  if (model.sortedAlbums === null) {
    model.sortedAlbums = sortAlbumNames(albumGroupsOf(model), model.albumsSort);
  }
  return model.sortedAlbums;
}

function albumSearchTextsOf(model: OrvaAlbumsModel): ReadonlyMap<string, string> {
  const groups = albumGroupsOf(model);
  let texts = searchTextsOfGroups.get(groups);
  if (!texts) {
    const built = new Map<string, string>();
    for (const [name, songs] of groups) built.set(name, albumSearchText(name, songs));
    searchTextsOfGroups.set(groups, built);
    texts = built;
  }
  return texts;
}

/** The albums the search text lets through, in the album order; every album for an empty query. */
export function shownAlbums(model: OrvaAlbumsModel): readonly string[] {
  const sorted = sortedAlbumsOf(model);
  const text = model.albumSearchController.value;
  if (orvaSearchCanonicalText(text) === '') return sorted;
  const texts = albumSearchTextsOf(model);
  return filterTracks(sorted, text, (name) => texts.get(name) ?? '');
}

/** The library's folders, grouped once per library. */
export function folderGroupsOf(model: OrvaAlbumsModel): ReadonlyMap<string, readonly DeviceSong[]> {
  if (model.folderGroups === null) model.folderGroups = orvaGroupSongsByFolder(model.songs);
  return model.folderGroups;
}

/** The folder keys in the folder order, sorted once per library. */
export function sortedFoldersOf(model: OrvaAlbumsModel): readonly string[] {
  if (model.sortedFolders === null) model.sortedFolders = sortFolderKeys(folderGroupsOf(model));
  return model.sortedFolders;
}
