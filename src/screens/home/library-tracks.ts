import type { DeviceSong } from '../../models/device-song';
import type { ValueNotifier } from '../../platform/notifier';
import { OrvaPreparedLibrary } from '../../services/library/prepared-library';
import type { OrvaTrackSortMode } from '../../services/library/sort-preferences';
import { sortFavourites, sortTracks } from '../../services/library/track-order';
import { orvaSearchCanonicalText, orvaSongSearchText } from '../../utils/orva-search';

/**
 * The orders, search and item layout of the home screen's Tracks and
 * Favourites lists, and the two pieces every list of the screen shares: the
 * loading test and the bottom spacer's height.
 */

export {
  orvaCompareText,
  orvaFavouritesComparator,
  orvaTracksComparator,
  sortFavourites,
  sortTracks,
} from '../../services/library/track-order';

/** The text a song is searched by: title, artist and album, in canonical form. */
export const songSearchText = orvaSongSearchText;

/**
 * The query's tokens, as `orvaSearchTokensMatch` reads them: the trimmed
 * query split at spaces, empty pieces skipped. Split once per keystroke
 * rather than once per song.
 */
function queryTokens(query: string): string[] {
  return query
    .trim()
    .split(' ')
    .filter((token) => token !== '');
}

/** Whether every token occurs in the text: `orvaSearchTokensMatch` with the query already split. */
function hasEveryToken(text: string, tokens: readonly string[]): boolean {
  for (const token of tokens) if (!text.includes(token)) return false;
  return true;
}

/**
 * The items of a sorted list (songs, album names) whose search text
 * matches the search text, in list order. A text that normalises to nothing
 * (blanks, punctuation) keeps the whole list.
 */
export function filterTracks<T>(
  sorted: readonly T[],
  searchText: string,
  searchTextOf: (item: T) => string,
): readonly T[] {
  const query = orvaSearchCanonicalText(searchText);
  if (query === '') return sorted;
  const tokens = queryTokens(query);
  return sorted.filter((item) => hasEveryToken(searchTextOf(item), tokens));
}

/** What the Tracks and Favourites views read of the home screen's state, and the caches they fill. */
export interface OrvaTracksListsModel {
  /** The visible library in scan order. */
  readonly songs: readonly DeviceSong[];
  readonly tracksSort: OrvaTrackSortMode;
  readonly favouritesSort: OrvaTrackSortMode;
  /** `songs` in the Tracks order; dropped by the screen when the sort or the library changes. */
  sortedTracksCache: readonly DeviceSong[] | null;
  /** URI text to search text; cleared by the screen when the library changes. */
  readonly searchTextCache: Map<string, string>;
  /** The Tracks search field's text. */
  readonly searchController: ValueNotifier<string>;
}

/** Which library and sort each sorted list was built from, so that a cache is used only for those. */
const sortedFrom = new WeakMap<
  readonly DeviceSong[],
  { songs: readonly DeviceSong[]; mode: OrvaTrackSortMode }
>();

/** The library in the Tracks order, sorted once per library and sort choice. */
export function sortedTracks(model: OrvaTracksListsModel): readonly DeviceSong[] {
  const cached = model.sortedTracksCache;
  if (cached !== null) {
    const origin = sortedFrom.get(cached);
    if (origin && origin.songs === model.songs && origin.mode === model.tracksSort) return cached;
  }
  const sorted =
    OrvaPreparedLibrary.of(model.songs)?.sortedTracks(model.tracksSort) ??
    sortTracks(model.songs, model.tracksSort);
  sortedFrom.set(sorted, { songs: model.songs, mode: model.tracksSort });
  model.sortedTracksCache = sorted;
  return sorted;
}

/** A song's search text, normalised once per library. */
export function cachedSearchText(model: OrvaTracksListsModel, song: DeviceSong): string {
  let text = model.searchTextCache.get(song.uri);
  if (text === undefined) {
    text = songSearchText(song);
    model.searchTextCache.set(song.uri, text);
  }
  return text;
}

