import type { DeviceSong } from '../../models/device-song';
import type { Listenable } from '../../platform/notifier';
import { OrvaListeningHistory as OrvaListeningHistoryService } from '../../services/playback/listening-history';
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
  /**
   * Re-applies the list the live queue came from, in its new order, when the
   * queue loaded now came from `sourceId`; the current song keeps playing.
   * Answers whether the queue took the list.
   */
  syncSourceQueue(songs: readonly DeviceSong[], sourceId: string): Promise<boolean>;
  /** The source id given with the queue loaded now, or null. */
  readonly sourceId: string | null;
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

/** One line of the listening history, as the history list reads it. */
export interface OrvaHistoryLine {
  /** The song's URI text. */
  readonly uri: string;
}

/**
 * What the home screen asks of the listening history: its load, its two
 * orders, and its listeners, told whenever a listen was counted or the file
 * was read.
 */
export interface OrvaListeningHistory extends Listenable {
  /** The memoised load of the history file; a failure reaches the caller. */
  load(): Promise<void>;
  /** Most recently played first. */
  readonly recent: readonly OrvaHistoryLine[];
  /** Most plays first; equal counts most recently played first. */
  readonly mostPlayed: readonly OrvaHistoryLine[];
}

/** The app's listening history: the one the playback side attaches to the handler. */
export function listeningHistory(): OrvaListeningHistory {
  return OrvaListeningHistoryService.instance;
}
