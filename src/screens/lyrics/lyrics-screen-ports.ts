import type { Observable } from 'rxjs';
import type { DeviceSong } from '../../models/device-song';
import type { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import type { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import type {
  SessionItem,
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../platform/media-session/session-types';
import type { Listenable } from '../../platform/notifier';
import type { ValueStream } from '../../platform/value-stream';
import type { ScreenWakeLock } from '../../platform/wake-lock';
import type { WrappedTextMeasurer } from '../../platform/wrapped-text-measure';

/**
 * What the lyrics page reads and calls on the one playback handler and its
 * player. Positions are integer microseconds.
 */
export interface LyricsScreenPlayer {
  /** The player's own playing flag. */
  readonly playing: boolean;
  /** Positions at a period between the two bounds (microseconds) while playing. */
  createPositionStream(options: { minPeriod: number; maxPeriod: number }): Observable<unknown>;
}

export interface LyricsScreenHandler {
  /** Each event is only a sign that the current song may have changed. */
  readonly sessionItem: Pick<ValueStream<SessionItem | null>, 'subscribe'>;
  /** The playback state; null only where none has been published yet. */
  readonly sessionState: ValueStream<SessionState | null>;
  /** The song shown as current, or null. */
  readonly currentSong: DeviceSong | null;
  /** The position to show, µs. */
  readonly displayPosition: number;
  /** Every displayed position from now on. */
  readonly displayPositionStream: Observable<number>;
  readonly player: LyricsScreenPlayer;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Completes when the player has sought; a failure reaches the caller. */
  seek(positionMicros: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  setShuffleMode(mode: SessionShuffleMode): Promise<void>;
  setRepeatMode(mode: SessionRepeatMode): Promise<void>;
  /** The queue in the order it will play. */
  readonly activePlaybackOrder: readonly DeviceSong[];
  /** Plays the first queued song with this song's URI from the start; a song not queued does nothing. */
  playFromActiveQueue(song: DeviceSong): Promise<void>;
}

/** The lyrics prefetcher's calls the page makes. */
export interface LyricsScreenPrefetch {
  /** The record held in memory for a song, or null; synchronous. */
  cached(songUri: string): SavedOrvaLyrics | null;
  /** Memory, else the store, else an automatic match and download; null without a confident match. */
  getOrFetch(song: DeviceSong): Promise<SavedOrvaLyrics | null>;
  /** Keeps a record in memory for a song. */
  remember(songUri: string, record: SavedOrvaLyrics): void;
  /** Runs a network call with a time-out per try, trying again after a pause when it fails. */
  withNetworkRetry<T>(operation: () => Promise<T>, options?: { timeoutMs?: number }): Promise<T>;
}

/** The lyrics service's calls of the manual search. */
export interface LyricsScreenApi {
  /** The service's matches for a title and an artist, in its order. */
  search(title: string, artist: string): Promise<OrvaLyricsMatch[]>;
  /** The match's lyrics as a record for the song. */
  download(match: OrvaLyricsMatch, songUri: string): Promise<SavedOrvaLyrics>;
}

/** The cover images of the service's matches. */
export interface LyricsScreenCovers {
  /** The image bytes, or null; never fails. */
  forImage(imageUrl: string, priority?: boolean): Promise<Uint8Array | null>;
  /** The bytes held in memory for the URL, or null. */
  cached(imageUrl: string): Uint8Array | null;
}

/** The per-song lyrics store's read and save. */
export interface LyricsScreenStore {
  read(songUri: string): Promise<SavedOrvaLyrics | null>;
  save(record: SavedOrvaLyrics): Promise<void>;
}

/** The remembered visual matches. */
export interface LyricsScreenVisuals {
  matchFor(songUri: string): OrvaLyricsMatch | null;
  remember(songUri: string, match: OrvaLyricsMatch): void;
}

/** What the page works with besides the handler; each has the app's own as default. */
export interface OrvaLyricsScreenServices {
  /** The manual search's own client. */
  api: LyricsScreenApi;
  store: LyricsScreenStore;
  prefetch: LyricsScreenPrefetch;
  visuals: LyricsScreenVisuals;
  covers: LyricsScreenCovers;
  /** Raised on every lyrics save and every change of visual data. */
  visualRevision: Listenable;
  wakeLock: ScreenWakeLock;
  /** Heights of wrapped synced lines, for the scroll estimates. */
  textMeasurer: WrappedTextMeasurer;
}
