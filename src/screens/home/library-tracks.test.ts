/*
 * Checks the plain functions that decide what the Tracks and Favourites lists show, without
 * rendering anything. A library is first sorted by the chosen mode, then filtered by the search
 * text, and the result is mapped to list positions with a slot for the ad. The model carries the
 * sorted list and the search texts from one call to the next, so several cases call the functions
 * in sequence on one model and compare identities as well as contents. The last cases cover when
 * the loading skeleton shows and how tall the bottom spacer is.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { ValueNotifier } from '../../platform/notifier';
import { orvaSearchCanonicalText, orvaSearchTokensMatch } from '../../utils/orva-search';
import {
  OrvaTrackSortMode,
  type OrvaTrackSortMode as SortMode,
} from '../../services/library/sort-preferences';
import {
  bottomClearanceHeight,
  favouriteSongs,
  filterTracks,
  orvaCompareText,
  orvaFavouritesComparator,
  orvaTracksComparator,
  showLibraryShimmer,
  songSearchText,
  sortFavourites,
  sortTracks,
  sortedTracks,
  tracksItemAt,
  tracksItemCount,
  visibleTracks,
  type OrvaTracksListsModel,
} from './library-tracks';

/**
 * Artist, album and date are the same unless a test sets them, so only the fields it names decide
 * the order, with the id left to break ties.
 */
function song(
  id: number,
  fields: Partial<{ title: string; artist: string; album: string; date: number }> = {},
): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: fields.title ?? `Song ${id}`,
    artist: fields.artist ?? 'Artist',
    album: fields.album ?? 'Album',
    durationMs: 180_000,
    folderPath: '/Music',
    dateAddedSeconds: fields.date ?? 1000,
    trackNumber: 0,
    discNumber: 0,
  });
}

const ids = (songs: readonly DeviceSong[]) => songs.map((s) => s.id);

/**
 * Each call makes its own search text map and starts without a sorted list. The functions under
 * test write to the model, so a shared one would carry results between tests.
 */
function model(songs: DeviceSong[], overrides: Partial<OrvaTracksListsModel> = {}) {
  const m: OrvaTracksListsModel = {
    songs,
    tracksSort: OrvaTrackSortMode.recentlyAdded,
    favouritesSort: OrvaTrackSortMode.recentlyAdded,
    sortedTracksCache: null,
    searchTextCache: new Map(),
    searchController: new ValueNotifier(''),
    ...overrides,
  };
  return m;
}

