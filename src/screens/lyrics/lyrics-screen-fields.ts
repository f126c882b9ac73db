import type { Observable, Subscription } from 'rxjs';
import type { DeviceSong } from '../../models/device-song';
import type { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import type { Timer } from '../../platform/clock';
import { StateError } from '../../platform/errors';
import type { LineFont } from '../../platform/layout-measure';
import type { SessionState } from '../../platform/media-session/session-types';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import type { WakeLockHold } from '../../platform/wake-lock';
import type { WrappedTextMeasurer } from '../../platform/wrapped-text-measure';
import type { AnimationController } from '../../views/toolkit/animation-controller';
import type { ModalOptions } from '../../views/toolkit/modal-routes';
import { ScrollController } from '../../views/toolkit/scroll-controller';
import type {
  LyricsScreenApi,
  LyricsScreenCovers,
  LyricsScreenHandler,
  LyricsScreenPrefetch,
  LyricsScreenStore,
  LyricsScreenVisuals,
  OrvaLyricsScreenServices,
} from './lyrics-screen-ports';
import type { OrvaSyncEntry } from './sync-lines';

/** A laid-out line's box, in the coordinates of the list's scrolled content. */
export interface SyncLineBox {
  readonly top: number;
  readonly height: number;
}

/** Finds one synced line's laid-out box: the view sets the measurer while the line is built. */
export class SyncLineKey {
  measure: (() => SyncLineBox | null) | null = null;

  /** The box, or null when the line is not built or not laid out. */
  get box(): SyncLineBox | null {
    return this.measure?.() ?? null;
  }
}

/** A snack bar the page shows: the text for the given time. */
export type LyricsSnackBar = (text: string, durationMs: number) => void;

/** Opens a dialog over the page; settles when it has closed. */
export type LyricsDialogOpener = (options: ModalOptions) => Promise<unknown>;

/** The font of the synced lines, without its scaling. */
export type SyncTextStyle = LineFont;

/** The base style of a synced line: white, 28 px, weight 800, letter spacing -0.7, line height 1.15. */
export const syncBaseLineStyle: SyncTextStyle = Object.freeze({
  family: 'inherit',
  size: 28,
  weight: 800,
  letterSpacing: -0.7,
  lineHeight: 1.15,
});

/**
 * The lyrics page's one state object: every field the page's parts share.
 * Indexes point into `syncEntries`; -1 means no line, -2 not set yet.
 * "One state update" is `setState`: the fields change, then the page redraws.
 * The synced list redraws on `syncLineRevision` alone, so positions never
 * redraw the page.
 */
export abstract class OrvaLyricsScreenFields extends ChangeNotifier {
  readonly handler: LyricsScreenHandler;
  readonly api: LyricsScreenApi;
  readonly store: LyricsScreenStore;
  readonly prefetch: LyricsScreenPrefetch;
  readonly visuals: LyricsScreenVisuals;
  readonly covers: LyricsScreenCovers;
  readonly textMeasurer: WrappedTextMeasurer;
  protected readonly services: OrvaLyricsScreenServices;

  // Wiring
  sessionItemSubscription: Subscription | null = null;
  displayPositionSubscription: Subscription | null = null;
  syncTickSubscription: Subscription | null = null;
  /** The handler's states with repeats of playing, shuffle and repeat dropped. */
  controlsStateStream: Observable<SessionState> | null = null;
  readonly syncScrollController = new ScrollController();
  readonly staticScrollController = new ScrollController();
  readonly queueScrollController = new ScrollController();
  protected wakeHold: WakeLockHold | null = null;

  // Song, lyrics and page
  song: DeviceSong | null = null;
  lyrics: SavedOrvaLyrics | null = null;
  loading = false;
  /** The fallback's message; empty selects the default text. */
  message = '';
  loadGeneration = 0;
  showQueue = false;
  searchOpen = false;
  queueSnapshot: readonly DeviceSong[] = [];
  queueStartIndex = 0;
  /** The gradient the backdrop shows, as it last reported; changing it redraws nothing. */
  panelGradientIndex = 0;

  // Synced view
  syncEntries: readonly OrvaSyncEntry[] = [];
  usesV2Sync = false;
  v2ScrollStarts: readonly number[] = [];
  v2ScrollDurations: readonly number[] = [];
  activeSyncIndex = -1;
  followSyncIndex = -2;
  visualSyncIndex = -1;
  readonly syncLineRevision = new ValueNotifier(0);
  lastSyncScrollIndex = -2;
  /** µs. */
  lastSyncPosition = 0;
  /** Browsing: the user scrolled the synced list. */
  syncAutoFollowPaused = false;
  syncResumeTimer: Timer | null = null;
  syncEpoch = 0;
  syncFollowGeneration = 0;
  syncTapGeneration = 0;
  syncTapSeeking = false;
  syncPlacementPending = false;
  syncPlacementScheduled = false;
  syncPlacementIndex = -1;
  syncPlacementSongUri: string | null = null;
  syncLineKeys: readonly SyncLineKey[] = [];
  syncViewportWidth = 0;
  syncViewportHeight = 0;
  /** 0 and the running sums of the estimated line extents; built for a width, song and line count. */
  syncExtentCache: number[] = [];
  syncExtentCacheWidth = -1;
  syncExtentCacheSongUri: string | null = null;
  syncExtentCacheLineCount = -1;
  /** How synced lines are laid out and measured. */
  syncTextStyle: SyncTextStyle = syncBaseLineStyle;
  syncTextScaler = 1;
  syncTextLocale: string | null = null;

  // Static view
  formattedStaticBody: string | null = null;
  formattedStaticLines: readonly string[] = [];
  staticLineController: AnimationController | null = null;
  pressedStaticLine: number | null = null;
  staticPopupOpen = false;

  /** Whether the page is shown: from `mount` until `dispose`. */
  mounted = false;
  /** Set by the view: how the page shows a snack bar. */
  showSnackBar: LyricsSnackBar = () => {};
  /** Set by the view: opens a dialog over the page; settles when it has closed. */
  showDialog: LyricsDialogOpener = () =>
    Promise.reject(new StateError('No navigator to show a dialog.'));

  constructor(handler: LyricsScreenHandler, services: OrvaLyricsScreenServices) {
    super();
    this.handler = handler;
    this.services = services;
    this.api = services.api;
    this.store = services.store;
    this.covers = services.covers;
    this.prefetch = services.prefetch;
    this.visuals = services.visuals;
    this.textMeasurer = services.textMeasurer;
  }

  /** The URI text of the shown song, or null. */
  get songUri(): string | null {
    return this.song?.uri ?? null;
  }

  /** One state update: apply the changes, then redraw the page (while it is shown). */
  protected setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }
}
