import type { DeviceSong } from '../../models/device-song';
import { orvaLogError } from '../../platform/log';
import {
  OrvaAlbumSortMode,
  OrvaSortPreferences,
  OrvaTrackSortMode,
  orvaAlbumSortModes,
  orvaTrackSortModeNamed,
} from '../../services/library/sort-preferences';
import { LibraryScreenFields, LibrarySection, bump } from './library-screen-fields';
import { favouriteSongs, sortedTracks } from './library-tracks';

/** The Tracks and Favourites sort of a stored text: its exact value name, else recently added. */
export const decodeSort: (text: string | null) => OrvaTrackSortMode = orvaTrackSortModeNamed;

/** The Albums sort of a stored text: its exact value name, else recently added. */
export function decodeAlbumSort(text: string | null): OrvaAlbumSortMode {
  return orvaAlbumSortModes.find((mode) => mode === text) ?? OrvaAlbumSortMode.recentlyAdded;
}

/**
 * The home screen's sort choices and the listening-history order: what the
 * headers' sort buttons and the history switch call, and the re-reads of
 * the stored choices. A sort starts from the warm-up's first-frame value,
 * takes the stored value re-read once later, and then any number of user
 * choices; once the user has chosen, even the mode already shown, the
 * re-read is ignored. A user change is saved, drops its list's cache,
 * re-orders a live queue that came from the same list and scrolls the list
 * to the top.
 */
export abstract class LibraryScreenSort extends LibraryScreenFields {
  /** The Tracks sort button's choice. */
  changeTracksSort(mode: OrvaTrackSortMode): void {
    this.tracksSortChanged = true;
    if (mode === this.tracksSort) return;
    this.rebuild(() => {
      this.tracksSort = mode;
      this.sortedTracksCache = null;
    });
    bump(this.tracksRevision);
    OrvaSortPreferences.save('tracks', mode);
    this.syncQueue(sortedTracks(this), 'tracks');
    this.tracksScroll.jumpTo(0);
  }

  /** The Favourites sort button's choice. */
  changeFavouritesSort(mode: OrvaTrackSortMode): void {
    this.favouritesSortChanged = true;
    if (mode === this.favouritesSort) return;
    this.rebuild(() => {
      this.favouritesSort = mode;
    });
    bump(this.favouritesRevision);
    OrvaSortPreferences.save('favourites', mode);
    this.syncQueue(
      favouriteSongs(this, (uri) => this.favourites.contains(uri)),
      'favourites',
    );
    this.favouritesScroll.jumpTo(0);
  }

  /** The Albums sort button's choice; no queue is touched. */
  changeAlbumsSort(mode: OrvaAlbumSortMode): void {
    this.albumsSortChanged = true;
    if (mode === this.albumsSort) return;
    this.rebuild(() => {
      this.albumsSort = mode;
      this.sortedAlbums = null;
    });
    this.refreshLibrarySection(LibrarySection.albums);
    OrvaSortPreferences.save('albums', mode);
    this.albumsScroll.jumpTo(0);
  }

  /**
   * The history switch's choice: 0 recently played, 1 most played. Each
   * order keeps its own page size for the life of the screen.
   */
  changeHistoryOrder(order: number): void {
    if (order === this.historyOrder) return;
    this.historyScroll.jumpTo(0);
    this.rebuild(() => {
      this.historyOrder = order;
      this.historyHasMore = false;
    });
    this.historyOrderNotifier.value = order;
    this.refreshLibrarySection(LibrarySection.history);
  }

  /**
   * Re-reads the stored Tracks and Favourites sorts after the first frame
   * and takes each one the user has not overridden meanwhile. No live queue
   * is re-ordered here.
   */
  protected async restoreSortChoices(): Promise<void> {
    const tracks = await OrvaSortPreferences.read('tracks');
    const favourites = await OrvaSortPreferences.read('favourites');
    if (!this.shown) return;
    let changed = false;
    if (!this.tracksSortChanged) {
      const mode = decodeSort(tracks);
      if (mode !== this.tracksSort) {
        this.tracksSort = mode;
        this.sortedTracksCache = null;
        bump(this.tracksRevision);
        changed = true;
      }
    }
    if (!this.favouritesSortChanged) {
      const mode = decodeSort(favourites);
      if (mode !== this.favouritesSort) {
        this.favouritesSort = mode;
        bump(this.favouritesRevision);
        changed = true;
      }
    }
    // The headers show the sorts: they follow the screen's rebuild.
    if (changed) this.rebuild();
  }

  /** Re-reads the stored Albums sort the first time the Albums section opens. */
  protected async restoreAlbumsSortChoice(): Promise<void> {
    if (this.albumsSortRestored) return;
    this.albumsSortRestored = true;
    const stored = await OrvaSortPreferences.read('albums');
    if (!this.shown || this.albumsSortChanged) return;
    const mode = decodeAlbumSort(stored);
    if (mode === this.albumsSort) return;
    this.rebuild(() => {
      this.albumsSort = mode;
      this.sortedAlbums = null;
    });
    this.refreshLibrarySection(LibrarySection.albums);
  }

  /** Hands the re-sorted list to the handler without waiting; a failure is only logged. */
  private syncQueue(songs: readonly DeviceSong[], sourceId: string): void {
    this.handler.syncSourceQueue(songs, sourceId).catch((error: unknown) => {
      orvaLogError(`Could not re-order the ${sourceId} queue: `, error);
    });
  }
}
