import { clock, delay, startTimer, type Timer } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';

/**
 * The measured loop of a title-and-artist marquee: a line wider than its
 * slot glides left until its end shows, rests, glides back and rests; the
 * title goes first, then the artist, then both rest before the next round.
 * A line that fits stands still.
 *
 * This class holds the loop's whole state and timing on the app clock; the
 * view measures the lines, reports the numbers after each frame and draws
 * the two slide values it exposes.
 */

/** Delay between the measurement that (re)starts the loop and its first pass. */
export const marqueeStartDelayMs = 2600;
/** At the end of a pass the text's end stands this far inside the line's end. */
export const marqueeEndGapPx = 28;
/** Rest at the end of a pass before gliding back. */
export const marqueeHoldMs = 1200;
/** Rest after gliding back. */
export const marqueeReturnRestMs = 900;
/** Rest after both lines had their pass. */
export const marqueeRoundPauseMs = 10_000;
/** Gliding speed, logical pixels per second. */
export const marqueeSpeedPxPerSecond = 17.5;
export const marqueeMinPassMs = 4200;
export const marqueeMaxPassMs = 14_000;
/** Measurements that move by no more than this are taken as unchanged. */
export const marqueeMetricsTolerancePx = 0.5;

/** The time one glide over `distance` pixels takes, in whole milliseconds, within 4.2..14 s. */
export function marqueeDurationForDistance(distance: number): number {
  const ms = Math.round((distance * 1000) / marqueeSpeedPxPerSecond);
  return Math.min(marqueeMaxPassMs, Math.max(marqueeMinPassMs, ms));
}

/**
 * One line's slide value: 0 at rest, 1 scrolled to the end. It moves at
 * constant speed between the two over a given duration; the view draws the
 * same run as a linear CSS transition.
 */
export class OrvaMarqueeSlide {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private runMs = 0;
  private timer: Timer | null = null;
  private settle: (() => void) | null = null;

  constructor(private readonly onChange: () => void) {}

  /** Where the slide is heading (where it stands when it is not moving). */
  get target(): number {
    return this.to;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  /** Duration of the run in progress; 0 at rest. */
  get durationMs(): number {
    return this.isAnimating ? this.runMs : 0;
  }

  /** The value at a moment of the app clock (now by default). */
  valueAt(now: number = clock().now()): number {
    if (!this.isAnimating || this.runMs <= 0) return this.to;
    const p = Math.min(1, Math.max(0, (now - this.startedAt) / this.runMs));
    return this.from + (this.to - this.from) * p;
  }

  /** Runs from the current value to `target`; resolves when the run ends or is stopped. */
  animateTo(target: number, durationMs: number): Promise<void> {
    this.stop();
    this.from = this.valueAt();
    this.to = target;
    this.startedAt = clock().now();
    this.runMs = durationMs;
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      this.timer = startTimer(durationMs, () => {
        this.timer = null;
        this.finish();
        this.onChange();
      });
      this.onChange();
    });
  }

  /** Stops any run and puts the value back to 0 at once. */
  resetToRest(): void {
    const changed = this.isAnimating || this.to !== 0;
    this.stop();
    this.from = 0;
    this.to = 0;
    if (changed) this.onChange();
  }

  private stop(): void {
    if (this.timer) {
      const value = this.valueAt();
      this.timer.cancel();
      this.timer = null;
      this.to = value;
    }
    this.finish();
  }

  private finish(): void {
    const settle = this.settle;
    this.settle = null;
    settle?.();
  }
}

/** The four measured numbers the loop runs on, logical pixels. */
export interface OrvaMarqueeMetrics {
  readonly titleTextWidth: number;
  readonly titleAvailableWidth: number;
  readonly artistTextWidth: number;
  readonly artistAvailableWidth: number;
}

const zeroMetrics: OrvaMarqueeMetrics = {
  titleTextWidth: 0,
  titleAvailableWidth: 0,
  artistTextWidth: 0,
  artistAvailableWidth: 0,
};

function within(a: number, b: number): boolean {
  return Math.abs(a - b) <= marqueeMetricsTolerancePx;
}

export class OrvaTitleMarqueeLoop extends ChangeNotifier {
  readonly titleSlide: OrvaMarqueeSlide;
  readonly artistSlide: OrvaMarqueeSlide;
  private currentGeneration = 0;
  private startDelay: Timer | null = null;
  private shown = false;
  private stored: OrvaMarqueeMetrics = zeroMetrics;
  private restartOnNextReport = false;

  constructor() {
    super();
    this.titleSlide = new OrvaMarqueeSlide(() => this.notifyListeners());
    this.artistSlide = new OrvaMarqueeSlide(() => this.notifyListeners());
  }