describe('text order', () => {
  // Text is compared by code unit after folding case but not accents: z is U+007A and é is U+00E9,
  // so "zed" comes before "été", and digits come before letters. The last column is the expected
  // sign.
  it.each([
    ['letter case does not count', 'abc', 'ABC', 0],
    ['code units, no collation: z before an accented e', 'zed', 'été', -1],
    ['a capital Z still before é', 'Zed', 'Été', -1],
    ['shorter prefix first', 'Love', 'love song', -1],
    ['digits before letters', '9 lives', 'a life', -1],
    ['later letter after', 'b', 'A', 1],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign matters to a sort, so a comparator may return any size of number.
    expect(Math.sign(orvaCompareText(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For a sign of 0 the negation gives -0, which toBe
    // tells apart from 0, so the fallback turns it into plain 0.
    expect(Math.sign(orvaCompareText(b, a))).toBe(-sign || 0);
  });
});

describe('Tracks and Favourites orders', () => {
  const sameSecond = [song(5, { title: 'Beta', date: 50 }), song(9, { title: 'Alpha', date: 50 })];

  // Date 99 leads and date 10 ends the list. Between them the two songs dated 50 go by id, 9
  // before 5.
  it('recently added: newest first, equal times highest id first under Tracks', () => {
    const songs = [song(1, { date: 10 }), ...sameSecond, song(2, { date: 99 })];
    expect(ids(sortTracks(songs, OrvaTrackSortMode.recentlyAdded))).toEqual([2, 9, 5, 1]);
  });

  it('recently added: equal times in title order under Favourites', () => {
    expect(ids(sortFavourites(sameSecond, OrvaTrackSortMode.recentlyAdded))).toEqual([9, 5]);
    // The dates are equal and the titles differ only in case, so the id decides, lowest first: 4,
    // then 7. Tracks breaks equal dates the other way, highest id first.
    const tie = [song(7, { title: 'Same', date: 3 }), song(4, { title: 'same', date: 3 })];
    expect(ids(sortFavourites(tie, OrvaTrackSortMode.recentlyAdded))).toEqual([4, 7]);
  });

  // Songs 1 and 3 are equal in title, artist and album once case is folded, so only the id
  // separates them. The accented title and artist must land after z, as accents are not folded for
  // sorting.
  const library = [
    song(3, { title: 'b side', artist: 'Zoe', album: 'Mono' }),
    song(1, { title: 'B Side', artist: 'zoe', album: 'mono' }),
    song(2, { title: 'Été', artist: 'Ana', album: 'Zest' }),
    song(4, { title: 'Zed', artist: 'Ana', album: 'Apple' }),
    song(6, { title: 'apple', artist: 'Émile', album: 'Mono' }),
  ];

  // By artist, both Ana songs come first with Zed before Été, then the two by Zoe, and Émile is
  // last. By album, Apple leads, the three Mono songs follow by title, and Zest ends.
  it.each<[SortMode, number[]]>([
    // Equal titles (by case) fall back to the id, ascending.
    [OrvaTrackSortMode.titleAZ, [6, 1, 3, 4, 2]],
    // Artist, then title, then id.
    [OrvaTrackSortMode.artistAZ, [4, 2, 1, 3, 6]],
    // Album, then title, then id.
    [OrvaTrackSortMode.albumAZ, [4, 6, 1, 3, 2]],
  ])('%s, the same under Tracks and Favourites', (mode, expected) => {
    expect(ids(sortTracks(library, mode))).toEqual(expected);
    expect(ids(sortFavourites(library, mode))).toEqual(expected);
  });

  it.each([...Object.values(OrvaTrackSortMode)])(
    '%s: the comparators are total and agree with the sorts',
    (mode) => {
      // Song 8 makes a third match for songs 1 and 3 when case is ignored, so the comparators must
      // fall back to the id for three songs, not just a pair.
      const songs = [
        ...library,
        ...sameSecond,
        song(8, { title: 'b SIDE', artist: 'ZOE', album: 'MONO' }),
      ];
      const tracks = orvaTracksComparator(mode);
      const favourites = orvaFavouritesComparator(mode);
      for (const a of songs) {
        for (const b of songs) {
          if (a !== b) {
            // A result of 0 for two different songs would leave their order to the order of the
            // input, and the list could change between scans.
            expect(tracks(a, b)).not.toBe(0);
            expect(favourites(a, b)).not.toBe(0);
          }
        }
      }
      // Copied before sorting because Array.sort works in place, and the same array is used again
      // for the next comparison.
      expect(ids([...songs].sort(tracks))).toEqual(ids(sortTracks(songs, mode)));
      expect(ids([...songs].sort(favourites))).toEqual(ids(sortFavourites(songs, mode)));
    },
  );

  // The library array belongs to the model and both tabs sort from it, so sorting it in place
  // would disturb the other list.
  it('sorting copies: the library list is left as it was', () => {
    const songs = [song(1, { date: 1 }), song(2, { date: 2 })];
    const sorted = sortTracks(songs, OrvaTrackSortMode.recentlyAdded);
    expect(ids(songs)).toEqual([1, 2]);
    expect(ids(sorted)).toEqual([2, 1]);
  });
});

describe('search', () => {
  const songs = [
    song(1, { title: 'Midnight Train', artist: 'Beyoncé', album: 'Lemonade Road' }),
    song(2, { title: 'Blue River', artist: 'Chloé & The Band', album: 'Seasons' }),
    song(3, { title: 'Rivers of Gold', artist: 'Ana', album: 'Winter' }),
    song(4, { title: 'Déjà vu', artist: 'Olivia', album: 'Sour' }),
  ];
  // Passes songSearchText directly, so each text is built afresh and no cache takes part.
  const search = (text: string) => ids(filterTracks(songs, text, songSearchText));

  // The query is split into tokens, and a song stays if each token occurs somewhere in its title,
  // artist or album. "blue winter" finds nothing because blue is only in song 2 and winter only in
  // song 3. Unlike sorting, search folds accents, so "beyonce" finds Beyoncé.
  it.each<[string, string, number[]]>([
    ['empty text keeps the whole list', '', [1, 2, 3, 4]],
    ['blanks only keep the whole list', '   ', [1, 2, 3, 4]],
    ['punctuation only keeps the whole list', '?!…-', [1, 2, 3, 4]],
    ['a plain e finds an accented artist', 'beyonce', [1]],
    ['letter case and accents in the query fold too', 'BEYONCÉ', [1]],
    ['a token inside a word', 'iver', [2, 3]],
    ['tokens may match different fields', 'blue seasons', [2]],
    ['every token must occur', 'blue winter', []],
    ['punctuation in the query separates tokens', 'deja-vu', [4]],
    ['the ampersand of an artist is a separator', 'chloe the band', [2]],
    ['order of tokens does not matter', 'gold rivers', [3]],
  ])('%s', (_name, text, expected) => {
    expect(search(text)).toEqual(expected);
  });

  // Uses the shared matcher as the reference, so the filter cannot drift from it. In "iv ve" the
  // two tokens overlap inside "river", and songs 2 and 3 still match.
  it('keeps exactly the songs orvaSearchTokensMatch accepts', () => {
    const queries = [
      '',
      'blue',
      'river blue',
      'e',
      'lemonade road',
      'xyz',
      'beyonce winter',
      'iv ve',
    ];
    for (const text of queries) {
      const query = orvaSearchCanonicalText(text);
      const expected = songs.filter((s) => orvaSearchTokensMatch(songSearchText(s), query));
      expect(filterTracks(songs, text, songSearchText)).toEqual(expected);
    }
  });

  it('a song is searched by title, artist and album in canonical form', () => {
    // The ampersand and the spaces around it collapse to one space, so the words on either side
    // stay separate tokens.
    expect(songSearchText(songs[1])).toBe('blue river chloe the band seasons');
  });
});

describe('cached order and search texts', () => {
  it('sorts once per library and sort choice, and a keystroke only re-runs the match', () => {
    const songs = [song(1, { title: 'Bravo', date: 1 }), song(2, { title: 'Cello', date: 2 })];
    const m = model(songs);
    const first = sortedTracks(m);
    expect(ids(first)).toEqual([2, 1]);
    // The very same array comes back, which shows that the second call did not sort again.
    expect(sortedTracks(m)).toBe(first);

    m.searchController.value = 'cel';
    expect(ids(visibleTracks(m))).toEqual([2]);
    expect(sortedTracks(m)).toBe(first);
    // Texts are cached for the whole sorted list, including song 1, which does not match. The keys
    // follow the sorted order, newest first, because a Map keeps insertion order.
    expect([...m.searchTextCache.keys()]).toEqual([songs[1].uri, songs[0].uri]);
  });

  it('a cache built for another sort or library is not used', () => {
    const songs = [song(1, { title: 'B', date: 1 }), song(2, { title: 'A', date: 2 })];
    const m = model(songs);
    const byDate = sortedTracks(m);
    const byTitle = sortedTracks({
      ...m,
      tracksSort: OrvaTrackSortMode.titleAZ,
      sortedTracksCache: byDate,
    });
    expect(ids(byTitle)).toEqual([2, 1]);
    // The list that sortedTracks returned is handed over as the cache of a different library.
    // Reusing it would give songs 2 and 1, which this library does not hold.
    const other = model([song(3)], { sortedTracksCache: byDate });
    expect(ids(sortedTracks(other))).toEqual([3]);
  });

  it('search texts are kept per URI until the screen clears them', () => {
    const s = song(1, { title: 'Old' });
    const m = model([s]);
    m.searchController.value = 'old';
    expect(ids(visibleTracks(m))).toEqual([1]);
    // The key is the URI alone and the value plain text, so nothing in an entry shows that a title
    // has changed since. Whoever edits a song's tags has to clear the map.
    expect(m.searchTextCache.get(s.uri)).toBe('old artist album');
  });

  it('favourites: library songs whose URI is a favourite, in the Favourites order', () => {
    const songs = [
      song(1, { title: 'Z', date: 5 }),
      song(2, { date: 9 }),
      song(3, { title: 'A', date: 5 }),
    ];
    // Song 2 is the newest but not a favourite, so it is left out. Songs 1 and 3 share a date and
    // go by title, A before Z.
    const favourite = new Set([songs[0].uri, songs[2].uri]);
    expect(ids(favouriteSongs(model(songs), (uri) => favourite.has(uri)))).toEqual([3, 1]);
    expect(favouriteSongs(model(songs), () => false)).toEqual([]);
  });
});

describe('list positions with the ad slot', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => song(i + 1));
  // Writes each position as the song's index and id, such as 8:9 for the ninth song, or as the
  // slot's key. An error of one in the index then shows up in the text.
  const layout = (n: number) => {
    const visible = list(n);
    return Array.from({ length: tracksItemCount(n) }, (_, p) => {
      const item = tracksItemAt(visible, p);
      return item.kind === 'ad' ? item.key : `${item.index}:${item.song.id}`;
    });
  };

  it('fewer than 8 songs: only rows', () => {
    expect(layout(3)).toEqual(['0:1', '1:2', '2:3']);
  });

  it('exactly 8 songs: 8 rows and no ad slot', () => {
    expect(tracksItemCount(8)).toBe(8);
    expect(layout(8)).not.toContain('tracks-native-after-eight');
  });

  it('more than 8 songs: the slot at position 8, song k − 1 at position k', () => {
    // One position more than there are songs, for the slot. From there on the index is the
    // position less 1: position 9 holds index 8, which is song 9.
    expect(tracksItemCount(9)).toBe(10);
    expect(layout(9)).toEqual([
      '0:1',
      '1:2',
      '2:3',
      '3:4',
      '4:5',
      '5:6',
      '6:7',
      '7:8',
      'tracks-native-after-eight',
      '8:9',
    ]);
    expect(layout(12).slice(9)).toEqual(['8:9', '9:10', '10:11', '11:12']);
  });

  it('no songs: no items', () => {
    expect(tracksItemCount(0)).toBe(0);
  });
});

describe('loading test and bottom spacer', () => {
  // The skeleton needs four things at once: loading, a library not yet ready, nothing listed, and
  // a permission that was not refused. An unknown permission (null) counts as not refused, so the
  // skeleton can show before the answer arrives.
  it.each<
    [string, { loading: boolean; libraryReady: boolean; count: number }, boolean | null, boolean]
  >([
    [
      'loading, nothing listed, permission not yet known',
      { loading: true, libraryReady: false, count: 0 },
      null,
      true,
    ],
    [
      'loading with the permission granted',
      { loading: true, libraryReady: false, count: 0 },
      true,
      true,
    ],
    [
      'permission refused at start-up',
      { loading: true, libraryReady: false, count: 0 },
      false,
      false,
    ],
    ['songs already listed', { loading: true, libraryReady: false, count: 1 }, true, false],
    ['library ready', { loading: true, libraryReady: true, count: 0 }, true, false],
    ['not loading', { loading: false, libraryReady: false, count: 0 }, true, false],
  ])('%s', (_name, state, permission, expected) => {
    const m = {
      loading: state.loading,
      libraryReady: state.libraryReady,
      songs: Array.from({ length: state.count }, (_, i) => song(i)),
    };
    expect(showLibraryShimmer(m, permission)).toBe(expected);
  });

  it('the spacer clears the keyboard while it is open, else the bottom bar', () => {
    // Without a keyboard the height is the bar plus 25, so 140 gives 165 and no bar still leaves
    // 25. An open keyboard replaces the bar instead of adding to it: 300 + 18 = 318, with the 140
    // ignored.
    expect(bottomClearanceHeight({ keyboard: 0, bottom: 0 })).toBe(25);
    expect(bottomClearanceHeight({ keyboard: 0, bottom: 140 })).toBe(165);
    expect(bottomClearanceHeight({ keyboard: 300, bottom: 140 })).toBe(318);
  });
});
