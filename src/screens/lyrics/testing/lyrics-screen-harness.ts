import type { SavedOrvaLyrics } from '../../../models/saved-orva-lyrics';
import { Completer } from '../../../platform/completer';
import { FakeClock } from '../../../platform/testing/fake-clock';
import type {
  LyricsPreviewContent,
  LyricsResultsContent,
  LyricsSearchDialogContent,
  LyricsSearchNoticeIcon,
} from '../lyrics-search-state';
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

/** A dialog or sheet of the manual search the page opened, waiting for the test's answer. */
export type OpenSearchModal =
  | { kind: 'search'; content: LyricsSearchDialogContent; answer: Completer<unknown> }
  | { kind: 'results'; content: LyricsResultsContent; answer: Completer<unknown> }
  | { kind: 'preview'; content: LyricsPreviewContent; answer: Completer<unknown> };

/** The lyrics page's state over fakes, on a fake clock, with a laid-out synced list at hand. */
export class LyricsScreenHarness {
  readonly clock = new FakeClock();
  readonly fakes: LyricsScreenFakes = lyricsScreenFakes();
  readonly state: OrvaLyricsScreenState;
  readonly snackBars: Array<[string, number]> = [];
  readonly notices: Array<[string, LyricsSearchNoticeIcon]> = [];
  /** Every search modal opened, in order; the test answers the last one. */
  readonly modals: OpenSearchModal[] = [];
  surface: FakeScrollSurface | null = null;
  private readonly restoreClock: () => void;

  constructor() {
    this.restoreClock = this.clock.install();
    this.state = new OrvaLyricsScreenState(this.fakes.handler, this.fakes.services);
    this.state.showSnackBar = (text, ms) => this.snackBars.push([text, ms]);
    this.state.showSearchNotice = (text, icon) => this.notices.push([text, icon]);
    const open = (modal: Omit<OpenSearchModal, 'answer'>): Promise<unknown> => {
      const answer = new Completer<unknown>();
      this.modals.push({ ...modal, answer } as OpenSearchModal);
      return answer.promise;
    };
    this.state.searchModals = {
      searchDialog: (content) => open({ kind: 'search', content }),
      resultsSheet: (content) => open({ kind: 'results', content }),
      previewSheet: (content) => open({ kind: 'preview', content }),
    };
  }

  /** The search modal opened last, which must be of `kind`. */
  openModal<K extends OpenSearchModal['kind']>(kind: K): Extract<OpenSearchModal, { kind: K }> {
    const last = this.modals.at(-1);
    if (!last || last.kind !== kind) throw new Error(`the last modal is not ${kind}`);
    return last as Extract<OpenSearchModal, { kind: K }>;
  }

  /** Answers the last modal (of `kind`) and lets the flow go on. */
  async answerModal(kind: OpenSearchModal['kind'], value: unknown): Promise<void> {
    this.openModal(kind).answer.complete(value);
    await this.advance(0);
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
