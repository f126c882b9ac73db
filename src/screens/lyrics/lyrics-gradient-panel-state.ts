import { clock, startPeriodicTimer, startTimer, type Timer } from '../../platform/clock';
import { ChangeNotifier } from '../../platform/notifier';
import type { OrvaLinearGradient } from '../../theme/orva-visual-palette';
import { Curves } from '../../views/toolkit/curves';
import { resolveVelmoLyricsGradients, type VelmoLyricsGradientSource } from './lyrics-gradient';

/** Delay between preparing and the start of the 7 s cycle. */
export const gradientStartDelayMs = 900;
/** Period of the gradient cycle. */
export const gradientCycleMs = 7000;
/** Length of one cross-fade. */
export const gradientCrossFadeMs = 2200;

/** The standard ease-in-out curve. */
export const easeInOut = (t: number): number => Curves.easeInOut.transform(t);

/**
 * The opacity of the gradient fading in at linear progress p: the
 * ease-in-out curve is applied twice, once by the fade's own curve and once
 * more by the layer that draws it.
 */
export function crossFadeOpacity(p: number): number {
  return easeInOut(easeInOut(p));
}

/** A CSS `linear()` easing that follows `curve` through `segments` straight pieces. */
export function cssLinearEasing(curve: (t: number) => number, segments = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= segments; i++) {
    points.push(String(Math.round(curve(i / segments) * 1e5) / 1e5));
  }
  return `linear(${points.join(', ')})`;
}

export interface VelmoLyricsGradientPanelConfig {
  /** The shown song's URI text; empty when none. */
  readonly songUri: string;
  /** The match whose background gradients are cycled; may be absent. */
  readonly match: VelmoLyricsGradientSource | null | undefined;
  /** The blended colour text of the base fill. */
  readonly blendedRaw: string;
  /** Hears the index of the gradient now shown. */
  readonly onGradientIndexChanged?: ((index: number) => void) | null;
}

/**
 * The lyrics backdrop's state: the accepted gradients of the match, the one
 * shown, the one fading in, and the timers that cycle through them (a 900 ms
 * start delay, then a cross-fade of 2200 ms every 7 s).
 */
export class VelmoLyricsGradientPanelState extends ChangeNotifier {
  private shown = false;
  private config: VelmoLyricsGradientPanelConfig | null = null;
  private list: readonly OrvaLinearGradient[] = [];
  private shownIndex = 0;
  private fadingIndex = 0;
  private startDelay: Timer | null = null;
  private cycle: Timer | null = null;
  private fade: { readonly startedAt: number; readonly timer: Timer } | null = null;

  get gradients(): readonly OrvaLinearGradient[] {
    return this.list;
  }

  /** The gradient shown. */
  get index(): number {
    return this.shownIndex;
  }

  /** The gradient fading in (equal to `index` between fades). */
  get nextIndex(): number {
    return this.fadingIndex;
  }

  get isCrossFading(): boolean {
    return this.fade !== null;
  }

  get isStartPending(): boolean {
    return this.startDelay !== null;
  }

  get isCycling(): boolean {
    return this.cycle !== null;
  }

  /** The cross-fade's linear progress 0..1 at a moment of the app clock; 0 between fades. */
  crossFadeProgress(now: number = clock().now()): number {
    if (!this.fade) return 0;
    return Math.min(1, Math.max(0, (now - this.fade.startedAt) / gradientCrossFadeMs));
  }

  /** The opacity of the gradient fading in. */
  nextLayerOpacity(now: number = clock().now()): number {
    return this.fade ? crossFadeOpacity(this.crossFadeProgress(now)) : 0;
  }

  /** The panel is shown; it prepares for what it was last given. */
  attach(): void {
    this.shown = true;
    if (this.config) this.prepare();
  }

  /** The panel is gone: no timer and no fade stays behind. */
  detach(): void {
    this.shown = false;
    this.cancelMotion();
  }

  /**
   * What the page hands the panel. A different song URI text, match record
   * or blended text prepares it afresh; anything else (a new callback among
   * them) changes nothing.
   */
  update(config: VelmoLyricsGradientPanelConfig): void {
    const previous = this.config;
    this.config = config;
    if (!this.shown) return;
    if (
      previous &&
      previous.songUri === config.songUri &&
      previous.match === config.match &&
      previous.blendedRaw === config.blendedRaw
    ) {
      return;
    }
    this.prepare();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private prepare(): void {
    this.cancelMotion();
    this.list = resolveVelmoLyricsGradients(this.config?.match);
    this.shownIndex = 0;
    this.fadingIndex = 0;
    this.notifyListeners();
    this.report(0);
    if (this.list.length > 1) {
      this.startDelay = startTimer(gradientStartDelayMs, () => {
        this.startDelay = null;
        if (!this.shown || this.list.length <= 1) return;
        this.cycle = startPeriodicTimer(gradientCycleMs, () => this.tick());
      });
    }
  }

  private tick(): void {
    if (!this.shown || this.list.length <= 1 || this.fade) return;
    this.fadingIndex = (this.shownIndex + 1) % this.list.length;
    const timer = startTimer(gradientCrossFadeMs, () => {
      if (this.fade?.timer !== timer) return;
      this.fade = null;
      if (!this.shown) return;
      this.shownIndex = this.fadingIndex;
      this.notifyListeners();
      this.report(this.shownIndex);
    });
    this.fade = { startedAt: clock().now(), timer };
    this.notifyListeners();
  }

  /** Stops both timers and abandons a running fade: its completion never runs. */
  private cancelMotion(): void {
    this.startDelay?.cancel();
    this.startDelay = null;
    this.cycle?.cancel();
    this.cycle = null;
    const fade = this.fade;
    this.fade = null;
    fade?.timer.cancel();
    if (fade) this.notifyListeners();
  }

  private report(index: number): void {
    this.config?.onGradientIndexChanged?.(index);
  }
}
