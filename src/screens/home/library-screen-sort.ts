import {
  OrvaAlbumSortMode,
  OrvaTrackSortMode,
  orvaAlbumSortModes,
  orvaTrackSortModeNamed,
} from '../../services/library/sort-preferences';
import { LibraryScreenFields, LibrarySection, bump } from './library-screen-fields';

/** The Tracks and Favourites sort of a stored text: its exact value name, else recently added. */
export const decodeSort: (text: string | null) => OrvaTrackSortMode = orvaTrackSortModeNamed;

/** The Albums sort of a stored text: its exact value name, else recently added. */
export function decodeAlbumSort(text: string | null): OrvaAlbumSortMode {
  return orvaAlbumSortModes.find((mode) => mode === text) ?? OrvaAlbumSortMode.recentlyAdded;
}

/**
 * The home screen's sort choices and the listening-history order: what the
 * headers' sort buttons and the history switch call. A change takes the
 * value, drops the cache of its own list and rebuilds that list.
 */
export abstract class LibraryScreenSort extends LibraryScreenFields {
  /** The Tracks sort button's choice. */
  changeTracksSort(mode: OrvaTrackSortMode): void {
    this.rebuild(() => {
      this.tracksSort = mode;
      this.sortedTracksCache = null;
    });
    bump(this.tracksRevision);
  }

  /** The Favourites sort button's choice. */
  changeFavouritesSort(mode: OrvaTrackSortMode): void {
    this.rebuild(() => {
      this.favouritesSort = mode;
    });
    bump(this.favouritesRevision);
  }

  /** The Albums sort button's choice. */
  changeAlbumsSort(mode: OrvaAlbumSortMode): void {
    this.rebuild(() => {
      this.albumsSort = mode;
      this.sortedAlbums = null;
    });
    this.refreshLibrarySection(LibrarySection.albums);
  }

  /** The history switch's choice: 0 recently played, 1 most played. */
  changeHistoryOrder(order: number): void {
    this.rebuild(() => {
      this.historyOrder = order;
    });
    this.historyOrderNotifier.value = order;
    this.refreshLibrarySection(LibrarySection.history);
  }

  /** Re-reads the stored Tracks and Favourites sorts after the first frame (arrives with the stored choices). */
  protected async restoreSortChoices(): Promise<void> {}

  /** Re-reads the stored Albums sort when the Albums section opens (arrives with the stored choices). */
  protected async restoreAlbumsSortChoice(): Promise<void> {}
}
