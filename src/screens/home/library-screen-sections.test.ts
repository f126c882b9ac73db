/*
 * Checks what the Library sections show and play: the history's matching and paging, the album and
 * folder groups with their caches, and the open state of cards. mount() preloads a library
 * snapshot and builds the state on it, and a fake history supplies the lines to match. Page loads
 * wait for the end of a frame, so ManualFrames lets a test look at the state before and after one.
 * Since no view is rendered, build() plays its part by setting the list's height and running the
 * paging check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong, DeviceSongFields } from '../../models/device-song';
import { setAppFileSystem } from '../../platform/file-system';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { FakeScrollSurface } from '../../views/toolkit/testing/fake-scroll-surface';
import { albumGroupsOf, folderGroupsOf, sortedAlbumsOf, sortedFoldersOf } from './library-albums';
import { LibraryScreenState, LibrarySection } from './library-screen-state';
import {
  FakeListeningHistory,
  RecordingHomeHandler,
  emptyLibraryServices,
  testSong,
} from './testing/library-screen-fakes';

/** Songs spread over three albums and two folders. */
function song(id: number, fields: Partial<DeviceSongFields> = {}): DeviceSong {
  // The remainders spread the ids: song 4 lands in Album 1 and Folder 0. The given fields are
  // spread last, so a test can override either.
  return testSong(id, {
    album: `Album ${id % 3}`,
    folderPath: `/Music/Folder ${id % 2}/`,
    ...fields,
  });
}

/**
 * Sets the list's height in the fake surface: 20 rows make 1,400 px, which leaves 600 px to scroll
 * in a window of 800.
 */
const rowHeight = 70;

let restoreClock: () => void;
let frames: ManualFrames;
let restoreFrames: () => void;
let handler: RecordingHomeHandler;
let history: FakeListeningHistory;
let state: LibraryScreenState;

/**
 * The snapshot has to be set before the state is built on it. The history is spread last so that
 * it replaces the one from the empty services. The pump at the end runs what mounting left for the
 * next frame, so later checks for a scheduled frame concern the test's own actions.
 */
function mount(songs: DeviceSong[]): void {
  OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(songs);
  OrvaLibrarySnapshot.preloadedPermission = true;
  state = new LibraryScreenState(handler, { ...emptyLibraryServices(), history });
  state.mount();
  frames.pump();
}

beforeEach(() => {
  setAppFileSystem(new MemoryFileSystem());
  restoreClock = new FakeClock().install();
  frames = new ManualFrames();
  restoreFrames = frames.install();
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  handler = new RecordingHomeHandler();
  history = new FakeListeningHistory();
});

afterEach(async () => {
  // Pending promises settle while the fake frames and clock are still installed. One paging test
  // disposes the state itself, so dispose() has to bear a second call.
  state.dispose();
  await flushMicrotasks();
  restoreFrames();
  restoreClock();
  setAppFileSystem(null);
});

const ids = (songs: readonly DeviceSong[]) => songs.map((s) => s.id);

describe('the history songs', () => {
  it('are the listed songs of the current order’s lines; lines of songs gone are skipped without a gap', () => {
    mount([song(1), song(2), song(3), song(4)]);
    const gone = 'content://media/external/audio/media/99';
    // The first list holds the recent lines (order 0) and the second the most played (order 1).
    // Song 2 is in the library but not among the recent lines, so it must not show up in the first
    // result.
    history.set([song(3).uri, gone, song(1).uri, song(4).uri], [song(4).uri, song(2).uri, gone]);
    expect(ids(state.historyPage().matched)).toEqual([3, 1, 4]);
    state.changeHistoryOrder(1);
    expect(ids(state.historyPage().matched)).toEqual([4, 2]);
  });

  it('match against the library as it is after a change', async () => {
    mount([song(1), song(2)]);
    history.set([song(2).uri, song(1).uri]);
    expect(ids(state.historyPage().matched)).toEqual([2, 1]);
    // A song hidden or deleted leaves the library: the next build no longer shows it.
    state.songs = [song(1)];
    // historyPage() builds its map from URI to song only when there is none, so this call has to
    // drop the map. With the old map song 2 would still match.
    state.musicLibraryChanged();
    expect(ids(state.historyPage().matched)).toEqual([1]);
  });

  it('play the whole matched list, not only the page shown, as "history:<order>"', async () => {
    const songs = Array.from({ length: 30 }, (_, i) => song(i + 1));
    mount(songs);
    // The most played lines are the recent ones reversed, so the two orders cannot be confused.
    history.set(
      songs.map((s) => s.uri),
      [...songs].reverse().map((s) => s.uri),
    );
    // play() takes its source id from what the screen shows, so the section and the order are set
    // before it is called.
    state.openLibrarySection(LibrarySection.history);
    state.changeHistoryOrder(1);
    const page = state.historyPage();
    expect(page.shown).toBe(20);
    // The index counts within the whole matched list; 3 in the reversed order is song 27.
    await state.play(page.matched, 3);
    expect(handler.plays).toHaveLength(1);
    expect(handler.plays[0].sourceId).toBe('history:1');
    expect(handler.plays[0].index).toBe(3);
    expect(handler.plays[0].songs).toHaveLength(30);
  });
});

