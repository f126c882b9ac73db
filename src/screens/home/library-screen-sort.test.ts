/*
 * Checks how the library screen's sort choices are decoded, restored from disk and changed by the
 * user, for Tracks, Favourites, Albums and the history order. Restoring is asynchronous: a test
 * seeds a sort file, starts the read by running the first frame or opening Albums, and lets it
 * finish by flushing microtasks. The gap between start and flush is where tests place a user's
 * choice or a closing screen, so the order of those calls is the point of many cases. Setup builds
 * the state but leaves mounting to the test, which gives it time to seed files first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong } from '../../models/device-song';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences, type OrvaSortListKey } from '../../services/library/sort-preferences';
import { FakeScrollSurface } from '../../views/toolkit/testing/fake-scroll-surface';
import {
  LibraryScreenState,
  LibrarySection,
  decodeAlbumSort,
  decodeSort,
} from './library-screen-state';
import {
  emptyLibraryServices,
  RecordingHomeHandler,
  testSong,
} from './testing/library-screen-fakes';

const supportDir = '/app_support';
/**
 * One text file per list key. Tests seed and read these paths directly, so they check the stored
 * format and not just a round trip through the preferences.
 */
const sortFile = (key: OrvaSortListKey) => `${supportDir}/velmo_orva_sort_${key}.txt`;

const song = (id: number, title: string, dateAddedSeconds: number) =>
  testSong(id, { title, dateAddedSeconds });

// Added oldest first: recently added lists c, b, a; title order a, b, c.
const songs = [song(1, 'Alpha', 100), song(2, 'Bravo', 200), song(3, 'Charlie', 300)];

let fs: MemoryFileSystem;
let restoreClock: () => void;
let frames: ManualFrames;
let restoreFrames: () => void;
let handler: RecordingHomeHandler;
/**
 * The state's `contains` closure reads this variable on each call, so a test can assign a new set
 * after the state has been built.
 */
let favourites: Set<string>;
let state: LibraryScreenState;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  restoreClock = new FakeClock().install();
  frames = new ManualFrames();
  restoreFrames = frames.install();
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(songs);
  OrvaLibrarySnapshot.preloadedPermission = true;
  handler = new RecordingHomeHandler();
  favourites = new Set();
  logs = captureLogs();
  state = new LibraryScreenState(handler, {
    ...emptyLibraryServices(),
    favourites: { load: async () => {}, contains: (uri) => favourites.has(uri) },
  });
});

// Pending reads and writes get to finish against the fakes after the dispose; the file system,
// clock and frames are put back after that.
afterEach(async () => {
  state.dispose();
  await flushMicrotasks();
  logs.restore();
  restoreFrames();
  restoreClock();
  setAppFileSystem(null);
});

/** Mounts the screen and runs its first frame, which starts the re-read of the stored sorts. */
function mountAndRunFirstFrame(): void {
  // On return the read has started but not ended. A caller that needs the stored values must still
  // flush microtasks.
  state.mount();
  frames.pump();
}

/** Attaches a long list to the controller, scrolled to `offset`. */
function scrolledList(controller: LibraryScreenState['tracksScroll'], offset: number) {
  // The content is far longer than the view, so the offsets used here, up to 900, are real scroll
  // positions and a jump to 0 is visible.
  const surface = new FakeScrollSurface(10_000, 800);
  surface.scrollTop = offset;
  controller.attach(surface);
  return surface;
}

const titles = (list: readonly DeviceSong[]) => list.map((s) => s.title);

describe('decoding a stored sort', () => {
  it.each([
    ['titleAZ', 'titleAZ', 'titleAZ'],
    ['titleAZ followed by a blank, trimmed by the read', 'titleAZ \n', 'titleAZ'],
    ['albumAZ', 'albumAZ', 'albumAZ'],
    ['a name in other letter case', 'TitleAZ', 'recentlyAdded'],
    ['an unknown name', 'newest', 'recentlyAdded'],
    ['an empty file', '', 'recentlyAdded'],
    ['no file', null, 'recentlyAdded'],
  ])('%s', async (_name, stored, expected) => {
    // Null seeds no file, while an empty string seeds an empty one. Both end at `recentlyAdded`,
    // but through different reads.
    if (stored !== null) fs.seed(sortFile('tracks'), stored);
    const text = await OrvaSortPreferences.read('tracks');
    // Names match exactly after trimming: `titleAZ` with a trailing blank and newline is accepted,
    // `TitleAZ` is not.
    expect(decodeSort(text)).toBe(expected);
  });

  it('knows no "Album A-Z" for albums', () => {
    expect(decodeAlbumSort('artistAZ')).toBe('artistAZ');
    // The same text is a valid mode for Tracks, so a value has to go through the decoder of its
    // own list.
    expect(decodeAlbumSort('albumAZ')).toBe('recentlyAdded');
    expect(decodeAlbumSort(null)).toBe('recentlyAdded');
  });
});

