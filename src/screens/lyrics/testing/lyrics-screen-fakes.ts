import { Subject } from 'rxjs';
import { DeviceSong } from '../../../models/device-song';
import { OrvaLyricsMatch, type OrvaLyricsMatchFields } from '../../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../../models/saved-orva-lyrics';
import { Completer } from '../../../platform/completer';
import {
  SessionItem,
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../../platform/media-session/session-types';
import { ValueNotifier } from '../../../platform/notifier';
import { ValueSubject } from '../../../platform/value-stream';
import { RecordingWakeLock } from '../../../platform/testing/recording-wake-lock';
import { SyncedLyric } from '../../../services/lyrics/synced-lyrics';
import {
  VelmoLyricV2Type,
  VelmoLyricsDocumentV2,
  VelmoSyncedLyricV2,
} from '../../../services/lyrics/synced-lyrics-v2';
import type { WrappedTextMeasurer, WrappedTextStyle } from '../../../platform/wrapped-text-measure';
import { OrvaLyricsApi } from '../../../services/lyrics/lyrics-api';
import { OrvaLyricsPrefetch } from '../../../services/lyrics/lyrics-prefetch';
import type {
  LyricsScreenCovers,
  LyricsScreenHandler,
  LyricsScreenPrefetch,
  LyricsScreenStore,
  OrvaLyricsScreenServices,
} from '../lyrics-screen-ports';

export function song(n: number, fields: Partial<DeviceSong> = {}): DeviceSong {
  return new DeviceSong({
    id: n,
    uri: `content://media/external/audio/media/${n}`,
    title: `Song ${n}`,
    artist: `Artist ${n}`,
    album: 'Album',
    durationMs: 200_000,
    folderPath: 'Music',
    dateAddedSeconds: 0,
    trackNumber: 0,
    discNumber: 0,
    ...fields,
  });
}

export function match(fields: Partial<OrvaLyricsMatchFields> = {}): OrvaLyricsMatch {
  return new OrvaLyricsMatch({
    ...OrvaLyricsMatch.fromJson({ song_id: fields.songId ?? 10 }),
    lyricsVersion: 1,
    ...fields,
  });
}

/** A V1 line: [seconds, text]. */
export type V1Line = readonly [number, string];
/** A V2 line: [startMs, endMs, text, instrumental?]. */
export type V2Line = readonly [number, number, string, boolean?];

export interface RecordShape {
  songUri: string;
  v1?: readonly V1Line[];
  v2?: readonly V2Line[];
  staticBody?: string;
  match?: Partial<OrvaLyricsMatchFields>;
}

export function lyricsRecord(shape: RecordShape): SavedOrvaLyrics {
  const v1 = (shape.v1 ?? []).map(([s, text]) => new SyncedLyric(Math.round(s * 1000), text));
  const v2 = shape.v2
    ? new VelmoLyricsDocumentV2(
        shape.v2.map(
          ([start, end, text, instrumental], i) =>
            new VelmoSyncedLyricV2(
              `l${i + 1}`,
              text,
              instrumental ? VelmoLyricV2Type.instrumental : VelmoLyricV2Type.lyric,
              start,
              end,
            ),
        ),
      )
    : null;
  return new SavedOrvaLyrics({
    songUri: shape.songUri,
    match: match(shape.match),
    staticBody: shape.staticBody ?? '',
    syncedJson: v1.length > 0 ? '{}' : null,
    syncedLines: v1,
    syncedJsonV2: v2 ? '{}' : null,
    documentV2: v2,
    lyricsCheckedAtMs: 0,
  });
}

/**
 * The playback handler as the lyrics page sees it. Seeks and plays are
 * recorded; a seek can be held or made to fail; the test sets the displayed
 * position and sends position events itself.
 */
export class FakeLyricsHandler implements LyricsScreenHandler {
  readonly itemSubject = new ValueSubject<SessionItem | null>(null, { async: true });
  readonly stateSubject = new ValueSubject<SessionState | null>(new SessionState(), {
    async: true,
  });
  readonly positions = new Subject<number>();
  readonly ticks = new Subject<number>();
  readonly tickRequests: Array<{ minPeriod: number; maxPeriod: number }> = [];
  readonly calls: string[] = [];
  currentSong: DeviceSong | null = null;
  displayPosition = 0;
  /** When set, the next seeks wait for it. */
  seekGate: Completer<void> | null = null;
  seekError: unknown = null;
  playError: unknown = null;
  /** The queue in play order, as the test sets it. */
  activePlaybackOrder: readonly DeviceSong[] = [];
  /** When set, the next queue picks wait for it. */
  queuePlayGate: Completer<void> | null = null;
  queuePlayError: unknown = null;
  readonly player = {
    playing: false,
    createPositionStream: (options: { minPeriod: number; maxPeriod: number }) => {
      this.tickRequests.push(options);
      return this.ticks.asObservable();
    },
  };

  get sessionItem() {
    return this.itemSubject;
  }

  get sessionState() {
    return this.stateSubject;
  }

  get displayPositionStream() {
    return this.positions.asObservable();
  }

  /** Makes `next` the current song and publishes its item. */
  setSong(next: DeviceSong | null): void {
    this.currentSong = next;
    this.itemSubject.add(next ? new SessionItem({ id: next.uri, title: next.title }) : null);
  }

  /** Playing (player and session) or paused. */
  setPlaying(playing: boolean, processingState = SessionProcessingState.ready): void {
    this.player.playing = playing;
    this.stateSubject.add(
      (this.stateSubject.value ?? new SessionState()).copyWith({ playing, processingState }),
    );
  }

  setModes(shuffleMode: SessionShuffleMode, repeatMode: SessionRepeatMode): void {
    this.stateSubject.add(
      (this.stateSubject.value ?? new SessionState()).copyWith({ shuffleMode, repeatMode }),
    );
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playError) throw this.playError;
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    const gate = this.seekGate;
    if (gate) await gate.promise;
    if (this.seekError) throw this.seekError;
    this.displayPosition = position;
  }

  async skipToNext(): Promise<void> {
    this.calls.push('skipToNext');
  }

  async skipToPrevious(): Promise<void> {
    this.calls.push('skipToPrevious');
  }

  async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    this.calls.push(`shuffle ${mode}`);
  }

  async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    this.calls.push(`repeat ${mode}`);
  }

  /** Records the pick; unless it fails, the song becomes current. */
  async playFromActiveQueue(picked: DeviceSong): Promise<void> {
    this.calls.push(`playFromActiveQueue ${picked.uri}`);
    const gate = this.queuePlayGate;
    if (gate) await gate.promise;
    if (this.queuePlayError) throw this.queuePlayError;
    this.setSong(picked);
  }
}

