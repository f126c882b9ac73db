import { startPeriodicTimer, startTimer, type Timer } from '../platform/clock';
import { addPostFrameCallback, type CancelFrame } from '../platform/frames';
import { ChangeNotifier } from '../platform/notifier';
import {
  blendedColor,
  gradientFor,
  parseCssGradient,
  type OrvaColor,
  type OrvaLinearGradient,
} from '../theme/orva-visual-palette';
import { usableBytes } from './orva-artwork-choice';
import type {
  OrvaArtworkSources,
  OrvaSavedVisualRecord,
  OrvaVisualMatch,
} from './orva-artwork-sources';

/** Each background gradient shows this long before the next one fades in. */
export const gradientStepMs = 7000;
/** The cross-fade to the first gradient of a new set. */
export const newGradientSetFadeMs = 850;
/** The cross-fade of a regular step. */
export const gradientStepFadeMs = 1450;
/** The cover glow joins this long after the first frame. */
export const backdropDelayMs = 160;
/** ...and fades in linearly over this long, to this opacity. */
export const backdropFadeMs = 360;
export const backdropOpacity = 0.19;
/** The glow is decoded this many pixels wide and blurred with this sigma. */
export const backdropDecodeWidth = 220;
export const backdropBlurSigma = 28;
/** The dark scrim over everything but the content: black at 14 %. */
export const scrimOpacity = 0.14;

/** What one build of the background draws. */
export interface VisualBackgroundFrame {
  readonly baseColor: OrvaColor;
  readonly gradient: OrvaLinearGradient;
  /** Identifies the gradient layer: a change cross-fades to the new one. */
  readonly gradientLayerKey: string;
  readonly gradientFadeMs: number;
  /** The cover glow, once enabled and once an artwork request exists. */
  readonly backdrop: {
    readonly request: Promise<Uint8Array | null>;
    /** The best bytes already in memory, shown until the request ends. */
    readonly initialBytes: Uint8Array | null;
    /** Identifies the fade: a new artwork key fades the glow in from 0 again. */
    readonly fadeKey: string;
  } | null;
}

/**
 * The song's cover for the glow: the pinned picture, else the embedded one,
 * else the match's downloaded cover; null when none gives bytes.
 */
export async function artworkFor(
  sources: OrvaArtworkSources,
  songUri: string,
  match: OrvaVisualMatch | null,
): Promise<Uint8Array | null> {
  const pinned = await sources.preferredArtwork.restore(songUri);
  if (usableBytes(pinned)) return pinned;
  const embedded = await sources.artwork.forUri(songUri);
  if (usableBytes(embedded)) return embedded;
  if (match && match.image !== '') return sources.coverCache.forImage(match.image);
  return null;
}

/**
 * The state of the now-playing card's animated background: which match it
 * draws, the stored lyrics record it falls back on, the cover request of
 * its glow, and the gradient motion that steps through the match's
 * gradients every 7 s. The view calls `setInputs` and `build` on every
 * render and `afterBuild` once the render is on screen; the state notifies
 * when the view should build again.
 */
export class OrvaVisualBackgroundState extends ChangeNotifier {
  private songUri: string;
  private match: OrvaVisualMatch | null;

  // The stored lyrics record: the latest read's result, and the song it was read for.
  private savedRecord: OrvaSavedVisualRecord | null = null;
  private savedFor: string | null = null;
  private savedToken = 0;

  private artworkRequest: Promise<Uint8Array | null> | null = null;
  private artworkKey: string | null = null;

  gradientIndex = 0;
  gradientCount = 1;
  private gradientSetKey: string | null = null;
  private builtOnce = false;
  gradientGeneration = 0;
  setChanged = false;
  private motionRestart = false;

  backdropEnabled = false;
  private backdropDelay: Timer | null = null;
  private gradientStart: Timer | null = null;
  private gradientPeriod: Timer | null = null;
  private firstFrame: CancelFrame | null = null;

  private shown = false;
  private readsStarted = false;
  private readonly onLyricsSaved = () => {
    if (!this.shown || this.songUri === '') return;
    this.loadSaved();
    this.notifyListeners();
  };

  constructor(
    private readonly sources: OrvaArtworkSources,
    songUri: string,
    match: OrvaVisualMatch | null,
  ) {
    super();
    this.songUri = songUri;
    this.match = match;
  }

  /**
   * When the view is first shown: the glow is enabled 160 ms after the first
   * frame, the stored record is read, the remembered match restored, and the
   * view listens to the visual revision.
   */
  mount(): void {
    if (this.shown) return;
    this.shown = true;
    // Shown again after a removal: the motion of the set on screen starts afresh.
    if (this.builtOnce) this.motionRestart = true;
    this.firstFrame = addPostFrameCallback(() => {
      this.firstFrame = null;
      if (!this.shown) return;
      this.backdropDelay = startTimer(backdropDelayMs, () => {
        this.backdropDelay = null;
        if (!this.shown) return;
        this.backdropEnabled = true;
        this.notifyListeners();
      });
    });
    this.startReads();
    this.sources.visualRevision.addListener(this.onLyricsSaved);
  }

  /**
   * The view's song and match for this build. Another song URI (as text) or
   * another match object starts the reads again and makes the next build
   * treat the gradient set as new, without a generation step.
   */
  setInputs(songUri: string, match: OrvaVisualMatch | null): void {
    if (songUri === this.songUri && match === this.match) return;
    this.songUri = songUri;
    this.match = match;
    this.artworkRequest = null;
    this.artworkKey = null;
    this.gradientSetKey = null;
    this.builtOnce = false;
    this.gradientGeneration = 0;
    this.setChanged = false;
    this.gradientIndex = 0;
    this.gradientCount = 1;
    this.readsStarted = false;
  }

