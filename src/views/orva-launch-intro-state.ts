import type { DeviceSong } from '../models/device-song';
import { delay, startTimer, type Timer } from '../platform/clock';
import { addPostFrameCallback } from '../platform/frames';
import { orvaLogError } from '../platform/log';
import { ChangeNotifier } from '../platform/notifier';
import type { OrvaAudioHandler } from '../screens/home/library-handler';
import { OrvaLibrarySnapshot } from '../services/library/library-snapshot';
import { OrvaPlaylistStore } from '../services/library/playlist-store';
import { OrvaSortPreferences } from '../services/library/sort-preferences';
import { AnimationController } from './toolkit/animation-controller';
import { Curves } from './toolkit/curves';

/** The shortest time the splash shows once preparing has started. */
export const introMinimumMs = 1600;
/** After the first frame, before the splash motion starts. */
export const introMotionDelayMs = 140;
/** The splash motion. */
export const introMotionMs = 1200;
/** After preparing starts, before the playlists are preloaded. */
export const playlistPreloadDelayMs = 350;

/** The start-up work the intro waits for; each part has the app's own as default. */
export interface LaunchIntroServices {
  /** Memoised; never fails. */
  warmUpSnapshot(): Promise<void>;
  /** The warm-up's songs, or null when it preloaded nothing. */
  preloadedSongs(): readonly DeviceSong[] | null;
  /** Memoised; never fails. */
  warmUpSortChoices(): Promise<void>;
  /** Loads the playlists so that the first screen that needs them finds them in memory. */
  preloadPlaylists(): Promise<unknown>;
}

export const appLaunchIntroServices: LaunchIntroServices = {
  warmUpSnapshot: () => OrvaLibrarySnapshot.warmUp(),
  preloadedSongs: () => OrvaLibrarySnapshot.preloaded?.songs ?? null,
  warmUpSortChoices: () => OrvaSortPreferences.warmUp(),
  preloadPlaylists: () => OrvaPlaylistStore.instance.list(),
};

/** How the splash is drawn at one value of the motion. */
export interface SplashFrame {
  /** Opacity of the whole splash. */
  opacity: number;
  /** Downward shift of the whole splash, px. */
  offsetY: number;
  /** Scale of the whole splash about its centre. */
  scale: number;
  /** Width of the accent bar, px (of 90). */
  barWidth: number;
  /** Opacity of the bar's glow. */
  glowOpacity: number;
  /** Opacity of the tag line. */
  taglineOpacity: number;
}

/** The splash at motion value v (0..1): one eased phase, and a second one from 16 %. */
export function splashFrame(v: number): SplashFrame {
  const curve = Curves.easeInOutCubic;
  const t = curve.transform(v);
  const u = curve.transform(Math.min(1, Math.max(0, (v - 0.16) / 0.78)));
  return {
    opacity: t,
    offsetY: 19 * (1 - t),
    scale: 0.92 + 0.08 * t,
    barWidth: 90 * u,
    glowOpacity: 0.45 * u,
    taglineOpacity: 0.52 * u,
  };
}

/**
 * The launch intro's state: it starts the player, the library and sort
 * warm-ups and a minimum splash time together, asks the handler to restore
 * the last queue when the snapshot holds songs, and then holds the handler
 * for the home screen. A failure keeps the splash with a retry; a retry while
 * preparing runs is ignored.
 */
export class OrvaLaunchIntroState<
  H extends OrvaAudioHandler = OrvaAudioHandler,
> extends ChangeNotifier {
  /** Set once preparing succeeded; the home screen shows from then on. */
  handler: H | null = null;
  /** The last failure of preparing, while `hasError`. */
  error: unknown = null;
  hasError = false;
  /** True while `preparePlayer` runs. */
  preparing = false;

  private motionController: AnimationController | null = null;
  private shown = false;
  private mountedOnce = false;
  private cancelFrame: (() => void) | null = null;
  private motionTimer: Timer | null = null;

  constructor(
    private readonly startAudio: () => Promise<H>,
    private readonly services: LaunchIntroServices = appLaunchIntroServices,
    /** Loads the home screen's code, which the splash covers; nothing by default. */
    private readonly loadHome: () => Promise<unknown> = () => Promise.resolve(),
  ) {
    super();
  }

  /** The splash motion, 0 to 1 over 1200 ms; created the first time it is used. */
  get motion(): AnimationController {
    this.motionController ??= new AnimationController({ durationMs: introMotionMs });
    return this.motionController;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** After the first frame: start preparing, and the motion 140 ms later. */
  mount(): void {
    if (this.mountedOnce) return;
    this.mountedOnce = true;
    this.shown = true;
    this.cancelFrame = addPostFrameCallback(() => {
      this.cancelFrame = null;
      if (!this.shown) return;
      void this.preparePlayer();
      this.motionTimer = startTimer(introMotionDelayMs, () => {
        this.motionTimer = null;
        if (this.shown) void this.motion.forward(0);
      });
    });
  }

  override dispose(): void {
    this.mountedOnce = true;
    this.shown = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.motionTimer?.cancel();
    this.motionTimer = null;
    this.motionController?.dispose();
    super.dispose();
  }

  /**
   * Prepares the player: the handler, both warm-ups, the home screen's code
   * and the 1600 ms minimum start together; the playlist preload follows 350 ms later and nobody waits
   * for it. A result that arrives after the intro closed is dropped.
   */
  async preparePlayer(): Promise<void> {
    if (this.preparing) return;
    this.preparing = true;
    if (this.hasError) {
      this.error = null;
      this.hasError = false;
      this.notifyListeners();
    }
    try {
      const starting = this.startAudio();
      const snapshot = this.services.warmUpSnapshot();
      const sortChoices = this.services.warmUpSortChoices();
      const home = this.loadHome();
      const minimum = delay(introMinimumMs);
      this.schedulePlaylistPreload();

      const handler = await starting;
      await snapshot;
      const preloaded = this.services.preloadedSongs();
      if (preloaded !== null && preloaded.length > 0) {
        handler.restoreFromLibrary(preloaded).catch((error: unknown) => {
          orvaLogError('VelmoStartupV102 restore failed: ', error);
        });
      }
      await Promise.all([sortChoices, home, minimum]);
      if (!this.shown) return;
      this.handler = handler;
      this.notifyListeners();
    } catch (error) {
      if (!this.shown) return;
      this.error = error;
      this.hasError = true;
      this.notifyListeners();
    } finally {
      this.preparing = false;
    }
  }

  /** Tied neither to the view nor to how preparing ends. */
  private schedulePlaylistPreload(): void {
    startTimer(playlistPreloadDelayMs, () => {
      this.services.preloadPlaylists().catch((error: unknown) => {
        orvaLogError('Playlist startup preload failed: ', error);
      });
    });
  }
}
