/*
 * Ties the lyrics page to playback: it hears song changes, positions, scrolls and store saves, and
 * turns them into the shared fields the views draw from. A song change resets the fields and then
 * either installs a cached record at once or starts a lookup, and both paths end in `display`.
 * Lookups and store reads are asynchronous, so each takes the load generation when it starts and
 * checks it again before touching the page. Listening begins in `mount` and ends in `dispose`;
 * fields change inside or just before a state update, so that one redraw shows them together.
 */
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { DeviceSong } from '../../models/device-song';
import { ORVA_NEUTRAL_BLENDED, type OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import type { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../platform/media-session/session-types';
import { screenWakeLock } from '../../platform/wake-lock';
import { wrappedTextMeasurer } from '../../platform/wrapped-text-measure';
import { OrvaLyricsPrefetch } from '../../services/lyrics/lyrics-prefetch';
import { OrvaLyricsApi } from '../../services/lyrics/lyrics-api';
import { OrvaLyricsStore } from '../../services/lyrics/lyrics-store';
import { OrvaVisualCoverCache } from '../../services/artwork/visual-cover-cache';
import { OrvaVisualPrefetch } from '../../services/artwork/visual-prefetch';
import {
  blendedColor,
  mixColors,
  orvaColor,
  type OrvaColor,
} from '../../theme/orva-visual-palette';
import type { ScrollNotification } from '../../views/toolkit/scroll-controller';
import { friendlyLyricsError, logLyricsFailure } from './lyrics-errors';
import { OrvaLyricsSearchState } from './lyrics-search-state';
import { SyncLineKey } from './lyrics-screen-fields';
import type { LyricsScreenHandler, OrvaLyricsScreenServices } from './lyrics-screen-ports';
import {
  buildSyncEntries,
  buildV2ScrollSchedule,
  emptyV2ScrollSchedule,
  hasV2Lines,
} from './sync-lines';

export const noConfidentMatchText =
  'No confident match yet. Tap Find lyrics to choose the correct song.';
export const lyricsUnavailableFallbackText =
  'Lyrics are not available right now. Try again or tap Find lyrics.';
/** The period of the synced view's own position ticks, µs. */
export const syncTickPeriodUs = 33_000;

const black = orvaColor(0, 0, 0);
/** What the transport bar draws from before the handler has published a state. */
const initialSessionState = new SessionState();

/**
 * The API client and the store are built anew on each call, while the prefetcher, covers and
 * visuals are shared instances, so what they remember outlives one page.
 */
function defaultServices(): OrvaLyricsScreenServices {
  return {
    api: new OrvaLyricsApi(),
    covers: OrvaVisualCoverCache.instance,
    store: new OrvaLyricsStore(),
    prefetch: OrvaLyricsPrefetch.instance,
    visuals: OrvaVisualPrefetch.instance,
    visualRevision: OrvaLyricsStore.visualRevision,
    wakeLock: screenWakeLock(),
    textMeasurer: wrappedTextMeasurer(),
  };
}

/**
 * Position updates make new state objects all the time; comparing just these three fields keeps
 * them from redrawing the controls.
 */
function sameControls(a: SessionState, b: SessionState): boolean {
  return (
    a.playing === b.playing && a.shuffleMode === b.shuffleMode && a.repeatMode === b.repeatMode
  );
}

/** The repeat mode a tap on the repeat button sets. */
export function nextRepeatMode(mode: SessionRepeatMode): SessionRepeatMode {
  switch (mode) {
    case SessionRepeatMode.none:
      return SessionRepeatMode.all;
    case SessionRepeatMode.all:
    // `group` is treated like `all`, so taps run none, all, one and back to none, and never set
    // `group` themselves.
    case SessionRepeatMode.group:
      return SessionRepeatMode.one;
    case SessionRepeatMode.one:
      return SessionRepeatMode.none;
  }
}

/**
 * The state of the full-screen lyrics page of the handler's current song:
 * it follows the song, finds its lyrics (prefetcher memory, store or an
 * automatic match), installs a record, adopts newer stored ones, and keeps
 * the screen awake while the page is open.
 */
export class OrvaLyricsScreenState extends OrvaLyricsSearchState {
  /**
   * Kept in a field because `removeListener` needs the same function that was added; an arrow
   * written at both places would never match.
   */
  private readonly onVisualRevision = () => void this.onLyricsStoreRevision();
  private readonly onSyncScroll = (n: ScrollNotification) =>
    void this.handleSyncScrollNotification(n);
  private readonly onStaticScroll = (n: ScrollNotification) =>
    void this.handleStaticScrollNotification(n);

  constructor(handler: LyricsScreenHandler, services: Partial<OrvaLyricsScreenServices> = {}) {
    // Services given by the caller win one by one over the defaults. The defaults are still built
    // first, even when all of them are replaced.
    super(handler, { ...defaultServices(), ...services });
  }

  // ---- Lifecycle ----

  /** The page is first shown. */
  mount(): void {
    // A second call would double every subscription and take a second wake lock hold, of which
    // `dispose` could release only the last.
    if (this.mounted) return;
    // Set before anything is wired, since `setState` notifies and `current` accepts results only
    // while this is true.
    this.mounted = true;
    this.controlsStateStream = this.handler.sessionState.stream.pipe(
      map((state) => state ?? new SessionState()),
      distinctUntilChanged(sameControls),
    );
    this.wakeHold = this.services.wakeLock.acquire();
    this.sessionItemSubscription = this.handler.sessionItem.subscribe(() => this.onTrackChanged());
    this.displayPositionSubscription = this.handler.displayPositionStream.subscribe((position) =>
      this.onPlaybackPosition(position),
    );
    this.syncTickSubscription = this.handler.player
      .createPositionStream({ minPeriod: syncTickPeriodUs, maxPeriod: syncTickPeriodUs })
      .subscribe(() => {
        // Ticks are ignored behind the queue view and for unsynced lyrics. The position is read
        // from the handler, as the tick's own value is not used.
        if (this.mounted && !this.showQueue && this.syncEntries.length > 0) {
          this.onPlaybackPosition(this.handler.displayPosition);
        }
      });
    this.services.visualRevision.addListener(this.onVisualRevision);
    this.syncScrollController.addListener(this.onSyncScroll);
    this.staticScrollController.addListener(this.onStaticScroll);
    // Takes up a song that was already playing before the page opened. If a subscription has
    // delivered it by now, the URI check makes this call do nothing.
    this.onTrackChanged();
  }

  /** The page is released. */
  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.invalidateSyncFollow();
    this.syncEpoch++;
    this.syncTapGeneration++;
    // Raising the counter makes every lookup and store read still under way fail its `current`
    // check.
    this.loadGeneration++;
    this.cancelSyncResumeTimer();
    this.clearStaticLineAnimations();
    this.sessionItemSubscription?.unsubscribe();
    this.displayPositionSubscription?.unsubscribe();
    this.syncTickSubscription?.unsubscribe();
    this.sessionItemSubscription = null;
    this.displayPositionSubscription = null;
    this.syncTickSubscription = null;
    this.syncScrollController.dispose();
    this.staticScrollController.dispose();
    this.queueScrollController.dispose();
    this.services.visualRevision.removeListener(this.onVisualRevision);
    this.syncLineRevision.dispose();
    // The field is cleared after the release, so the page keeps no hold it has already given back.
    this.wakeHold?.release();
    this.wakeHold = null;
    super.dispose();
  }

  /** The state stream the transport bar draws from (its first value is the current state). */
  get controlsState(): Observable<SessionState> | null {
    return this.controlsStateStream;
  }

  /** The handler's current state for the transport bar before its stream delivers. */
  get currentControlsState(): SessionState {
    // One shared object stands in for a missing state, so repeated reads return the same
    // reference.
    return this.handler.sessionState.value ?? initialSessionState;
  }

  // ---- Track changes and loading ----

  /** Whether a lookup for `song` with `generation` may still touch the page. */
  current(song: DeviceSong, generation: number): boolean {
    // The URI alone would not do: after going from song A to B and back to A, the first lookup's
    // URI matches again, but its generation is two behind.
    return this.mounted && generation === this.loadGeneration && this.songUri === song.uri;
  }

  onTrackChanged(): void {
    const next = this.handler.currentSong;
    // Item events also come for the same song, and these must not reset the page. Two nulls count
    // as equal, so opening with nothing playing changes nothing either.
    if ((next?.uri ?? null) === this.songUri) return;
    this.invalidateSyncFollow();
    this.syncEpoch++;
    this.syncTapGeneration++;
    this.syncTapSeeking = false;
    const cached = next !== null ? this.prefetch.cached(next.uri) : null;
    // The new number goes to `load` below, which makes any earlier lookup stale from here on.
    const generation = ++this.loadGeneration;
    this.syncAutoFollowPaused = false;
    this.syncPlacementPending = false;
    this.syncPlacementScheduled = false;
    this.syncPlacementIndex = -1;
    this.syncPlacementSongUri = next?.uri ?? null;
    this.lastSyncScrollIndex = -2;
    this.activeSyncIndex = -1;
    this.setVisualSyncIndex(-1);
    this.syncEntries = [];
    this.v2ScrollStarts = emptyV2ScrollSchedule.starts;
    this.v2ScrollDurations = emptyV2ScrollSchedule.durations;
    this.followSyncIndex = -2;
    this.usesV2Sync = false;
    this.lastSyncPosition = 0;
    this.jumpListsToTopNowAndAfterFrame();
    this.cancelSyncResumeTimer();
    this.clearStaticLineAnimations();
    // The queue snapshot is replaced only while its view shows. It is worked out before the state
    // update so that song and rows change in the same redraw.
    const queue = this.showQueue ? this.handler.activePlaybackOrder : null;
    const queueStart = queue === null ? 0 : this.queueStartAfterCurrent(queue, next?.uri ?? null);
    this.setState(() => {
      this.song = next;
      this.lyrics = null;
      this.message = '';
      // Loading is announced only when a lookup will follow; a cached record is installed before
      // this method returns.
      this.loading = next !== null && cached === null;
      this.syncLineKeys = [];
      if (queue !== null) {
        this.queueSnapshot = queue;
        this.queueStartIndex = queueStart;
      }
    });
    if (queue !== null) this.jumpQueueTopAfterFrame();
    if (cached !== null) this.display(cached);
    else if (next !== null) void this.load(next, generation);
  }

  async load(song: DeviceSong, generation: number): Promise<void> {
    try {
      const record = await this.prefetch.getOrFetch(song);
      // The song may have changed or the page closed during the wait, and a late record must not
      // replace the newer song's content.
      if (!this.current(song, generation)) return;
      if (record !== null) {
        this.display(record);
        return;
      }
      this.setState(() => {
        this.loading = false;
        this.message = noConfidentMatchText;
      });
    } catch (error) {
      // Logged before the check, so a failed lookup of a song already left still appears in the
      // log.
      logLyricsFailure('auto-load', error);
      if (!this.current(song, generation)) return;
      this.setState(() => {
        this.loading = false;
        this.message = friendlyLyricsError(error, lyricsUnavailableFallbackText);
      });
    }
  }

  /** Installs a record of the current song as the page's content. */
  display(record: SavedOrvaLyrics): void {
    this.invalidateSyncFollow();
    this.syncEpoch++;
    this.syncTapGeneration++;
    this.syncTapSeeking = false;
    this.cancelSyncResumeTimer();
    this.clearStaticLineAnimations();
    this.clearSyncExtentCache();
    const entries = buildSyncEntries(record);
    // V2 timing needs both V2 lines in the record and at least one entry built from it; otherwise
    // the scroll schedule stays empty.
    this.usesV2Sync = hasV2Lines(record) && entries.length > 0;
    // Read once, so that the active line, the followed line and `lastSyncPosition` all belong to
    // the same moment.
    const position = this.handler.displayPosition;
    this.syncEntries = entries;
    const schedule = this.usesV2Sync ? buildV2ScrollSchedule(entries) : emptyV2ScrollSchedule;
    this.v2ScrollStarts = schedule.starts;
    this.v2ScrollDurations = schedule.durations;
    this.setState(() => {
      this.lyrics = record;
      this.loading = false;
      this.message = '';
      const active = this.activeSyncIndexAt(position);
      const follow = this.followSyncIndexAt(position, active);
      // The list is placed at the followed line, or at the active one when none is followed:
      // active 1 and follow 2 give 2, active 1 and follow -1 give 1. With both at -1 no placement
      // is pending.
      const placement = follow < 0 ? active : follow;
      this.activeSyncIndex = active;
      this.followSyncIndex = follow;
      this.lastSyncScrollIndex = -2;
      this.syncAutoFollowPaused = false;
      // Fresh keys, one per entry, so a measurer left from the previous record cannot answer for a
      // line of this one.
      this.syncLineKeys = entries.map(() => new SyncLineKey());
      this.setVisualSyncIndex(this.syncVisualTarget(active, follow), { refresh: true });
      this.syncPlacementPending = placement >= 0;
      this.syncPlacementScheduled = false;
      this.syncPlacementIndex = placement;
      this.syncPlacementSongUri = this.songUri;
    });
    // Line animations are for static text only, one set sized by the number of formatted lines.
    if (entries.length === 0) {
      this.prepareStaticLineAnimations(this.formatStaticLyrics(record.staticBody).length);
    }
    this.lastSyncPosition = position;
  }

  /** A lyrics save or visual change: a newer stored record of the shown song replaces the shown one. */
  async onLyricsStoreRevision(): Promise<void> {
    const song = this.song;
    // Without a shown record there is nothing to compare with, so a save does not end the loading
    // or the fallback view.
    if (!this.mounted || song === null || this.lyrics === null) return;
    const generation = this.loadGeneration;
    let stored: SavedOrvaLyrics | null;
    try {
      stored = await this.store.read(song.uri);
    } catch {
      // A failed read costs nothing but the update; the shown record stays.
      return;
    }
    // Read again after the wait, because `display` can install another record without raising the
    // load generation.
    const shown = this.lyrics;
    if (!this.current(song, generation) || stored === null || shown === null) return;
    if (stored.match.songId !== shown.match.songId) return;
    // A higher stored version always passes. Otherwise it must bring V2 lines the shown record
    // lacks: shown 2 against stored 1 is adopted with them and refused without.
    if (shown.match.lyricsVersion >= stored.match.lyricsVersion) {
      if (!hasV2Lines(stored) || hasV2Lines(shown)) return;
    }
    // Remembered as well as shown, so that coming back to this song finds the newer record in
    // memory.
    this.prefetch.remember(song.uri, stored);
    this.display(stored);
  }

  // ---- Colours ----

  /** The match of the shown record, else the remembered visual match of the current song. */
  get visualMatch(): OrvaLyricsMatch | null {
    // The handler's song is used rather than the page's own field, so colours are available even
    // before `mount` has set it.
    return this.lyrics?.match ?? this.visuals.matchFor(this.handler.currentSong?.uri ?? '');
  }

  get visualBlendedRaw(): string {
    return this.visualMatch?.blended ?? ORVA_NEUTRAL_BLENDED;
  }

  get blendedColor(): OrvaColor {
    return blendedColor(this.visualBlendedRaw);
  }

  /** The blended colour 30 % of the way toward black: the page's background. */
  get deepBlendedColor(): OrvaColor {
    // With 0.3 toward black, a channel of 200 becomes 140.
    return mixColors(this.blendedColor, black, 0.3);
  }

  // ---- Transport and top bar ----

  async toggleShuffle(state: SessionState): Promise<void> {
    await this.handler.setShuffleMode(
      state.shuffleMode === SessionShuffleMode.none
        ? SessionShuffleMode.all
        : SessionShuffleMode.none,
    );
    // A new shuffle mode can change what plays next, so a visible queue is taken again, but only
    // after the handler has finished and if the page is still open.
    if (this.mounted && this.showQueue) this.refreshQueueSnapshot();
  }

  async cycleRepeat(state: SessionState): Promise<void> {
    await this.handler.setRepeatMode(nextRepeatMode(state.repeatMode));
  }

  /** The gradient index the backdrop reports; it redraws nothing. */
  onGradientIndexChanged(index: number): void {
    this.panelGradientIndex = index;
  }

  /** Whether a back request may close the page: not while the queue view shows. */
  canClose(): boolean {
    return !this.showQueue;
  }

  /** A back request the page kept (the queue view showed): the lyrics come back instead. */
  onBackKept(): void {
    // Checked again because the queue view may already have closed since `canClose` refused the
    // request.
    if (this.showQueue) this.closeQueueToLyrics();
  }
}