describe('the re-read of the stored Tracks and Favourites sorts', () => {
  it('takes the stored values after the first frame, rebuilds both lists and syncs no queue', async () => {
    fs.seed(sortFile('tracks'), 'titleAZ');
    fs.seed(sortFile('favourites'), 'artistAZ');
    state.mount();
    // A filled cache makes the reset visible; left empty, the null check below would prove
    // nothing.
    state.sortedTracksCache = songs;
    await flushMicrotasks();
    // Flushing before the frame changes nothing, which shows that the frame, not the mount, starts
    // the read.
    expect(state.tracksSort).toBe('recentlyAdded');
    frames.pump();
    await flushMicrotasks();
    expect([state.tracksSort, state.favouritesSort]).toEqual(['titleAZ', 'artistAZ']);
    expect(state.sortedTracksCache).toBeNull();
    expect([state.tracksRevision.value, state.favouritesRevision.value]).toEqual([1, 1]);
    // Restoring a sort is not a user's choice, so the playing queue keeps its order.
    expect(handler.syncs).toEqual([]);
  });

  it('leaves a list alone whose stored value is the one shown', async () => {
    fs.seed(sortFile('tracks'), 'recentlyAdded');
    mountAndRunFirstFrame();
    await flushMicrotasks();
    // An equal value must not move the revision, or the list would be rebuilt for nothing.
    expect(state.tracksRevision.value).toBe(0);
  });

  it('gives way to a choice the user made before it ended', async () => {
    fs.seed(sortFile('tracks'), 'titleAZ');
    fs.seed(sortFile('favourites'), 'titleAZ');
    mountAndRunFirstFrame();
    // The choice lands after the read began and before it ended. The late result `titleAZ` must
    // then be dropped, or it would overwrite what the user just picked.
    state.changeTracksSort('artistAZ');
    await flushMicrotasks();
    expect(state.tracksSort).toBe('artistAZ');
    // The Favourites sort was not touched, so its stored value applies.
    expect(state.favouritesSort).toBe('titleAZ');
  });

  it('is blocked by re-choosing the mode shown, which saves nothing and does not scroll', async () => {
    fs.seed(sortFile('tracks'), 'titleAZ');
    mountAndRunFirstFrame();
    const list = scrolledList(state.tracksScroll, 300);
    // The mode is already the one shown, so there is nothing to apply, yet the choice still
    // counts: the pending `titleAZ` is ignored. The file keeps its old text, since the early exit
    // also skips the save.
    state.changeTracksSort('recentlyAdded');
    await flushMicrotasks();
    expect(state.tracksSort).toBe('recentlyAdded');
    expect(state.tracksRevision.value).toBe(0);
    expect(await fs.readText(sortFile('tracks'))).toBe('titleAZ');
    expect(list.scrollTop).toBe(300);
    expect(handler.syncs).toEqual([]);
  });

  it('stops when the screen closed while it read', async () => {
    fs.seed(sortFile('tracks'), 'titleAZ');
    mountAndRunFirstFrame();
    // The read is still open at this point; its result must not be applied to a disposed state.
    state.dispose();
    await flushMicrotasks();
    expect(state.tracksSort).toBe('recentlyAdded');
  });
});

describe('the re-read of the stored Albums sort', () => {
  it('runs once per screen, when Albums first opens, and refreshes the section', async () => {
    fs.seed(sortFile('albums'), 'titleAZ');
    mountAndRunFirstFrame();
    await flushMicrotasks();
    // Albums is left out of the first-frame read, so its stored value is still unread here.
    expect(state.albumsSort).toBe('recentlyAdded');
    // A placeholder entry, there to show that the restored sort clears the cached album list.
    state.sortedAlbums = ['x'];
    state.openLibrarySection(LibrarySection.albums);
    await flushMicrotasks();
    expect(state.albumsSort).toBe('titleAZ');
    expect(state.sortedAlbums).toBeNull();
    // Index 2 is the revision of the Albums section.
    expect(state.sectionRevisions[2].value).toBe(1);

    // A later opening reads nothing again: a value stored since stays unread.
    fs.seed(sortFile('albums'), 'artistAZ');
    // Leaving for the hub and coming back makes this a real second opening. The sort stays
    // `titleAZ` although the file now says `artistAZ`.
    state.openLibrarySection(LibrarySection.hub);
    state.openLibrarySection(LibrarySection.albums);
    await flushMicrotasks();
    expect(state.albumsSort).toBe('titleAZ');
    expect(state.albumsSortRestored).toBe(true);
  });

  it('gives way to an album sort the user chose while it read', async () => {
    fs.seed(sortFile('albums'), 'titleAZ');
    mountAndRunFirstFrame();
    state.openLibrarySection(LibrarySection.albums);
    // Opening the section started the read, so this choice overtakes it just as in the Tracks case
    // above.
    state.changeAlbumsSort('artistAZ');
    await flushMicrotasks();
    expect(state.albumsSort).toBe('artistAZ');
  });
});

