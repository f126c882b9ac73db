import type { DeviceSong } from '../../models/device-song';
import { addPostFrameCallback } from '../../platform/frames';
import type { Listenable } from '../../platform/notifier';
import type { OrvaAudioHandler } from './library-handler';
import { historyLoadAheadPx, historyPageSize, matchHistory, songsByUri } from './library-hub';
import { LibrarySection, type LibraryScreenServices } from './library-screen-fields';
import { LibraryScreenNavigation } from './library-screen-navigation';

/** The history list as one build shows it. */
export interface OrvaHistoryPage {
  /** Every history song still in the library, in the current order: what a tap plays. */
  readonly matched: readonly DeviceSong[];
  /** How many of them the list shows. */
  readonly shown: number;
}

/**
 * What the Library sections keep in the screen's state besides the caches:
 * the open state of the album and folder cards, the Albums search, and the
 * history's pages. The history shows its songs 20 at a time and grows by 20
 * when the reader nears the end of the list, one page load at a time.
 */
export abstract class LibraryScreenSections extends LibraryScreenNavigation {
  /** Whether each album or folder card is open, by its card key; kept for the life of the screen. */
  readonly openCards = new Map<string, boolean>();

  constructor(handler: OrvaAudioHandler, services: Partial<LibraryScreenServices> = {}) {
    super(handler, services);
    this.historyScroll.addOffsetListener(() => this.checkHistoryPaging());
  }

  /** The listening history, which the history list follows. */
  get historyListenable(): Listenable {
    return this.history;
  }

  isCardOpen(key: string): boolean {
    return this.openCards.get(key) ?? false;
  }

  setCardOpen(key: string, open: boolean): void {
    this.openCards.set(key, open);
  }

  /** The Albums search field's change (and its clear button): refilters the albums. */
  changeAlbumSearch(text: string): void {
    this.albumSearchController.value = text;
    this.refreshLibrarySection(LibrarySection.albums);
  }

  /**
   * The history songs of the current order that are still in the library,
   * and how many of them the current order's page size shows. Notes whether
   * more are matched than shown.
   */
  historyPage(): OrvaHistoryPage {
    this.historySongsByUri ??= songsByUri(this.songs);
    const lines = this.historyOrder === 1 ? this.history.mostPlayed : this.history.recent;
    const matched = matchHistory(lines, this.historySongsByUri);
    const shown = Math.min(this.historyPageSizes[this.historyOrder], matched.length);
    this.historyHasMore = shown < matched.length;
    return { matched, shown };
  }

  /**
   * Loads the next history page when less than 260 px of the list is left
   * below the visible area: after the current frame, and only if the screen
   * still shows, the order is the same and more songs are still matched.
   * Runs on every scroll of the list and after every build of it, so rows
   * that all fit a tall window still lead to the next page.
   */
  checkHistoryPaging(): void {
    const position = this.historyScroll.position;
    if (position === null || !this.historyHasMore || this.historyLoadingMore) return;
    if (position.maxScrollExtent - position.pixels >= historyLoadAheadPx) return;
    this.historyLoadingMore = true;
    const order = this.historyOrder;
    addPostFrameCallback(() => {
      this.historyLoadingMore = false;
      if (!this.shown || this.historyOrder !== order || !this.historyHasMore) return;
      this.historyPageSizes[order] += historyPageSize;
      this.refreshLibrarySection(LibrarySection.history);
    });
  }
}