/** A prefetcher whose memory the test fills and whose lookups it answers one by one. */
export class FakeLyricsPrefetch implements LyricsScreenPrefetch {
  readonly memory = new Map<string, SavedOrvaLyrics>();
  readonly lookups: Array<{ song: DeviceSong; answer: Completer<SavedOrvaLyrics | null> }> = [];
  readonly remembered: Array<[string, SavedOrvaLyrics]> = [];
  /** The time-out per try of every network call run through `withNetworkRetry`. */
  readonly retryTimeouts: Array<number | undefined> = [];
  private retrier: OrvaLyricsPrefetch | null = null;

  cached(songUri: string): SavedOrvaLyrics | null {
    return this.memory.get(songUri) ?? null;
  }

  getOrFetch(song: DeviceSong): Promise<SavedOrvaLyrics | null> {
    const answer = new Completer<SavedOrvaLyrics | null>();
    this.lookups.push({ song, answer });
    return answer.promise;
  }

  remember(songUri: string, record: SavedOrvaLyrics): void {
    this.remembered.push([songUri, record]);
    this.memory.set(songUri, record);
  }

  /** The prefetcher's own retries (three tries, pauses on the clock). */
  withNetworkRetry<T>(operation: () => Promise<T>, options?: { timeoutMs?: number }): Promise<T> {
    this.retryTimeouts.push(options?.timeoutMs);
    this.retrier ??= new OrvaLyricsPrefetch({
      api: new OrvaLyricsApi('https://lyrics.invalid/'),
      visuals: { remember: () => {} },
      artwork: { ensurePinned: () => Promise.resolve() },
    });
    return this.retrier.withNetworkRetry(operation, options);
  }

  /** Answers the latest lookup of the song. */
  answer(songUri: string, record: SavedOrvaLyrics | null): void {
    const lookup = [...this.lookups].reverse().find((l) => l.song.uri === songUri);
    if (!lookup) throw new Error(`no lookup for ${songUri}`);
    lookup.answer.complete(record);
  }