describe('a user’s sort change', () => {
  it('Tracks: saves "tracks", drops the cache, jumps to the top and syncs the sorted list with "tracks"', async () => {
    mountAndRunFirstFrame();
    await flushMicrotasks();
    // Holds the songs in their old order's cache, so a change that forgot to drop it would be
    // caught by the identity check further down.
    state.sortedTracksCache = songs;
    const list = scrolledList(state.tracksScroll, 900);
    state.changeTracksSort('titleAZ');
    // The mode, revision, scroll position and sync are checked before any flush: they take effect
    // within the call, and just the file write is left for later.
    expect(state.tracksSort).toBe('titleAZ');
    expect(state.tracksRevision.value).toBe(1);
    expect(list.scrollTop).toBe(0);
    expect(handler.syncs.map((s) => [titles(s.songs), s.sourceId])).toEqual([
      [['Alpha', 'Bravo', 'Charlie'], 'tracks'],
    ]);
    // The list handed over is the new cache, sorted once.
    expect(state.sortedTracksCache).toBe(handler.syncs[0].songs);
    await flushMicrotasks();
    expect(await fs.readText(sortFile('tracks'))).toBe('titleAZ');
  });

  it('Favourites: saves "favourites" and syncs the sorted favourites with "favourites"', async () => {
    // Bravo is left out, so the synced list shows both the filter and the title order: Alpha, then
    // Charlie.
    favourites = new Set([songs[0].uri, songs[2].uri]);
    mountAndRunFirstFrame();
    await flushMicrotasks();
    const list = scrolledList(state.favouritesScroll, 500);
    state.changeFavouritesSort('titleAZ');
    expect(state.favouritesRevision.value).toBe(1);
    expect(list.scrollTop).toBe(0);
    expect(handler.syncs.map((s) => [titles(s.songs), s.sourceId])).toEqual([
      [['Alpha', 'Charlie'], 'favourites'],
    ]);
    await flushMicrotasks();
    expect(await fs.readText(sortFile('favourites'))).toBe('titleAZ');
  });

  it('Albums: saves "albums", refreshes the section and jumps to the top, touching no queue', async () => {
    mountAndRunFirstFrame();
    await flushMicrotasks();
    const list = scrolledList(state.albumsScroll, 400);
    // Albums hold no playing order of songs to pass on, so the change stays within the section and
    // its file.
    state.changeAlbumsSort('artistAZ');
    expect(state.sectionRevisions[2].value).toBe(1);
    expect(list.scrollTop).toBe(0);
    expect(handler.syncs).toEqual([]);
    await flushMicrotasks();
    expect(await fs.readText(sortFile('albums'))).toBe('artistAZ');
  });

  it('logs a queue sync that failed', async () => {
    // The sync isn't awaited by the sort change, so its failure can't reach the caller and has to
    // turn up in the log instead.
    handler.syncFailure = new Error('queue busy');
    mountAndRunFirstFrame();
    state.changeTracksSort('artistAZ');
    await flushMicrotasks();
    expect(logs.lines.join('\n')).toContain('queue busy');
  });
});

describe('a change of the history order', () => {
  it('scrolls to the top, clears the more flag, moves the notifier and keeps each order’s page size', () => {
    mountAndRunFirstFrame();
    const list = scrolledList(state.historyScroll, 700);
    // The page sizes are indexed by order. Order 0 is grown to 40 while order 1 stays at 20, so a
    // switch that reset or shared them would show.
    state.historyPageSizes[0] = 40;
    // Set by hand, because the flag describes the order being left and must not carry over to the
    // new one.
    state.historyHasMore = true;
    state.changeHistoryOrder(1);
    expect(list.scrollTop).toBe(0);
    expect(state.historyOrder).toBe(1);
    expect(state.historyHasMore).toBe(false);
    expect(state.historyOrderNotifier.value).toBe(1);
    expect(state.sectionRevisions[4].value).toBe(1);
    expect(state.historyPageSizes).toEqual([40, 20]);

    // The order shown again changes nothing.
    list.scrollTop = 300;
    state.changeHistoryOrder(1);
    expect(list.scrollTop).toBe(300);
    expect(state.sectionRevisions[4].value).toBe(1);

    state.changeHistoryOrder(0);
    // Going back to order 0 finds its 40 entries again, not the 20 of order 1.
    expect(state.historyPageSizes).toEqual([40, 20]);
    expect(state.historyOrderNotifier.value).toBe(0);
  });
});