/** The search texts of a sorted list, position by position, taken from the screen's cache once per list. */
const alignedSearchTexts = new WeakMap<readonly DeviceSong[], readonly string[]>();

function searchTextsOf(
  model: OrvaTracksListsModel,
  sorted: readonly DeviceSong[],
): readonly string[] {
  let texts = alignedSearchTexts.get(sorted);
  if (!texts) {
    texts =
      OrvaPreparedLibrary.of(model.songs)?.searchTextsOf(sorted) ??
      sorted.map((song) => cachedSearchText(model, song));
    alignedSearchTexts.set(sorted, texts);
  }
  return texts;
}

/** The Tracks list as shown: sorted, then narrowed by the search text. A keystroke only re-runs the match. */
export function visibleTracks(model: OrvaTracksListsModel): readonly DeviceSong[] {
  const sorted = sortedTracks(model);
  const query = orvaSearchCanonicalText(model.searchController.value);
  if (query === '') return sorted;
  const texts = searchTextsOf(model, sorted);
  const tokens = queryTokens(query);
  const shown: DeviceSong[] = [];
  for (let i = 0; i < sorted.length; i++)
    if (hasEveryToken(texts[i], tokens)) shown.push(sorted[i]);
  return shown;
}

/** The favourite songs of the library, in library order, then in the Favourites order. */
export function favouriteSongs(
  model: Pick<OrvaTracksListsModel, 'songs' | 'favouritesSort'>,
  isFavourite: (uri: string) => boolean,
): DeviceSong[] {
  return sortFavourites(
    model.songs.filter((song) => isFavourite(song.uri)),
    model.favouritesSort,
  );
}

/** The key of the inline ad's slot in the Tracks list. */
export const tracksNativeAdKey = 'tracks-native-after-eight';

/** The list position of the inline ad's slot: right after the eighth song. */
export const tracksNativeAdPosition = 8;

export type TracksListItem =
  | { readonly kind: 'song'; readonly song: DeviceSong; readonly index: number }
  | { readonly kind: 'ad'; readonly key: typeof tracksNativeAdKey };

/** The number of list items for n shown songs: one more than n (the ad's slot) when n is above 8. */
export function tracksItemCount(songCount: number): number {
  return songCount > tracksNativeAdPosition ? songCount + 1 : songCount;
}

/**
 * The item at a list position: songs 0 to 7, the ad's slot at 8 when there
 * are more than 8 songs, then song k − 1 at position k. The index is the
 * song's place in the shown list; the ad is not counted.
 */
export function tracksItemAt(visible: readonly DeviceSong[], position: number): TracksListItem {
  if (visible.length > tracksNativeAdPosition && position === tracksNativeAdPosition) {
    return { kind: 'ad', key: tracksNativeAdKey };
  }
  const index =
    visible.length > tracksNativeAdPosition && position > tracksNativeAdPosition
      ? position - 1
      : position;
  return { kind: 'song', song: visible[index], index };
}

/** What the loading test reads of the home screen's state. */
export interface OrvaLibraryLoadingModel {
  readonly loading: boolean;
  readonly libraryReady: boolean;
  readonly songs: readonly DeviceSong[];
}

/**
 * Whether the screen's lists show their loading skeleton: a foreground load
 * runs, nothing is listed or ready yet, and the start-up permission answer
 * is not a refusal (granted or not yet known).
 */
export function showLibraryShimmer(
  model: OrvaLibraryLoadingModel,
  preloadedPermission: boolean | null,
): boolean {
  return (
    model.loading &&
    model.songs.length === 0 &&
    !model.libraryReady &&
    preloadedPermission !== false
  );
}

/**
 * The height of the empty box after the last item of every list: the
 * keyboard's height plus 18 px while it is open, else the body's bottom
 * inset (mini player and navigation bar included) plus 25 px.
 */
export function bottomClearanceHeight(insets: { keyboard: number; bottom: number }): number {
  return insets.keyboard > 0 ? insets.keyboard + 18 : insets.bottom + 25;
}

/** The room the header chrome takes above every list: the top safe-area inset plus 62 px. */
export const listTopSpacerExtra = 62;