describe('history paging', () => {
  /** Builds the list as the view does: its rows' height, then the check after the build. */
  function build(surface: FakeScrollSurface): number {
    // historyPage() comes first because it also updates historyHasMore, which the check below
    // reads along with the new height.
    const { shown } = state.historyPage();
    surface.scrollHeight = shown * rowHeight;
    state.checkHistoryPaging();
    return shown;
  }

  /** A library of `count` songs, all in the history, its list in a window `height` px tall. */
  function historyOf(count: number, height = 800): FakeScrollSurface {
    const songs = Array.from({ length: count }, (_, i) => song(i + 1));
    mount(songs);
    history.set(songs.map((s) => s.uri));
    // The height stays 0 until the first build() sets it from the rows shown.
    const surface = new FakeScrollSurface(0, height);
    state.historyScroll.attach(surface);
    return surface;
  }

  function scrollToEnd(surface: FakeScrollSurface): void {
    // The target lies past the furthest offset (1,400 against 600 for 20 rows in an 800 px
    // window), so less than 260 px is left whether or not the jump is held at the end.
    state.historyScroll.jumpTo(surface.scrollHeight);
  }

  it('shows 45 matched songs as 20, 40 and 45 rows, then asks for no further page', () => {
    const surface = historyOf(45);
    const revision = () => state.sectionRevisions[4].value;

    expect(build(surface)).toBe(20);
    expect(state.historyHasMore).toBe(true);
    // Far from the end nothing loads.
    state.historyScroll.jumpTo(100);
    // At offset 100 there are 500 px left of the 600, more than the 260 that start a load.
    expect(frames.hasScheduledFrame).toBe(false);

    scrollToEnd(surface);
    expect(state.historyLoadingMore).toBe(true);
    // Only one page load can be pending.
    state.historyScroll.jumpTo(surface.scrollHeight - 10);
    // Both scrolls came before this frame, but the first set historyLoadingMore and the second
    // stopped at it, so the page size grows once, from 20 to 40.
    frames.pump();
    expect(state.historyLoadingMore).toBe(false);
    expect(revision()).toBe(1);
    expect(build(surface)).toBe(40);

    scrollToEnd(surface);
    frames.pump();
    expect(revision()).toBe(2);
    // The page size is now 60, and the smaller of 60 and 45 is shown. With nothing left to show,
    // historyHasMore turns false and ends the paging.
    expect(build(surface)).toBe(45);
    expect(state.historyHasMore).toBe(false);

    scrollToEnd(surface);
    expect(frames.hasScheduledFrame).toBe(false);
    expect(revision()).toBe(2);
  });

  it('loads the next page after a build whose rows all fit, without any scroll', () => {
    // A tall window: 20 rows of 70 px fit.
    const surface = historyOf(30, 2000);
    // The 1,400 px of rows leave nothing to scroll in a 2,000 px window, so no scroll could ever
    // ask for more. The check after the build starts the load instead.
    expect(build(surface)).toBe(20);
    frames.pump();
    expect(build(surface)).toBe(30);
  });

  it('abandons a page load when the order changed or the screen closed before the frame ended', () => {
    const surface = historyOf(45);
    build(surface);
    scrollToEnd(surface);
    // The pending load remembers the order it was asked for. When the frame ends it finds another
    // order and returns before growing either page size, but it has already cleared the loading
    // flag, so later loads are not blocked.
    state.changeHistoryOrder(1);
    frames.pump();
    expect(state.historyPageSizes).toEqual([20, 20]);
    expect(state.historyLoadingMore).toBe(false);

    build(surface);
    scrollToEnd(surface);
    // Closing the screen takes the other way out of the same callback, which asks whether the
    // screen is still shown.
    state.dispose();
    frames.pump();
    expect(state.historyPageSizes).toEqual([20, 20]);
  });

  it('keeps each order’s page size: the other order starts at 20, switching back shows 40 again', () => {
    const surface = historyOf(45);
    build(surface);
    scrollToEnd(surface);
    frames.pump();
    expect(build(surface)).toBe(40);
    // Page sizes are held per order, here 40 and 20. No frame is pumped after this switch, so
    // neither can grow before the last build.
    state.changeHistoryOrder(1);
    expect(build(surface)).toBe(20);
    state.changeHistoryOrder(0);
    expect(build(surface)).toBe(40);
  });
});

