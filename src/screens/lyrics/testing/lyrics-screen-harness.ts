import type { SavedOrvaLyrics } from '../../../models/saved-orva-lyrics';
import { FakeClock } from '../../../platform/testing/fake-clock';
import { OrvaLyricsScreenState } from '../lyrics-screen-state';
import { syncReadingAlignment } from '../lyrics-follow-state';
import {
  FakeScrollSurface,
  lyricsScreenFakes,
  type LyricsScreenFakes,
} from './lyrics-screen-fakes';

export const lineTop = 100;
export const lineHeight = 60;
export const viewportHeight = 800;
export const viewportWidth = 400;
export const viewport = { maxWidth: viewportWidth, maxHeight: viewportHeight };

/** The offset that shows line `i` of the harness's laid-out list at the reading position. */
export function lineTarget(i: number): number {
  return Math.max(
    0,
    lineTop + i * lineHeight - syncReadingAlignment * (viewportHeight - lineHeight),
  );
}

/** The lyrics page's state over fakes, on a fake clock, with a laid-out synced list at hand. */
export class LyricsScreenHarness {
  readonly clock = new FakeClock();
  readonly fakes: LyricsScreenFakes = lyricsScreenFakes();
  readonly state: OrvaLyricsScreenState;
  readonly snackBars: Array<[string, number]> = [];
  surface: FakeScrollSurface | null = null;
  private readonly restoreClock: () => void;

  constructor() {
    this.restoreClock = this.clock.install();
    this.state = new OrvaLyricsScreenState(this.fakes.handler, this.fakes.services);
    this.state.showSnackBar = (text, ms) => this.snackBars.push([text, ms]);
  }

  get handler() {
    return this.fakes.handler;
  }

  get prefetch() {
    return this.fakes.prefetch;
  }

  mount(): this {
    this.state.mount();
    return this;
  }

  /** Lets timers, frames and promise callbacks run. */
  async advance(ms = 0): Promise<void> {
    await this.clock.advance(ms);
  }

  /** Attaches a synced list whose lines lie `lineHeight` apart, as the view would after a layout. */
  layoutSyncedList(): FakeScrollSurface {
    const n = this.state.syncLineKeys.length;
    const surface = new FakeScrollSurface(lineTop + n * lineHeight + 800, viewportHeight);
    this.state.syncLineKeys.forEach((key, i) => {
      key.measure = () => ({ top: lineTop + i * lineHeight, height: lineHeight });
    });
    this.state.syncScrollController.attach(surface);
    this.state.syncViewportWidth = viewportWidth;
    this.state.syncViewportHeight = viewportHeight;
    this.surface = surface;
    return surface;
  }

  /** Shows `record` for the current song with the list laid out and placed. */
  async showPlaced(record: SavedOrvaLyrics): Promise<FakeScrollSurface> {
    this.state.display(record);
    const surface = this.layoutSyncedList();
    this.state.scheduleInitialSyncPlacement(viewport);
    await this.advance(0);
    return surface;
  }

  /** A displayed position event at `seconds`. */
  async positionAt(seconds: number): Promise<void> {
    const us = Math.round(seconds * 1_000_000);
    this.handler.displayPosition = us;
    this.state.onPlaybackPosition(us);
    await this.advance(0);
  }

  dispose(): void {
    this.state.dispose();
    this.restoreClock();
  }
}
