import type { DeviceSong } from '../../models/device-song';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import type { OrvaPlaylist } from '../../services/library/playlist-store';

/** Identities the user has hidden; only membership is asked. */
export interface HiddenIdentities {
  readonly size: number;
  has(identity: string): boolean;
}

/**
 * The songs a playlist row can show, by URI text: `songs` in order, hidden
 * identities left out, a later song with the same URI replacing an earlier
 * one.
 */
export function availableSongsByUri(
  songs: readonly DeviceSong[],
  hiddenIdentities: HiddenIdentities,
): ReadonlyMap<string, DeviceSong> {
  const available = new Map<string, DeviceSong>();
  const checkIdentity = hiddenIdentities.size > 0;
  for (const song of songs) {
    if (checkIdentity && hiddenIdentities.has(OrvaLibraryVisibility.identityFor(song))) continue;
    available.set(song.uri, song);
  }
  return available;
}

/**
 * The URIs the detail view lists for a playlist: the pending order while one
 * belongs to it, else its stored URIs without the hidden ones, repeats kept.
 */
export function orderedPlaylistUris(
  playlist: OrvaPlaylist,
  hiddenUris: ReadonlySet<string>,
  pendingOrder: readonly string[] | null,
  pendingOrderId: string | null,
): readonly string[] {
  if (pendingOrder !== null && pendingOrderId === playlist.id) return pendingOrder;
  if (hiddenUris.size === 0) return playlist.songUris;
  return playlist.songUris.filter((uri) => !hiddenUris.has(uri));
}

/** The source id of a queue played from the playlist. */
export function playlistSourceId(playlistId: string): string {
  return `playlist:${playlistId}`;
}

/**
 * The songs a queue playing from the playlist takes: its stored URIs that
 * are available, in stored order, repeats kept.
 */
export function playlistSongsOf(
  playlist: OrvaPlaylist,
  available: ReadonlyMap<string, DeviceSong>,
): DeviceSong[] {
  const songs: DeviceSong[] = [];
  for (const uri of playlist.songUris) {
    const song = available.get(uri);
    if (song !== undefined) songs.push(song);
  }
  return songs;
}

/** What the detail view and its play actions derive from one playlist. */
export interface PlaylistDetail {
  /** The rows, in order. */
  readonly orderedUris: readonly string[];
  /** The row's song, or null for a file that is no longer available. */
  readonly songs: readonly (DeviceSong | null)[];
  /** The queue every play action of the playlist loads: the available rows in order. */
  readonly queue: readonly DeviceSong[];
  /** Where in the queue the first song of each URI stands. */
  readonly queueIndexByUri: ReadonlyMap<string, number>;
  /** The row "Play all" starts from, or -1 when no row is available. */
  readonly firstAvailableRow: number;
}

export function playlistDetailOf(
  orderedUris: readonly string[],
  available: ReadonlyMap<string, DeviceSong>,
): PlaylistDetail {
  const songs: (DeviceSong | null)[] = new Array<DeviceSong | null>(orderedUris.length);
  const queue: DeviceSong[] = [];
  const queueIndexByUri = new Map<string, number>();
  let firstAvailableRow = -1;
  for (let i = 0; i < orderedUris.length; i++) {
    const uri = orderedUris[i];
    const song = available.get(uri) ?? null;
    songs[i] = song;
    if (song === null) continue;
    if (firstAvailableRow < 0) firstAvailableRow = i;
    if (!queueIndexByUri.has(uri)) queueIndexByUri.set(uri, queue.length);
    queue.push(song);
  }
  return { orderedUris, songs, queue, queueIndexByUri, firstAvailableRow };
}

/** "1 song", "0 songs", "12 songs". */
export function songCountText(count: number): string {
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/** The overview's count line: "1 PLAYLIST", "3 PLAYLISTS". */
export function playlistCountText(count: number): string {
  return `${count} ${count === 1 ? 'PLAYLIST' : 'PLAYLISTS'}`;
}

/** The header collapses over this much scroll of the active list. */
export const headerCollapsePx = 56;

/** The header's numbers at a scroll offset of the active list. */
export interface PlaylistsHeaderLayout {
  /** 0 at rest, 1 collapsed. */
  readonly fraction: number;
  /** The control row's distance below the safe top, px. */
  readonly rowTop: number;
  readonly titleSize: number;
  readonly titleLetterSpacing: number;
}

export function playlistsHeaderLayout(offset: number): PlaylistsHeaderLayout {
  const t = Math.min(headerCollapsePx, Math.max(0, offset));
  const f = t / headerCollapsePx;
  return {
    fraction: f,
    rowTop: 11 - 5 * f,
    titleSize: 25 - 6.5 * f,
    titleLetterSpacing: 0.15 * f - 0.5,
  };
}

/** What a choice of the song-actions sheet reports. */
export type PlaylistSongAction =
  'play_next' | 'favourite' | 'edit_metadata' | 'share' | 'hide' | 'remove';

export interface PlaylistSongActionEntry {
  readonly value: PlaylistSongAction;
  readonly label: string;
  /** The icon font's symbol name. */
  readonly icon: string;
  readonly filled?: boolean;
}

/** The sheet's six options; the favourite one reads the song's state when the sheet opens. */
export function playlistSongActionEntries(
  isFavourite: boolean,
): readonly PlaylistSongActionEntry[] {
  return [
    { value: 'play_next', label: 'Play Next', icon: 'queue_play_next' },
    {
      value: 'favourite',
      label: isFavourite ? 'Remove from Favourites' : 'Add to Favourites',
      icon: 'favorite',
      filled: isFavourite,
    },
    { value: 'edit_metadata', label: 'Edit metadata', icon: 'edit_note' },
    { value: 'share', label: 'Share audio file', icon: 'share' },
    { value: 'hide', label: 'Hide from Velmo Orva', icon: 'visibility_off' },
    { value: 'remove', label: 'Remove from playlist', icon: 'do_not_disturb_on' },
  ];
}