  /** Raised by every reset; a running loop stops when it finds it changed. */
  get generation(): number {
    return this.currentGeneration;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get metrics(): OrvaMarqueeMetrics {
    return this.stored;
  }

  /** New content is waiting for its first measurement. */
  get isAwaitingReport(): boolean {
    return this.restartOnNextReport;
  }

  get isStartPending(): boolean {
    return this.startDelay !== null;
  }

  /** How far the title is wider than its slot (0 or less when it fits). */
  get titleOverflow(): number {
    return this.stored.titleTextWidth - this.stored.titleAvailableWidth;
  }

  get artistOverflow(): number {
    return this.stored.artistTextWidth - this.stored.artistAvailableWidth;
  }

  get titleOverflows(): boolean {
    return this.titleOverflow > 0;
  }

  get artistOverflows(): boolean {
    return this.artistOverflow > 0;
  }

  /** The pair is shown: both lines at rest, nothing measured yet. */
  attach(): void {
    this.shown = true;
    this.stored = zeroMetrics;
    this.restartOnNextReport = false;
  }

  /** The pair is gone: the loop stops at its next check and no timer stays pending. */
  detach(): void {
    this.resetLoop();
    this.shown = false;
  }

  /** Whether a report of these numbers for the line would count as a change. */
  differsFromStored(isTitle: boolean, availableWidth: number, textWidth: number): boolean {
    const m = this.stored;
    const [text, available] = isTitle
      ? [m.titleTextWidth, m.titleAvailableWidth]
      : [m.artistTextWidth, m.artistAvailableWidth];
    return !within(availableWidth, available) || !within(textWidth, text);
  }

  /** A line's measurement after a frame. */
  updateMetrics(isTitle: boolean, availableWidth: number, textWidth: number): void {
    if (!this.shown || !(availableWidth > 0)) return;
    if (!this.differsFromStored(isTitle, availableWidth, textWidth)) {
      if (this.restartOnNextReport) {
        // New texts that measure the same as the old ones still get their loop.
        this.restartOnNextReport = false;
        if (this.titleOverflows || this.artistOverflows) this.restartLoop();
      }
      return;
    }
    this.restartOnNextReport = false;
    const titleWas = this.titleOverflows;
    const artistWas = this.artistOverflows;
    this.stored = isTitle
      ? { ...this.stored, titleTextWidth: textWidth, titleAvailableWidth: availableWidth }
      : { ...this.stored, artistTextWidth: textWidth, artistAvailableWidth: availableWidth };
    this.notifyListeners();
    const titleNow = this.titleOverflows;
    const artistNow = this.artistOverflows;
    if (titleNow || artistNow || titleWas !== titleNow || artistWas !== artistNow) {
      this.restartLoop();
    }
  }

  /** The pair was given other texts or styles: both lines back to rest until the next measurement. */
  contentChanged(): void {
    this.resetLoop();
    this.restartOnNextReport = true;
  }

  resetLoop(): void {
    this.currentGeneration++;
    this.startDelay?.cancel();
    this.startDelay = null;
    this.titleSlide.resetToRest();
    this.artistSlide.resetToRest();
  }

  restartLoop(): void {
    this.resetLoop();
    if (!this.titleOverflows && !this.artistOverflows) return;
    this.startDelay = startTimer(marqueeStartDelayMs, () => {
      this.startDelay = null;
      void this.runLoop(this.currentGeneration);
    });
  }

  private isLive(generation: number): boolean {
    return this.shown && generation === this.currentGeneration;
  }

  private async runLoop(generation: number): Promise<void> {
    while (this.isLive(generation)) {
      if (this.titleOverflows) {
        const m = this.stored;
        await this.animateOne(this.titleSlide, generation, m.titleAvailableWidth, m.titleTextWidth);
      }
      if (!this.isLive(generation)) return;
      if (this.artistOverflows) {
        const m = this.stored;
        await this.animateOne(
          this.artistSlide,
          generation,
          m.artistAvailableWidth,
          m.artistTextWidth,
        );
      }
      if (!this.isLive(generation)) return;
      await delay(marqueeRoundPauseMs);
    }
  }

  private async animateOne(
    slide: OrvaMarqueeSlide,
    generation: number,
    availableWidth: number,
    textWidth: number,
  ): Promise<void> {
    if (!this.isLive(generation)) return;
    const duration = marqueeDurationForDistance(
      Math.max(1, textWidth - availableWidth + marqueeEndGapPx),
    );
    await slide.animateTo(1, duration);
    if (!this.isLive(generation)) return;
    await delay(marqueeHoldMs);
    if (!this.isLive(generation)) return;
    await slide.animateTo(0, duration);
    if (!this.isLive(generation)) return;
    await delay(marqueeReturnRestMs);
  }
}
