import type { DeviceSong } from '../../models/device-song';
import type { OrvaPlaylist } from '../../services/library/playlist-store';
import type { OrvaAudioHandler } from '../home/library-handler';
import type { HiddenIdentities, PlaylistSongAction } from './playlists-derived';

/** The handler calls the playlists screen makes. */
export type PlaylistsHandler = Pick<
  OrvaAudioHandler,
  'loadAndPlay' | 'playNextSong' | 'sourceId' | 'syncSourceQueue' | 'removeSongUrisFromActiveQueue'
>;

/** The playlist store's operations the screen uses. */
export interface PlaylistsStore {
  readonly firstFramePlaylists: readonly OrvaPlaylist[] | null;
  list(): Promise<readonly OrvaPlaylist[]>;
  create(name: string): Promise<OrvaPlaylist>;
  rename(id: string, name: string): Promise<void>;
  delete(id: string): Promise<void>;
  addSong(id: string, songUri: string): Promise<boolean>;
  removeSong(id: string, songUri: string): Promise<void>;
  reorderVisible(
    id: string,
    orderedUris: readonly string[],
    visibleUris: ReadonlySet<string>,
  ): Promise<void>;
}

/** The home screen's song actions and back, handed down to the playlists screen. */
export interface PlaylistsSongActions {
  onToggleFavourite(song: DeviceSong): Promise<void>;
  isFavourite(song: DeviceSong): boolean;
  onShare(song: DeviceSong): Promise<void>;
  onEditMetadata(song: DeviceSong): Promise<void>;
  /** The hide flow with its confirmation. */
  onHide(song: DeviceSong): Promise<void>;
  /** Back from the overview: the home screen opens its Library hub. */
  onBack(): void;
}

/** What the home screen passes on each of its builds. */
export interface PlaylistsInputs {
  /** The visible songs, in the home screen's order. */
  readonly songs: readonly DeviceSong[];
  /** URIs of scanned songs that the user has hidden. */
  readonly hiddenUris: ReadonlySet<string>;
  /** The hidden identities themselves. */
  readonly hiddenIdentities: HiddenIdentities;
}

/** The modal routes the view opens for the state; each resolves undefined when dismissed. */
export interface PlaylistsDialogs {
  showSongActions(song: DeviceSong, isFavourite: boolean): Promise<PlaylistSongAction | undefined>;
  showPlaylistOptions(): Promise<'rename' | 'delete' | undefined>;
  /** The name dialog; resolves with the text Save or the keyboard gave. */
  askName(initial: string): Promise<string | undefined>;
  confirmDelete(playlist: OrvaPlaylist): Promise<boolean | undefined>;
}
