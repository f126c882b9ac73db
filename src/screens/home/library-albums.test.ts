/*
 * Pins how a list of songs becomes the cards of the Albums and Folders sections: grouping, the
 * order of tracks, albums and folders, subtitles, search and caching. The pure helpers get song
 * lists or hand-built maps directly, while the cached getters run on a small model object and
 * store their results in it. Songs come from a factory with a running id, which matters because
 * the id is the last tie-break between tracks.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSong, DeviceSongFields } from '../../models/device-song';
import { ValueNotifier } from '../../platform/notifier';
import type { OrvaAlbumSortMode } from '../../services/library/sort-preferences';
import {
  albumArtist,
  albumCardKey,
  albumCardLine,
  albumGroupsOf,
  folderCardKey,
  folderCardLine,
  folderGroupsOf,
  groupSongsByAlbum,
  shownAlbums,
  sortAlbumNames,
  sortAlbumTracks,
  sortedAlbumsOf,
  sortedFoldersOf,
  sortFolderKeys,
  type OrvaAlbumsModel,
} from './library-albums';
import { testSong } from './testing/library-screen-fakes';

/**
 * A given id does not advance the counter, so ids are sure to differ only among songs made without
 * one.
 */
let nextId = 1;
/** A song with the next id, unless one is given. */
const song = (fields: Partial<DeviceSongFields> = {}) => testSong(fields.id ?? nextId++, fields);

/**
 * The caches start as null and the first getter call fills them. Nothing here clears them again,
 * so other songs or another sort need a new model; only the search text can change on an existing
 * one.
 */
function model(songs: DeviceSong[], albumsSort: OrvaAlbumSortMode = 'recentlyAdded') {
  const m: OrvaAlbumsModel = {
    songs,
    albumsSort,
    albumGroups: null,
    sortedAlbums: null,
    folderGroups: null,
    sortedFolders: null,
    albumSearchController: new ValueNotifier(''),
  };
  return m;
}

const titles = (songs: readonly DeviceSong[]) => songs.map((s) => s.title);

describe('album groups', () => {
  it('groups by album text in the order of each album’s first song, a blank album under "Unknown album"', () => {
    const songs = [
      song({ album: 'Night' }),
      song({ album: '   ' }),
      song({ album: 'Day' }),
      song({ album: 'Night' }),
      song({ album: '' }),
    ];
    const groups = groupSongsByAlbum(songs);
    // The map keeps insertion order, so "Unknown album" stands second, where its first blank song
    // occurs, and is not moved to the end.
    expect([...groups.keys()]).toEqual(['Night', 'Unknown album', 'Day']);
    expect(groups.get('Unknown album')).toHaveLength(2);
  });

  // Disc 0 is raised to 1, so track 4 of disc 0 competes with track 3 of disc 1 by track number
  // alone. The unnumbered song comes last although its disc is 1, since its disc is not compared.
  it('orders an album’s tracks by disc and track, numbered songs first, disc 0 as disc 1', () => {
    const songs = [
      song({ title: 'No number', trackNumber: 0, discNumber: 1 }),
      song({ title: 'Disc 2 track 2', trackNumber: 2, discNumber: 2 }),
      song({ title: 'Disc 2 track 1', trackNumber: 1, discNumber: 2 }),
      song({ title: 'Disc 1 track 3', trackNumber: 3, discNumber: 1 }),
      song({ title: 'Disc 0 track 4', trackNumber: 4, discNumber: 0 }),
    ];
    expect(titles(sortAlbumTracks(songs))).toEqual([
      'Disc 1 track 3',
      'Disc 0 track 4',
      'Disc 2 track 1',
      'Disc 2 track 2',
      'No number',
    ]);
  });

  it('breaks ties by title in text order, then by id', () => {
    const songs = [
      song({ id: 9, title: 'beta', trackNumber: 1 }),
      song({ id: 7, title: 'Beta', trackNumber: 1 }),
      song({ id: 8, title: 'Alpha', trackNumber: 1 }),
      song({ id: 3, title: 'zed' }),
      song({ id: 2, title: 'Été' }),
    ];
    // Songs 7 and 9 differ only in the case of their title, and the lower id goes first. Song 3
    // precedes song 2 because the title outranks the id, and "Été" sorts after "zed": its accent
    // is not folded away as it is in the search.
    expect(sortAlbumTracks(songs).map((s) => s.id)).toEqual([8, 7, 9, 3, 2]);
  });
});

describe('the album artist line', () => {
  // Artists are compared trimmed and lowercased, but the result keeps the first song's spelling. A
  // blank first artist returns before the others are looked at.
  it.each([
    [
      'the same artist in other letter case: the first song’s, as written',
      ['Zoë M', 'zoë m', 'ZOË M '],
      'Zoë M',
    ],
    ['two different artists', ['Lumen Drift', 'Zoë Marchand'], 'Various artists'],
    ['a blank first artist, whatever the others say', ['  ', 'Lumen Drift'], 'Unknown artist'],
    ['one song', ['Harbor Static'], 'Harbor Static'],
    ['no songs', [], 'Unknown artist'],
  ])('%s', (_name, artists, expected) => {
    expect(albumArtist(artists.map((artist) => song({ artist })))).toBe(expected);
  });
});