describe('albums and folders', () => {
  it('play an album as "album:" and a folder as "folder:" of the list’s first song', async () => {
    // The two paths are spelled differently but reduce to the same key, Music/Night, so both songs
    // fall into one folder group.
    const songs = [
      song(1, { album: 'Night', folderPath: '//Music\\Night/' }),
      song(2, { album: 'Night', folderPath: 'Music/Night' }),
    ];
    mount(songs);
    state.openLibrarySection(LibrarySection.albums);
    await state.play(albumGroupsOf(state).get('Night')!, 1);
    state.openLibrarySection(LibrarySection.folders);
    const key = sortedFoldersOf(state)[0];
    expect(key).toBe('Music/Night');
    await state.play(folderGroupsOf(state).get(key)!, 0);
    // The folder's source id carries the first song's path as the song spells it, not the reduced
    // key that groups the folder.
    expect(handler.plays.map((p) => p.sourceId)).toEqual(['album:Night', 'folder://Music\\Night/']);
  });

  it('build their groups once per library change and the album order once per sort choice', () => {
    mount([song(1), song(2), song(3)]);
    const groups = albumGroupsOf(state);
    const sorted = sortedAlbumsOf(state);
    const folders = folderGroupsOf(state);
    const folderOrder = sortedFoldersOf(state);
    state.changeAlbumSearch('album 1');
    // The caches are compared by identity, since a rebuilt group with the same content would pass
    // an equality check. A search only refilters, so it must leave both in place and bump the
    // section once.
    expect(albumGroupsOf(state)).toBe(groups);
    expect(sortedAlbumsOf(state)).toBe(sorted);
    expect(state.sectionRevisions[2].value).toBe(1);

    state.changeAlbumsSort('titleAZ');
    expect(albumGroupsOf(state)).toBe(groups);
    const resorted = sortedAlbumsOf(state);
    // A new sort choice replaces the order but not the groups, which do not depend on it; the
    // folders are left alone too.
    expect(resorted).not.toBe(sorted);
    expect(resorted).toEqual(['Album 0', 'Album 1', 'Album 2']);
    expect(folderGroupsOf(state)).toBe(folders);

    // A library change has to drop all four caches, because each is derived from the songs.
    state.musicLibraryChanged();
    expect(albumGroupsOf(state)).not.toBe(groups);
    expect(sortedAlbumsOf(state)).not.toBe(resorted);
    expect(folderGroupsOf(state)).not.toBe(folders);
    expect(sortedFoldersOf(state)).not.toBe(folderOrder);
  });

  it('keep each card’s open state for the life of the screen', () => {
    mount([song(1)]);
    // A card that was never touched has no entry in the map and counts as closed.
    expect(state.isCardOpen('velmo-orva-album-Album 1')).toBe(false);
    state.setCardOpen('velmo-orva-album-Album 1', true);
    // The open cards are not among the caches a library change drops, so a rescan does not fold
    // what the user opened.
    state.musicLibraryChanged();
    expect(state.isCardOpen('velmo-orva-album-Album 1')).toBe(true);
  });
});