  fail(songUri: string, error: unknown): void {
    const lookup = [...this.lookups].reverse().find((l) => l.song.uri === songUri);
    if (!lookup) throw new Error(`no lookup for ${songUri}`);
    lookup.answer.completeError(error);
  }
}

/** A store whose records the test sets; reads count, saves are kept (or fail). */
export class FakeLyricsStore implements LyricsScreenStore {
  readonly records = new Map<string, SavedOrvaLyrics>();
  readonly saved: SavedOrvaLyrics[] = [];
  saveError: unknown = null;
  reads = 0;

  async read(songUri: string): Promise<SavedOrvaLyrics | null> {
    this.reads++;
    return this.records.get(songUri) ?? null;
  }

  async save(record: SavedOrvaLyrics): Promise<void> {
    if (this.saveError) throw this.saveError;
    this.saved.push(record);
    this.records.set(record.songUri, record);
  }
}

/** Cover bytes by image URL: what memory holds, and what a download would give (null: none). */
export class FakeLyricsCovers implements LyricsScreenCovers {
  readonly memory = new Map<string, Uint8Array>();
  readonly downloads = new Map<string, Uint8Array | null>();
  readonly requests: Array<[string, boolean]> = [];

  async forImage(imageUrl: string, priority = true): Promise<Uint8Array | null> {
    this.requests.push([imageUrl, priority]);
    const hit = this.memory.get(imageUrl);
    if (hit) return hit;
    const bytes = this.downloads.get(imageUrl) ?? null;
    if (bytes) this.memory.set(imageUrl, bytes);
    return bytes;
  }

  cached(imageUrl: string): Uint8Array | null {
    return this.memory.get(imageUrl) ?? null;
  }
}

export { FakeScrollSurface } from '../../../views/toolkit/testing/fake-scroll-surface';

export interface LyricsScreenFakes {
  handler: FakeLyricsHandler;
  prefetch: FakeLyricsPrefetch;
  store: FakeLyricsStore;
  visualRevision: ValueNotifier<number>;
  wakeLock: RecordingWakeLock;
  textMeasurer: FakeWrappedTextMeasurer;
  /** The remembered visual matches, by song URI. */
  visuals: Map<string, OrvaLyricsMatch>;
  covers: FakeLyricsCovers;
  services: OrvaLyricsScreenServices;
}

/**
 * Wrapped heights with fixed numbers: `charsPerLine` characters of a 28 px
 * style fit one line at 280 px (scaled with width and font size); every
 * measurement is counted.
 */
export class FakeWrappedTextMeasurer implements WrappedTextMeasurer {
  readonly measured: Array<{ text: string; width: number; size: number; locale: string | null }> =
    [];
  failOn: string | null = null;

  constructor(private readonly charsPerLine = 20) {}

  measureHeight(text: string, style: WrappedTextStyle, width: number): number {
    this.measured.push({ text, width, size: style.size, locale: style.locale });
    if (text === this.failOn) throw new Error('layout failed');
    const perLine = Math.max(
      1,
      Math.floor(((this.charsPerLine * width) / 280) * (28 / style.size)),
    );
    return (
      Math.max(1, Math.ceil([...text].length / perLine)) * style.size * (style.lineHeight ?? 1.2)
    );
  }

  fontsReady(): Promise<void> {
    return Promise.resolve();
  }
}

/** The service root the page's own lyrics client talks to in tests. */
export const lyricsScreenApiRoot = 'https://api.velmo.test/';

export function lyricsScreenFakes(): LyricsScreenFakes {
  const handler = new FakeLyricsHandler();
  const prefetch = new FakeLyricsPrefetch();
  const store = new FakeLyricsStore();
  const visualRevision = new ValueNotifier(0);
  const wakeLock = new RecordingWakeLock();
  const visuals = new Map<string, OrvaLyricsMatch>();
  const textMeasurer = new FakeWrappedTextMeasurer();
  const covers = new FakeLyricsCovers();
  return {
    textMeasurer,
    covers,
    visuals,
    handler,
    prefetch,
    store,
    visualRevision,
    wakeLock,
    services: {
      // The manual search's client; tests point the HTTP client at the stand-in.
      api: new OrvaLyricsApi(lyricsScreenApiRoot),
      store,
      prefetch,
      visuals: {
        matchFor: (uri) => visuals.get(uri) ?? null,
        remember: (uri, m) => void visuals.set(uri, m),
      },
      covers,
      visualRevision,
      wakeLock,
      textMeasurer,
    },
  };
}