describe('the album order', () => {
  // The insertion order differs from each expected order below, so a skipped sort would fail in
  // every mode.
  const groups = new Map([
    ['beta', [song({ artist: 'Zed', dateAddedSeconds: 50 })]],
    [
      'Alpha',
      [
        song({ artist: 'Yan', dateAddedSeconds: 10 }),
        song({ artist: 'Other', dateAddedSeconds: 90 }),
      ],
    ],
    ['Gamma', [song({ artist: 'yan', dateAddedSeconds: 50 })]],
    ['delta', [song({ artist: 'Amy', dateAddedSeconds: 0 })]],
  ]);

  it.each([
    // Alpha's newest song is the newest; beta and Gamma tie at 50 and go by name.
    ['recentlyAdded', ['Alpha', 'beta', 'Gamma', 'delta']],
    ['titleAZ', ['Alpha', 'beta', 'delta', 'Gamma']],
    // Alpha has two artists (Various artists); Gamma is yan; equal artists by name.
    ['artistAZ', ['delta', 'Alpha', 'Gamma', 'beta']],
  ] as const)('%s', (mode, expected) => {
    expect(sortAlbumNames(groups, mode)).toEqual(expected);
  });

  // Both names lowercase to "album", so the code units decide, and "A" precedes "a". Without that
  // second comparison the stable sort would leave "album" first, as inserted.
  it('orders names that differ only in letter case the same way every time', () => {
    const cased = new Map([
      ['album', [song()]],
      ['Album', [song()]],
    ]);
    expect(sortAlbumNames(cased, 'titleAZ')).toEqual(['Album', 'album']);
  });
});

describe('the album search', () => {
  const songs = [
    song({ album: 'Aurora Fields', artist: 'Lumen Drift', title: 'First Light' }),
    song({ album: 'Aurora Fields', artist: 'Zoë Marchand', title: 'Café Lumière' }),
    song({ album: 'Night Signals', artist: 'Harbor Static', title: 'Harbor Lights' }),
  ];
  // An album is matched on its name plus the artists of all its songs, not on its artist line,
  // which is why "zoe" finds an album shown under "Various artists". Every word has to match:
  // "harbor" occurs in Night Signals, but "tide" does not.
  it.each([
    ['an empty query shows every album', '', ['Aurora Fields', 'Night Signals']],
    ['blanks and punctuation show every album', ' ?! ', ['Aurora Fields', 'Night Signals']],
    ['an artist under "Various artists", without diacritics', 'zoe', ['Aurora Fields']],
    ['an album name word', 'signals', ['Night Signals']],
    ['a name word and an artist word together', 'aurora lumen', ['Aurora Fields']],
    ['a song title is not searched', 'cafe', []],
    ['a word that occurs nowhere', 'harbor tide', []],
  ])('%s', (_name, text, expected) => {
    const m = model(songs, 'titleAZ');
    m.albumSearchController.value = text;
    expect(shownAlbums(m)).toEqual(expected);
  });
});

describe('folders', () => {
  it('sorts a key before its longer extension whatever the letter case', () => {
    const groups = new Map([
      ['music/Rock', []],
      ['Music', []],
      ['Audio Books', []],
      ['MUSIC/rock/Live', []],
    ]);
    // Keys are compared in lowercase first. By code units alone, "MUSIC/rock/Live" would come
    // before "Music", separating a folder from its subfolders.
    expect(sortFolderKeys(groups)).toEqual([
      'Audio Books',
      'Music',
      'music/Rock',
      'MUSIC/rock/Live',
    ]);
  });

  it('puts a song with a blank folder path in "Other audio", songs in library order', () => {
    const songs = [
      song({ folderPath: '  ' }),
      song({ folderPath: '/Music/' }),
      song({ folderPath: '' }),
    ];
    const m = model(songs);
    expect(sortedFoldersOf(m)).toEqual(['Music', 'Other audio']);
    // Each song has its own id, so this equality also checks that the first blank song stays ahead
    // of the third.
    expect(folderGroupsOf(m).get('Other audio')).toEqual([songs[0], songs[2]]);
  });
});

describe('the cards', () => {
  // Only a count of exactly 1 takes the singular, so 0 reads "0 tracks".
  it.each([
    [1, 'Harbor Static  ·  1 track', '1 track  ·  Music/Night'],
    [4, 'Harbor Static  ·  4 tracks', '4 tracks  ·  Music/Night'],
    [0, 'Harbor Static  ·  0 tracks', '0 tracks  ·  Music/Night'],
  ])('%i songs', (count, albumLine, folderLine) => {
    expect(albumCardLine('Harbor Static', count)).toBe(albumLine);
    expect(folderCardLine('Music/Night', count)).toBe(folderLine);
  });

  // The screen keeps both kinds of card in one state, so the differing prefixes stop an album and
  // a folder of the same name from opening together.
  it('keep their open state under the album name or the folder key', () => {
    expect(albumCardKey('Night Signals')).toBe('velmo-orva-album-Night Signals');
    expect(folderCardKey('Velmo Demo/Night Signals')).toBe(
      'velmo-orva-folder-Velmo Demo/Night Signals',
    );
  });
});

describe('the caches', () => {
  it('group once per library and sort once per library and sort choice', () => {
    const m = model([
      song({ album: 'B', dateAddedSeconds: 1 }),
      song({ album: 'A', dateAddedSeconds: 2 }),
    ]);
    const groups = albumGroupsOf(m);
    const sorted = sortedAlbumsOf(m);
    // The queries are not empty because an empty one returns the sorted list before any search
    // text is built or matched.
    m.albumSearchController.value = 'a';
    shownAlbums(m);
    m.albumSearchController.value = 'b';
    shownAlbums(m);
    // Identity is checked, not equality: a regrouped map with the same content would fail.
    expect(albumGroupsOf(m)).toBe(groups);
    expect(sortedAlbumsOf(m)).toBe(sorted);
    expect(sorted).toEqual(['A', 'B']);
    const folders = sortedFoldersOf(m);
    expect(sortedFoldersOf(m)).toBe(folders);
  });
});
