import { delay, startTimer, type Timer } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';
import {
  marqueeDurationForDistance,
  marqueeEndGapPx,
  marqueeHoldMs,
  marqueeRoundPauseMs,
  marqueeStartDelayMs,
  OrvaMarqueeSlide,
} from './orva-title-marquee-loop';

/** A measurement that moves by less than this in both widths is taken as unchanged. */
export const playlistMarqueeToleratedChangePx = 0.8;
/** The text moves only when it is wider than its space by more than this. */
export const playlistMarqueeOverflowSlackPx = 1;

/**
 * The loop of a one-line marquee (a playlist's name): a text more than 1 px
 * wider than its space waits 2600 ms after the measurement that started it,
 * glides left until its end stands 28 px inside, holds 1200 ms, glides back
 * and pauses 10 s before the next pass. Other texts reset both stored widths,
 * so their first measurement always counts and the wait starts anew.
 */
export class OrvaPlaylistTitleMarqueeLoop extends ChangeNotifier {
  readonly travel: OrvaMarqueeSlide;
  private currentGeneration = 0;
  private startDelay: Timer | null = null;
  private shown = false;
  private textWidth = 0;
  private availableWidth = 0;

  constructor() {
    super();
    this.travel = new OrvaMarqueeSlide(() => this.notifyListeners());
  }

  get generation(): number {
    return this.currentGeneration;
  }

  get isStartPending(): boolean {
    return this.startDelay !== null;
  }

  /** The last measured widths, logical pixels. */
  get measured(): { textWidth: number; availableWidth: number } {
    return { textWidth: this.textWidth, availableWidth: this.availableWidth };
  }

  /** How far the line is drawn left at the end of a pass, for these widths (0 when it stays still). */
  static shiftFor(textWidth: number, availableWidth: number): number {
    if (!(textWidth > availableWidth + playlistMarqueeOverflowSlackPx)) return 0;
    return Math.max(0, textWidth - availableWidth + marqueeEndGapPx);
  }

  attach(): void {
    this.shown = true;
  }

  /** The view closed: nothing moves or waits any more. */
  detach(): void {
    this.stop();
    this.shown = false;
  }

  /** The view was given another text: back to the start until the next measurement. */
  textChanged(): void {
    this.textWidth = 0;
    this.availableWidth = 0;
    this.stop();
  }

  /** The widths measured after a frame: natural text width and the space it has. */
  measure(textWidth: number, availableWidth: number): void {
    if (!this.shown || !(availableWidth > 0)) return;
    if (
      Math.abs(textWidth - this.textWidth) < playlistMarqueeToleratedChangePx &&
      Math.abs(availableWidth - this.availableWidth) < playlistMarqueeToleratedChangePx
    ) {
      return;
    }
    this.textWidth = textWidth;
    this.availableWidth = availableWidth;
    this.stop();
    this.notifyListeners();
    if (textWidth <= availableWidth + playlistMarqueeOverflowSlackPx) return;
    const generation = this.currentGeneration;
    this.startDelay = startTimer(marqueeStartDelayMs, () => {
      this.startDelay = null;
      void this.loop(generation);
    });
  }

  stop(): void {
    this.currentGeneration++;
    this.startDelay?.cancel();
    this.startDelay = null;
    this.travel.resetToRest();
  }

  private isLive(generation: number): boolean {
    return this.shown && generation === this.currentGeneration;
  }

  private async loop(generation: number): Promise<void> {
    while (this.isLive(generation)) {
      const duration = marqueeDurationForDistance(
        Math.max(1, this.textWidth - this.availableWidth + marqueeEndGapPx),
      );
      this.travel.resetToRest();
      await this.travel.animateTo(1, duration);
      if (!this.isLive(generation)) return;
      await delay(marqueeHoldMs);
      if (!this.isLive(generation)) return;
      await this.travel.animateTo(0, duration);
      if (!this.isLive(generation)) return;
      await delay(marqueeRoundPauseMs);
    }
  }
}
