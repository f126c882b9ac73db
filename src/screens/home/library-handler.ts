import type { DeviceSong } from '../../models/device-song';
import type { NowPlayingHandler } from '../now-playing/now-playing-handler';
import type { OrvaSettingsHandler } from '../settings/settings-handler';

/**
 * The calls the launch intro and the home screen make on the one playback
 * handler. The handler itself lives with the playback engine; anything with
 * these methods can stand in for it.
 */
export interface OrvaAudioHandler {
  /**
   * Restores the last queue, song and position from the playback checkpoint,
   * matched against the library's songs. Harmless to repeat.
   */
  restoreFromLibrary(songs: readonly DeviceSong[]): Promise<void>;
  /**
   * Makes the songs the new queue and plays the one at `index`; `sourceId`
   * names the list the songs came from.
   */
  loadAndPlay(
    songs: readonly DeviceSong[],
    index: number,
    options?: { sourceId?: string | null },
  ): Promise<void>;
  /**
   * Places the song right after the current one without interrupting
   * playback; false when nothing changed (no current song, the song is the
   * current one, or the queue cannot be edited now).
   */
  playNextSong(song: DeviceSong): Promise<boolean>;
  /** Saves the playback checkpoint now, past every throttle (the app leaves the foreground). */
  persistPlaybackPosition(): Promise<void>;
  /**
   * Removes every queued song with one of these URIs (only from a queue of
   * `sourceId` when one is given); answers whether the queue changed.
   */
  removeSongUrisFromActiveQueue(
    uris: ReadonlySet<string>,
    options?: { sourceId?: string | null },
  ): Promise<boolean>;
  /** Replaces the queued songs with the edited record's URI and republishes a current one. */
  updateSongMetadata(song: DeviceSong): void;
}

/**
 * The handler as the home screen holds it: its own calls and those of the
 * mini player and the settings pages it shows.
 */
export type OrvaHomeHandler = OrvaAudioHandler & NowPlayingHandler & OrvaSettingsHandler;

/** What the home screen asks of the listening history. */
export interface OrvaListeningHistory {
  /** The memoised load of the history file; a failure reaches the caller. */
  load(): Promise<void>;
}

/** The history of a build that keeps none: nothing to load. */
const noHistory: OrvaListeningHistory = {
  load: () => Promise.resolve(),
};

let history: OrvaListeningHistory = noHistory;

/** The app's listening history. */
export function listeningHistory(): OrvaListeningHistory {
  return history;
}

/** Installs the listening history (the playback side, or a test); null puts the empty one back. */
export function setListeningHistory(next: OrvaListeningHistory | null): void {
  history = next ?? noHistory;
}