  /** The match drawn: the view's, else the remembered one, else the stored record's. */
  matchInUse(): OrvaVisualMatch | null {
    if (this.match) return this.match;
    const remembered = this.sources.visualPrefetch.matchFor(this.songUri);
    if (remembered) return remembered;
    return this.savedFor === this.songUri ? (this.savedRecord?.match ?? null) : null;
  }

  /** One build: works out what to draw, keeping the keys that tell a new artwork or gradient set. */
  build(): VisualBackgroundFrame {
    const uri = this.songUri;
    const match = this.matchInUse();
    const pinned = this.sources.preferredArtwork.cachedForUri(uri);

    const artworkKey = JSON.stringify([uri, match?.image ?? '', pinned !== null]);
    if (artworkKey !== this.artworkKey) {
      this.artworkKey = artworkKey;
      const request = artworkFor(this.sources, uri, match);
      request.catch(() => {});
      this.artworkRequest = request;
    }

    const blendedText = match?.blended ?? '';
    const gradientTexts = match?.bgGradients ?? [];
    const gradients = gradientTexts
      .map((text) => parseCssGradient(text))
      .filter((g): g is OrvaLinearGradient => g !== null);
    this.gradientCount = gradients.length;

    const setKey = JSON.stringify([uri, blendedText, gradientTexts.join('|')]);
    if (setKey !== this.gradientSetKey) {
      if (this.builtOnce) {
        this.gradientGeneration++;
        this.setChanged = true;
      }
      this.gradientSetKey = setKey;
      this.gradientIndex = 0;
      this.motionRestart = true;
    }
    this.builtOnce = true;

    const gradient =
      gradients.length > 0 ? gradients[this.gradientIndex % gradients.length] : gradientFor(match);

    let backdrop: VisualBackgroundFrame['backdrop'] = null;
    if (this.backdropEnabled && this.artworkRequest) {
      const embedded = this.sources.artwork.cachedForUri(uri);
      const initialBytes = usableBytes(pinned)
        ? pinned
        : usableBytes(embedded)
          ? embedded
          : this.sources.coverCache.cached(match?.image ?? '');
      backdrop = {
        request: this.artworkRequest,
        initialBytes,
        fadeKey: `backdrop-${uri}|${this.artworkKey}`,
      };
    }

    return {
      baseColor: blendedColor(blendedText),
      gradient,
      gradientLayerKey: `${uri}|${this.gradientIndex}|${this.gradientGeneration}`,
      gradientFadeMs: this.setChanged ? newGradientSetFadeMs : gradientStepFadeMs,
      backdrop,
    };
  }

  /**
   * Once a build is on screen: a new gradient set cancels both gradient
   * timers and, with more than one gradient, starts the motion again; a new
   * song or match starts its reads.
   */
  afterBuild(): void {
    if (!this.shown) return;
    if (!this.readsStarted) this.startReads();
    if (!this.motionRestart) return;
    this.motionRestart = false;
    this.cancelGradientTimers();
    if (this.gradientCount > 1) this.startGradientMotion();
  }

  /** The view goes away: every timer stops and the revision listener is removed. */
  unmount(): void {
    this.shown = false;
    this.backdropEnabled = false;
    this.firstFrame?.();
    this.firstFrame = null;
    this.backdropDelay?.cancel();
    this.backdropDelay = null;
    this.cancelGradientTimers();
    this.sources.visualRevision.removeListener(this.onLyricsSaved);
  }

  private startReads(): void {
    this.readsStarted = true;
    this.loadSaved();
    const uri = this.songUri;
    try {
      this.sources.visualPrefetch.restore(uri).catch(() => {});
    } catch {
      // The remembered match is a nicety; without it the record or the fallback shows.
    }
  }

  /** Reads the song's stored record; only the latest read counts, and its end rebuilds the view. */
  private loadSaved(): void {
    const token = ++this.savedToken;
    const uri = this.songUri;
    const land = (record: OrvaSavedVisualRecord | null) => {
      if (token !== this.savedToken || !this.shown) return;
      this.savedRecord = record;
      this.savedFor = uri;
      this.notifyListeners();
    };
    if (uri === '') {
      void Promise.resolve(null).then(land);
      return;
    }
    let read: Promise<OrvaSavedVisualRecord | null>;
    try {
      read = this.sources.lyricsStore.read(uri);
    } catch {
      read = Promise.resolve(null);
    }
    read.then(land, () => land(null));
  }

  private startGradientMotion(): void {
    this.gradientStart = startTimer(gradientStepMs, () => {
      this.gradientStart = null;
      if (!this.shown || this.gradientCount <= 1) return;
      this.advanceGradient();
      this.gradientPeriod = startPeriodicTimer(gradientStepMs, () => {
        if (!this.shown || this.gradientCount <= 1) return;
        this.advanceGradient();
      });
    });
  }

  private advanceGradient(): void {
    this.setChanged = false;
    this.gradientIndex = (this.gradientIndex + 1) % this.gradientCount;
    this.notifyListeners();
  }

  private cancelGradientTimers(): void {
    this.gradientStart?.cancel();
    this.gradientStart = null;
    this.gradientPeriod?.cancel();
    this.gradientPeriod = null;
  }
}
