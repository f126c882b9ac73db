import type { Subscription } from 'rxjs';
import type { DeviceSong } from '../../models/device-song';
import { ORVA_NEUTRAL_BLENDED, OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { clock, delay, startTimer, type Timer } from '../../platform/clock';
import { Completer } from '../../platform/completer';
import { FormatException } from '../../platform/errors';
import type { ValueStream } from '../../platform/value-stream';
import { withTimeout } from '../../platform/with-timeout';
import { OrvaLyricsApi, type OrvaLyricsStatus } from './lyrics-api';
import { OrvaLyricsStore } from './lyrics-store';
import { OrvaPreferredArtworkStore } from '../artwork/preferred-artwork-store';
import { OrvaVisualPrefetch } from '../artwork/visual-prefetch';

/** How long the prefetch window must stay unchanged before its songs are fetched. */
export const ORVA_LYRICS_WINDOW_DEBOUNCE_MS = 250;
const WINDOW_KEY_SEPARATOR = '\u001f';
const WINDOW_WORKERS = 2;
/** A record with V2 lines is checked with the service every 6 hours, any other every 30 min. */
export const ORVA_LYRICS_FRESH_V2_MS = 21_600_000;
export const ORVA_LYRICS_FRESH_MS = 1_800_000;
const PLACEHOLDER_TITLE = 'unknown title';
const PLACEHOLDER_ARTIST = 'unknown artist';

export const ORVA_KNOWN_BATCH_DELAY_MS = 320;
export const ORVA_KNOWN_FOLLOW_UP_DELAY_MS = 40;
const KNOWN_BATCH_IDS = 6;
const STATUS_TIMEOUT_MS = 9_000;
const UPGRADE_TIMEOUT_MS = 16_000;
const DOWNLOAD_TIMEOUT_MS = 18_000;
const NETWORK_SLOTS = 2;
const RETRY_PAUSES_MS = [2_000, 4_000];
export const ORVA_NETWORK_RETRY_TIMEOUT_MS = 9_000;

/** A stream the prefetcher follows: it only ever subscribes. */
export type OrvaFollowedStream<T> = Pick<ValueStream<T>, 'subscribe'>;

/**
 * What the prefetcher reads of the playback handler: its session streams
 * (each gives its latest value to a new listener), the current song and the
 * lyrics prefetch window (the current song first, then up to five songs that
 * follow it in play order).
 */
export interface OrvaLyricsPrefetchHandler {
  readonly sessionItem: OrvaFollowedStream<{ readonly id: string } | null>;
  readonly sessionQueue: OrvaFollowedStream<unknown>;
  readonly sessionState: OrvaFollowedStream<unknown>;
  readonly currentSong: DeviceSong | null;
  readonly lyricsPrefetchWindow: readonly DeviceSong[];
}

/** The services the prefetcher works with; each defaults to the app's own. */
export interface OrvaLyricsPrefetchServices {
  api?: OrvaLyricsApi;
  store?: Pick<OrvaLyricsStore, 'read' | 'saveUnlessReplaced'>;
  visuals?: Pick<OrvaVisualPrefetch, 'remember'>;
  artwork?: Pick<OrvaPreferredArtworkStore, 'ensurePinned'>;
}

type LyricsRequest = Promise<SavedOrvaLyrics | null>;

/** One status refresh waiting for its batch. */
class KnownLyricsRefresh {
  constructor(
    readonly lyrics: SavedOrvaLyrics,
    readonly priority: boolean,
    readonly completer: Completer<SavedOrvaLyrics> | null,
  ) {}
}

const ignore = () => undefined;

function hasV2Lines(record: SavedOrvaLyrics): boolean {
  return record.documentV2 !== null && record.documentV2.lines.length > 0;
}

function offersV2(status: OrvaLyricsStatus): boolean {
  return status.hasSyncV2 && status.syncUrlV2 !== null && status.syncUrlV2.trim() !== '';
}

/** Title and artist are real texts, not blanks or the library's placeholders. */
function searchable(song: DeviceSong): boolean {
  const title = song.title.trim();
  const artist = song.artist.trim();
  return (
    title !== '' &&
    artist !== '' &&
    title.toLowerCase() !== PLACEHOLDER_TITLE &&
    artist.toLowerCase() !== PLACEHOLDER_ARTIST
  );
}

/**
 * Makes lyrics ready before the user asks for them. It follows the playback
 * handler: a new current song has its lyrics loaded (memory, then the lyrics
 * store, then the service) and checked with the service; once the songs
 * coming up have settled, the next five are loaded in the background. Songs
 * without stored lyrics are searched by title and artist and only an
 * unambiguous match is downloaded. Stale records are checked in small status
 * batches, and every network operation runs in one of two slots, with
 * retries for transient failures.
 */
export class OrvaLyricsPrefetch {
  private static shared: OrvaLyricsPrefetch | null = null;

  /** The app's one prefetcher, created on first use. */
  static get instance(): OrvaLyricsPrefetch {
    OrvaLyricsPrefetch.shared ??= new OrvaLyricsPrefetch();
    return OrvaLyricsPrefetch.shared;
  }

  private readonly api: OrvaLyricsApi;
  private readonly store: Pick<OrvaLyricsStore, 'read' | 'saveUnlessReplaced'>;
  /** One record per song met in this run; replaced by newer ones, never evicted. */
  private readonly memory = new Map<string, SavedOrvaLyrics>();
  /** The one running fetch or status refresh of each song. */
  private readonly inflight = new Map<string, LyricsRequest>();
  private readonly pendingKnown = new Map<string, KnownLyricsRefresh>();
  private knownTimer: Timer | null = null;
  private activeSlots = 0;
  private readonly priorityWaiters: Array<Completer<void>> = [];
  private readonly waiters: Array<Completer<void>> = [];
  private itemSubscription: Subscription | null = null;
  private queueSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;
  private handler: OrvaLyricsPrefetchHandler | null = null;
  private currentUri: string | null = null;
  private windowTimer: Timer | null = null;
  private windowGeneration = 0;
  private windowKey: string | null = null;
  private readonly visualsOverride: Pick<OrvaVisualPrefetch, 'remember'> | null;
  private readonly artworkOverride: Pick<OrvaPreferredArtworkStore, 'ensurePinned'> | null;

  constructor(services: OrvaLyricsPrefetchServices = {}) {
    this.api = services.api ?? new OrvaLyricsApi();
    this.store = services.store ?? new OrvaLyricsStore();
    this.visualsOverride = services.visuals ?? null;
    this.artworkOverride = services.artwork ?? null;
  }

  private get visuals(): Pick<OrvaVisualPrefetch, 'remember'> {
    return this.visualsOverride ?? OrvaVisualPrefetch.instance;
  }

  private get artwork(): Pick<OrvaPreferredArtworkStore, 'ensurePinned'> {
    return this.artworkOverride ?? OrvaPreferredArtworkStore.instance;
  }

  // ---- Following the handler ----

  /** Starts following a handler, dropping the listeners on the one followed before. */
  attach(handler: OrvaLyricsPrefetchHandler): void {
    this.itemSubscription?.unsubscribe();
    this.queueSubscription?.unsubscribe();
    this.stateSubscription?.unsubscribe();
    this.handler = handler;
    this.itemSubscription = handler.sessionItem.subscribe((item) => this.onItem(handler, item));
    this.queueSubscription = handler.sessionQueue.subscribe(() => this.scheduleWindow());
    this.stateSubscription = handler.sessionState.subscribe(() => this.scheduleWindow());
    this.scheduleWindow();
  }

  private onItem(handler: OrvaLyricsPrefetchHandler, item: { readonly id: string } | null): void {
    if (item === null || item.id === this.currentUri) return;
    this.currentUri = item.id;
    const song = handler.currentSong;
    if (song !== null) {
      const key = song.uri;
      const wasInMemory = this.memory.has(key);
      this.getOrFetch(song, { forceKnownStatus: true }).then((record) => {
        // A record fetched or read now is pinned by its own remember; one that was
        // already in memory gets its cover pinned here.
        if (record !== null && wasInMemory && this.currentUri === key) {
          this.pinArtworkIfCurrent(key, record);
        }
      }, ignore);
    }
    this.scheduleWindow();
  }

  private scheduleWindow(): void {
    const handler = this.handler;
    if (handler === null) return;
    const key = handler.lyricsPrefetchWindow.map((song) => song.uri).join(WINDOW_KEY_SEPARATOR);
    // State events come many times a second while playing; an unchanged window
    // leaves the pending or finished prefetch alone.
    if (key === this.windowKey) return;
    this.windowKey = key;
    const generation = ++this.windowGeneration;
    this.windowTimer?.cancel();
    this.windowTimer = startTimer(ORVA_LYRICS_WINDOW_DEBOUNCE_MS, () => {
      this.windowTimer = null;
      this.prefetchWindow(generation).catch(ignore);
    });
  }

  private async prefetchWindow(generation: number): Promise<void> {
    const stale = () => generation !== this.windowGeneration;
    const handler = this.handler;
    if (handler === null || stale()) return;
    const window = handler.lyricsPrefetchWindow;
    if (window.length <= 1) return;
    const missing: DeviceSong[] = [];
    // The current song is the item listener's business.
    for (const song of window.slice(1)) {
      if (stale()) return;
      const key = song.uri;
      const record = this.memory.get(key) ?? (await this.readStored(key));
      if (stale()) return;
      if (record === null) {
        missing.push(song);
        continue;
      }
      if (key !== '') {
        this.memory.set(key, record);
        this.pinArtworkIfCurrent(key, record);
      }
      this.visuals.remember(key, record.match);
      if (!this.isFresh(record)) this.queueKnownRefresh(song, record, false).catch(ignore);
    }
    let cursor = 0;
    const worker = async () => {
      while (!stale() && cursor < missing.length) {
        const song = missing[cursor++];
        await this.ensureBest(song, false).catch(ignore);
      }
    };
    await Promise.all(Array.from({ length: WINDOW_WORKERS }, worker));
  }

  // ---- Lyrics of one song ----

  /** The record held in memory for a song, or null; never touches the disk or the network. */
  cached(songUri: string): SavedOrvaLyrics | null {
    return this.memory.get(songUri) ?? null;
  }

  /**
   * A song's lyrics: from memory, else from the store, else found and
   * downloaded (null when no single match exists). A stale record, or any
   * record when `forceKnownStatus` is set, is returned at once and checked
   * with the service in the background. Fails only when the song has no
   * stored record and finding or downloading its lyrics fails.
   */
  async getOrFetch(
    song: DeviceSong,
    { forceKnownStatus = false }: { forceKnownStatus?: boolean } = {},
  ): Promise<SavedOrvaLyrics | null> {
    const key = song.uri;
    const held = this.memory.get(key);
    if (held !== undefined) {
      if (!forceKnownStatus && this.isFresh(held)) return held;
      this.queueKnownRefresh(song, held, true).catch(ignore);
      return held;
    }
    const stored = await this.readStored(key);
    if (stored === null) return this.ensureBest(song, true);
    this.remember(key, stored);
    this.visuals.remember(key, stored.match);
    if (!forceKnownStatus && this.isFresh(stored)) return stored;
    this.queueKnownRefresh(song, stored, true).catch(ignore);
    return stored;
  }

  /** Keeps a record in memory for a song and pins its cover when the song is current. */
  remember(songUri: string, record: SavedOrvaLyrics): void {
    if (songUri === '') return;
    this.memory.set(songUri, record);
    this.pinArtworkIfCurrent(songUri, record);
  }

  /** The stored record, or null; a failed read counts as none. */
  private async readStored(songUri: string): Promise<SavedOrvaLyrics | null> {
    try {
      return await this.store.read(songUri);
    } catch {
      return null;
    }
  }

  private ensureBest(song: DeviceSong, priority: boolean): LyricsRequest {
    const key = song.uri;
    const running = this.inflight.get(key);
    if (running !== undefined) return running;
    const request = this.withNetworkSlot(() => this.ensureBestImpl(song), priority).then(
      (record) => {
        if (record !== null) {
          this.remember(key, record);
          this.visuals.remember(key, record.match);
        }
        return record;
      },
    );
    this.track(key, request);
    return request;
  }

  /** Holds one network slot from the first lookup to the end of the save. */
  private async ensureBestImpl(song: DeviceSong): LyricsRequest {
    const key = song.uri;
    const known = this.memory.get(key) ?? (await this.readStored(key));
    if (known !== null) {
      this.remember(key, known);
      this.visuals.remember(key, known.match);
      return known;
    }
    if (!searchable(song)) return null;
    const results = await this.withNetworkRetry(() => this.api.search(song.title, song.artist));
    const candidates = results.some((r) => r.autoMatchKnown)
      ? results.filter((r) => r.autoMatch)
      : results.filter((r) => this.confident(song, r));
    // Only an unambiguous match is stored; otherwise the song is looked up again next time.
    if (candidates.length !== 1) return null;
    const match = candidates[0];
    this.visuals.remember(key, match);
    const record = await withTimeout(this.api.download(match, key), DOWNLOAD_TIMEOUT_MS);
    // A match the user saved for the song while this ran wins over this one.
    const chosen = await this.store.saveUnlessReplaced(record, match.songId);
    return chosen ?? record;
  }

  private confident(song: DeviceSong, match: OrvaLyricsMatch): boolean {
    if (!searchable(song)) return false;
    const title = this.normalize(song.title);
    const artist = this.normalize(song.artist);
    // Texts in other scripts fold to nothing and say nothing about a match.
    if (title === '' || artist === '') return false;
    return title === this.normalize(match.title) && artist === this.normalize(match.artist);
  }

  private normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  }

  private isFresh(record: SavedOrvaLyrics): boolean {
    const checkedAt = record.lyricsCheckedAtMs;
    if (checkedAt <= 0) return false;
    const age = clock().now() - checkedAt;
    if (age < 0) return false;
    return age <= (hasV2Lines(record) ? ORVA_LYRICS_FRESH_V2_MS : ORVA_LYRICS_FRESH_MS);
  }

  private pinArtworkIfCurrent(songUri: string, record: SavedOrvaLyrics): void {
    if (songUri === '' || songUri !== this.currentUri) return;
    this.artwork.ensurePinned(songUri, record.match).catch(ignore);
  }

  /** Makes a request the song's one running request until it ends. */
  private track(key: string, request: LyricsRequest): void {
    this.inflight.set(key, request);
    const done = () => {
      if (this.inflight.get(key) === request) this.inflight.delete(key);
    };
    request.then(done, done);
  }

  // ---- Status refreshes ----

  private queueKnownRefresh(
    song: DeviceSong,
    stored: SavedOrvaLyrics,
    priority: boolean,
  ): LyricsRequest {
    const key = song.uri;
    const running = this.inflight.get(key);
    if (running !== undefined) return running;
    const completer = new Completer<SavedOrvaLyrics>();
    const request = completer.promise.then((record) => this.settleRefresh(key, stored, record));
    this.track(key, request);
    this.pendingKnown.set(key, new KnownLyricsRefresh(stored, priority, completer));
    // Refreshes queued while the timer runs share its batch.
    this.knownTimer ??= startTimer(ORVA_KNOWN_BATCH_DELAY_MS, () => this.onKnownTimer());
    return request;
  }

  private onKnownTimer(): void {
    this.knownTimer = null;
    this.flushKnownStatusBatch().catch(ignore);
  }

  /**
   * Keeps a refresh's record. A refresh that ended with the record it started
   * from learnt nothing new; when the user chose a match of another song id
   * meanwhile, that choice stays in memory.
   */
  private settleRefresh(key: string, started: SavedOrvaLyrics, record: SavedOrvaLyrics) {
    const held = this.memory.get(key);
    if (record === started && held !== undefined && held.match.songId !== started.match.songId) {
      return held;
    }
    this.remember(key, record);
    this.visuals.remember(key, record.match);
    return record;
  }

  private async flushKnownStatusBatch(): Promise<void> {
    if (this.pendingKnown.size === 0) return;
    const ids: number[] = [];
    const batch: KnownLyricsRefresh[] = [];
    for (const [key, entry] of this.pendingKnown) {
      const id = entry.lyrics.match.songId;
      if (!ids.includes(id)) {
        if (ids.length >= KNOWN_BATCH_IDS) continue;
        ids.push(id);
      }
      batch.push(entry);
      this.pendingKnown.delete(key);
    }
    if (this.pendingKnown.size > 0) {
      this.knownTimer ??= startTimer(ORVA_KNOWN_FOLLOW_UP_DELAY_MS, () => this.onKnownTimer());
    }
    const priority = batch.some((entry) => entry.priority);
    const keep = (entry: KnownLyricsRefresh) => entry.completer?.complete(entry.lyrics);
    let statuses: Map<number, OrvaLyricsStatus>;
    try {
      // The status call gives its slot back before the entries take their own.
      statuses = await this.withNetworkSlot(
        () =>
          this.withNetworkRetry(() => this.api.statusByIds(ids), { timeoutMs: STATUS_TIMEOUT_MS }),
        priority,
      );
    } catch {
      batch.forEach(keep);
      return;
    }
    await Promise.all(
      batch.map(async (entry) => {
        const status = statuses.get(entry.lyrics.match.songId);
        if (status === undefined) {
          keep(entry);
          return;
        }
        try {
          entry.completer?.complete(await this.applyKnownStatus(entry, status));
        } catch {
          keep(entry);
        }
      }),
    );
  }

  private async applyKnownStatus(
    entry: KnownLyricsRefresh,
    status: OrvaLyricsStatus,
  ): Promise<SavedOrvaLyrics> {
    const stored = entry.lyrics;
    const match = this.statusMatch(stored.match, status);
    let result: SavedOrvaLyrics;
    // New V2 lyrics win over a new V1 version: the static and V1 lyrics stay as stored.
    if (offersV2(status) && !hasV2Lines(stored)) {
      result = await this.withNetworkSlot(
        () => withTimeout(this.api.upgradeV2(stored, match), UPGRADE_TIMEOUT_MS),
        entry.priority,
      );
    } else if (stored.match.lyricsVersion < status.lyricsVersion) {
      result = await this.withNetworkSlot(
        () => withTimeout(this.api.download(match, stored.songUri), DOWNLOAD_TIMEOUT_MS),
        entry.priority,
      );
    } else {
      result = this.markChecked(stored, match);
    }
    // A match the user saved for the song while this ran wins over this one.
    const chosen = await this.store.saveUnlessReplaced(result, stored.match.songId);
    if (chosen !== null) return chosen;
    return (await this.readStored(result.songUri)) ?? result;
  }

  /** The stored match with what the status adds; a status never withdraws an offer. */
  private statusMatch(stored: OrvaLyricsMatch, status: OrvaLyricsStatus): OrvaLyricsMatch {
    const syncUrl = status.syncUrl;
    const v2 = offersV2(status);
    return new OrvaLyricsMatch({
      ...stored,
      lyricsVersion: Math.max(stored.lyricsVersion, status.lyricsVersion),
      syncUrl:
        status.hasSync && syncUrl !== null && syncUrl.trim() !== '' ? syncUrl : stored.syncUrl,
      hasSyncV2: v2 ? true : stored.hasSyncV2,
      syncUrlV2: v2 ? status.syncUrlV2 : stored.syncUrlV2,
    });
  }

  private markChecked(stored: SavedOrvaLyrics, match: OrvaLyricsMatch): SavedOrvaLyrics {
    return new SavedOrvaLyrics({
      ...stored,
      match: this.mergeServerMatch(stored.match, match),
      lyricsCheckedAtMs: clock().now(),
    });
  }

  /** The new match, with the stored visual data where the new one has none. */
  private mergeServerMatch(stored: OrvaLyricsMatch, incoming: OrvaLyricsMatch): OrvaLyricsMatch {
    const blended = incoming.blended.trim();
    const keepBlended =
      blended === '' ||
      (blended === ORVA_NEUTRAL_BLENDED && stored.blended.trim() !== ORVA_NEUTRAL_BLENDED);
    return new OrvaLyricsMatch({
      ...incoming,
      image: incoming.image === '' ? stored.image : incoming.image,
      blended: keepBlended ? stored.blended : incoming.blended,
      bgGradients: incoming.bgGradients.length === 0 ? stored.bgGradients : incoming.bgGradients,
    });
  }

  // ---- Network slots and retries ----

  private acquireNetworkSlot(priority: boolean): Promise<void> {
    if (this.activeSlots < NETWORK_SLOTS) {
      this.activeSlots++;
      return Promise.resolve();
    }
    const waiter = new Completer<void>();
    (priority ? this.priorityWaiters : this.waiters).push(waiter);
    return waiter.promise;
  }

  /** Hands the slot straight to the oldest waiter of the highest class, if any. */
  private releaseNetworkSlot(): void {
    const next = this.priorityWaiters.shift() ?? this.waiters.shift();
    if (next !== undefined) {
      next.complete();
      return;
    }
    this.activeSlots = Math.max(0, this.activeSlots - 1);
  }

  private async withNetworkSlot<T>(operation: () => Promise<T>, priority: boolean): Promise<T> {
    await this.acquireNetworkSlot(priority);
    try {
      return await operation();
    } finally {
      this.releaseNetworkSlot();
    }
  }

  /**
   * Runs an operation, waiting at most `timeoutMs` for each try. A format
   * error is final; any other failure is retried after 2 s and again after
   * 4 s, and the last failure is passed on. A timed-out try is abandoned,
   * not stopped.
   */
  async withNetworkRetry<T>(
    operation: () => Promise<T>,
    { timeoutMs = ORVA_NETWORK_RETRY_TIMEOUT_MS }: { timeoutMs?: number } = {},
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await withTimeout(operation(), timeoutMs);
      } catch (error) {
        if (error instanceof FormatException || attempt >= RETRY_PAUSES_MS.length) throw error;
        await delay(RETRY_PAUSES_MS[attempt]);
      }
    }
  }
}
