/*
 * Checks how the home screen's state moves between tabs, Library sections and Settings pages, and
 * how its sort callbacks refresh the lists, all without rendering a view. The tests drive a
 * freshly mounted LibraryScreenState, then compare its navigation fields through where() and its
 * rebuild counters through revisions(). The clock, file system, native channel, scroll surfaces
 * and playlists screen are fakes, so a test decides when time passes and what the playlists screen
 * answers. The fakes and the static resets must be in place before the state is built, and the
 * state is disposed before they are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannels } from '../../app-config';
import { resetChannelBus, type MethodCall } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { FakeScrollSurface } from '../../views/toolkit/testing/fake-scroll-surface';
import {
  LibraryScreenState,
  LibrarySection,
  OrvaSettingsDetail,
  favouritesTab,
  libraryTab,
  settingsTab,
  tracksTab,
} from './library-screen-state';
import { emptyLibraryServices, idleHomeHandler } from './testing/library-screen-fakes';
import { LibraryScreenSort } from './library-screen-sort';

let clock: FakeClock;
let restoreClock: () => void;
let state: LibraryScreenState;
/**
 * Counts the calls to removeFocus; one request can add more than one, since the navigation methods
 * call each other.
 */
let focusRemovals: number;
let backgroundCalls: string[];
/** What the embedded playlists screen answers to its next back requests. */
let playlistAnswers: boolean[];

beforeEach(() => {
  setAppFileSystem(new MemoryFileSystem());
  clock = new FakeClock();
  // The clock is installed before the state exists, so scroll animations run on it and move only
  // when a test advances it.
  restoreClock = clock.install();
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  backgroundCalls = [];
  // Stands in for the native side of the app lifecycle channel and records the method names, which
  // is how the tests see that the app was sent to the background.
  resetChannelBus().setNativeMethodHandler(nativeChannels.appLifecycle, (call: MethodCall) => {
    backgroundCalls.push(call.method);
    return null;
  });
  state = new LibraryScreenState(idleHomeHandler, emptyLibraryServices());
  focusRemovals = 0;
  state.removeFocus = () => focusRemovals++;
  playlistAnswers = [];
  // Each back request takes the next answer from the front of the queue. An empty queue answers
  // false, meaning that no playlist was open, so a test only queues the true answers it needs.
  state.playlistsKey.current = { goBackToOverview: () => playlistAnswers.shift() ?? false };
  state.mount();
});

afterEach(() => {
  state.dispose();
  restoreClock();
  setAppFileSystem(null);
  vi.restoreAllMocks();
});

/** Attaches a list of 10,000 px to a controller, scrolled to `offset`. */
function attachList(controller: LibraryScreenState['tracksScroll'], offset: number) {
  // The offsets used in this file stay well below 9,200 px, the furthest an 800 px window can
  // scroll over 10,000 px. The jump itself counts as a write on the surface, so the starting
  // offset is the first entry in its writes.
  const surface = new FakeScrollSurface(10_000, 800);
  controller.attach(surface).jumpTo(offset);
  return surface;
}

/** The navigation fields a test compares. */
function where() {
  return {
    tab: state.tabIndex,
    section: state.section,
    detail: state.settingsDetail,
    hidden: state.hiddenPageOpen,
  };
}

/**
 * Each counter starts at 0 in a new state, so a value read here is the number of rebuilds asked of
 * that list since the test began.
 */
function revisions() {
  return {
    tracks: state.tracksRevision.value,
    library: state.libraryRevision.value,
    settings: state.settingsRevision.value,
  };
}

describe('selecting a tab', () => {
  it('shows another tab, marks it visited and rebuilds once, keeping the other lists where they were', () => {
    const tracks = attachList(state.tracksScroll, 900);
    const listener = vi.fn();
    state.addListener(listener);
    state.selectTab(favouritesTab);
    expect(where().tab).toBe(favouritesTab);
    // The marks go by tab index: Tracks is visited from the start and Favourites, at index 2, has
    // just been added.
    expect(state.visitedTabs).toEqual([true, false, true, false]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(focusRemovals).toBe(1);
    expect(tracks.scrollTop).toBe(900);
    // Switching tabs goes through rebuild() alone and bumps no list's revision, so the lists
    // behind the tabs are not asked to build again.
    expect(revisions()).toEqual({ tracks: 0, library: 0, settings: 0 });
  });

  type Setup = () => void;
  // The state starts on Tracks, so this first tap only switches the tab; the tap under test comes
  // later and takes the second-tap path.
  const onSettings: Setup = () => state.selectTab(settingsTab);
  it.each<
    [
      string,
      number,
      Setup,
      Partial<ReturnType<typeof where>>,
      Partial<ReturnType<typeof revisions>>,
    ]
  >([
    [
      'Settings with a detail page (and the hidden page) open: the detail page closes',
      settingsTab,
      () => {
        onSettings();
        // Both fields are set directly, which bumps nothing, so the one settings revision expected
        // comes from the close alone. With both levels open the detail page goes first and the
        // hidden page stays.
        state.settingsDetail = OrvaSettingsDetail.equalizer;
        state.hiddenPageOpen = true;
      },
      { tab: settingsTab, detail: 'none', hidden: true },
      { settings: 1 },
    ],
    [
      'Settings with the hidden-songs page open: it closes',
      settingsTab,
      () => {
        onSettings();
        state.hiddenPageOpen = true;
      },
      { tab: settingsTab, hidden: false },
      { settings: 1 },
    ],
    [
      'Library on playlists whose screen went back to its overview: nothing more',
      libraryTab,
      () => {
        state.openLibrarySection(LibrarySection.playlists);
        // The answer true means the playlists screen left a playlist by itself. The section then
        // stays, and the library revision stays at the 1 that opening the section gave it.
        playlistAnswers = [true];
      },
      { tab: libraryTab, section: 'playlists' },
      { library: 1 },
    ],
    [
      'Library on playlists already at their overview: back to the hub',
      libraryTab,
      () => state.openLibrarySection(LibrarySection.playlists),
      { tab: libraryTab, section: 'hub' },
      { library: 2 },
    ],
    [
      'Library on a section: back to the hub',
      libraryTab,
      () => state.openLibrarySection(LibrarySection.folders),
      { tab: libraryTab, section: 'hub' },
      { library: 2 },
    ],
  ])('a second tap on %s', (_name, tab, setup, expected, expectedRevisions) => {
    // The lists are attached after the setup, so nothing in the setup can have moved them from
    // 700.
    setup();
    const scroll = attachList(state.settingsScroll, 700);
    const hub = attachList(state.libraryScroll, 700);
    state.selectTab(tab);
    expect(where()).toMatchObject(expected);
    // Returning to the hub goes through openLibrarySection again, which explains a library
    // revision of 2: one for opening the section and one for leaving it.
    expect(revisions()).toMatchObject(expectedRevisions);
    // No list scrolls when a level was removed.
    expect([scroll.scrollTop, hub.scrollTop]).toEqual([700, 700]);
  });

  it('a second tap on Tracks with a search clears it and puts the list at the top at once', () => {
    const tracks = attachList(state.tracksScroll, 1200);
    // Setting the text directly leaves the tracks revision at 0, so the 1 expected below comes
    // from the second tap.
    state.searchController.value = 'blue';
    state.selectTab(tracksTab);
    expect(state.searchController.value).toBe('');
    expect(revisions().tracks).toBe(1);
    expect(tracks.scrollTop).toBe(0);
    // Exactly two writes, the starting offset and the jump to 0, show that no animation passed
    // through the offsets between them.
    expect(tracks.writes).toEqual([1200, 0]);
  });

  it.each([
    ['Tracks', tracksTab, 'tracksScroll'],
    ['the Library hub', libraryTab, 'libraryScroll'],
    ['Favourites', favouritesTab, 'favouritesScroll'],
    ['Settings', settingsTab, 'settingsScroll'],
  ] as const)(
    'a second tap on %s at its root scrolls its list to the top over 230 ms, easing out',
    async (_name, tab, scroll) => {
      // Selects the tab before its list is attached. Tracks is already selected at the start, so
      // for that row this is itself a second tap, and it finds no list to scroll.
      state.selectTab(tab);
      const surface = attachList(state[scroll], 1000);
      state.selectTab(tab);
      // 112 of 230 ms is about 49% of the time. A plain cubic ease-out then leaves roughly 0.51³
      // of the way, about 135 of 1,000 px, while a linear scroll would leave about 513 and break
      // the limit of 250.
      await clock.advance(112);
      // Half the time has gone; the cubic ease-out has covered most of the way.
      expect(surface.scrollTop).toBeGreaterThan(0);
      expect(surface.scrollTop).toBeLessThan(250);
      // 112 and 118 ms add up to the full 230, so the list has to be exactly at the top now.
      await clock.advance(118);
      expect(surface.scrollTop).toBe(0);
      expect(where().tab).toBe(tab);
    },
  );

  it('a second tap does nothing to a list that is not attached', async () => {
    state.selectTab(favouritesTab);
    state.selectTab(favouritesTab);
    // Waits longer than the 230 ms a scroll takes, so an animation that had started would have
    // ended by now.
    await clock.advance(300);
    expect(state.favouritesScroll.offset).toBe(0);
    expect(where()).toMatchObject({ tab: favouritesTab, section: 'hub' });
  });
});

describe('opening a Library section', () => {
  it.each([
    ['the albums, starting their sort restore', LibrarySection.albums, 2, 1],
    ['the history', LibrarySection.history, 4, 0],
    ['the hub', LibrarySection.hub, 0, 0],
  ])('shows %s on the Library tab', (_name, section, position, restores) => {
    // The spy sits on the prototype, where the method is looked up at call time, so it also
    // catches calls on the state already built in beforeEach. The cast is there to reach the
    // method by name. Its resolved promise keeps a stored choice from being loaded during the
    // test.
    const restore = vi
      .spyOn(
        LibraryScreenSort.prototype as unknown as { restoreAlbumsSortChoice(): Promise<void> },
        'restoreAlbumsSortChoice',
      )
      .mockResolvedValue(undefined);
    state.openLibrarySection(section);
    expect(where()).toMatchObject({ tab: libraryTab, section });
    expect(state.visitedTabs[libraryTab]).toBe(true);
    expect(state.visitedSections[position]).toBe(true);
    // The hub counts as visited from the start, so opening it leaves one mark while any other
    // section makes two.
    expect(state.visitedSections.filter(Boolean)).toHaveLength(position === 0 ? 1 : 2);
    expect(revisions().library).toBe(1);
    expect(restore).toHaveBeenCalledTimes(restores);
    expect(focusRemovals).toBe(1);
  });
});

describe('back', () => {
  // Sends one back request and lets pending promises settle before reading the fields, so the
  // effects of a call over the channel are in as well.
  async function back() {
    state.handleRootBack();
    await flushMicrotasks();
    return where();
  }

  it('unwinds the Library tab one level per request, then sends the app to the background', async () => {
    state.openLibrarySection(LibrarySection.playlists);
    state.searchController.value = 'kept';
    // One queued true makes the first request end inside the playlists screen. The second finds
    // the queue empty, gets false and goes on to the hub.
    playlistAnswers = [true];
    expect(await back()).toMatchObject({ tab: libraryTab, section: 'playlists' });
    expect(await back()).toMatchObject({ tab: libraryTab, section: 'hub' });
    expect(await back()).toMatchObject({ tab: tracksTab, section: 'hub' });
    // Three requests have only removed levels inside the page; the app may leave the foreground
    // only on the fourth, made from Tracks.
    expect(backgroundCalls).toEqual([]);
    expect(await back()).toMatchObject({ tab: tracksTab });
    expect(backgroundCalls).toEqual(['moveToBackground']);
    // At the root the page stays as it is: the search text too.
    expect(state.searchController.value).toBe('kept');
    // Only a lower bound is checked because requests that pass through openLibrarySection or
    // selectTab remove the focus twice. Here that gives 7: one for opening the section, then 1, 2,
    // 2 and 1 for the four requests.
    expect(focusRemovals).toBeGreaterThanOrEqual(4);
  });

  it('closes a Settings detail page, then the hidden-songs page, then leaves Settings for Tracks', async () => {
    state.selectTab(settingsTab);
    state.settingsDetail = OrvaSettingsDetail.sleepTimer;
    state.hiddenPageOpen = true;
    expect(await back()).toMatchObject({ tab: settingsTab, detail: 'none', hidden: true });
    expect(await back()).toMatchObject({ tab: settingsTab, hidden: false });
    // One bump for each page closed. Leaving Settings for Tracks adds none, since it is a plain
    // change of tab.
    expect(revisions().settings).toBe(2);
    expect(await back()).toMatchObject({ tab: tracksTab });
    expect(backgroundCalls).toEqual([]);
  });

  it('on Favourites returns to Tracks, every list keeping its offset', async () => {
    const controllers = [
      state.tracksScroll,
      state.favouritesScroll,
      state.libraryScroll,
      state.albumsScroll,
      state.foldersScroll,
      state.settingsScroll,
      state.historyScroll,
    ];
    // Gives every list an offset of its own, from 100 to 700, so a list that was reset or mixed up
    // with another shows in the final comparison.
    const surfaces = controllers.map((c, i) => attachList(c, 100 * (i + 1)));
    // No tab is selected twice in a row on this walk, because a second tap would scroll that tab's
    // list to the top.
    state.selectTab(favouritesTab);
    state.selectTab(libraryTab);
    state.openLibrarySection(LibrarySection.albums);
    state.selectTab(settingsTab);
    state.selectTab(favouritesTab);
    expect(await back()).toMatchObject({ tab: tracksTab });
    expect(surfaces.map((s) => s.scrollTop)).toEqual([100, 200, 300, 400, 500, 600, 700]);
  });
});

describe('the sort and order callbacks', () => {
  /** The cache each case starts with: built for the old sort, so it must not survive the change. */
  const staleCache: never[] = [];
  // Compares by identity, so a cache that was dropped and one that was rebuilt as a new array both
  // read as null. Only the very array planted before the change comes through and fails the test.
  const unlessStale = <T>(cache: T) => (cache === staleCache ? cache : null);
  // name, the change, then what it reads as: [value, that list's cache (null: dropped or rebuilt), its revision]
  it.each([
    [
      'Tracks',
      () => state.changeTracksSort('artistAZ'),
      () => [state.tracksSort, unlessStale(state.sortedTracksCache), state.tracksRevision.value],
      'artistAZ',
    ],
    [
      'Favourites',
      () => state.changeFavouritesSort('titleAZ'),
      () => [state.favouritesSort, null, state.favouritesRevision.value],
      'titleAZ',
    ],
    [
      'Albums',
      () => state.changeAlbumsSort('artistAZ'),
      () => [state.albumsSort, unlessStale(state.sortedAlbums), state.sectionRevisions[2].value],
      'artistAZ',
    ],
    [
      'the history order',
      () => state.changeHistoryOrder(1),
      () => [state.historyOrderNotifier.value, null, state.sectionRevisions[4].value],
      1,
    ],
  ] as const)(
    '%s: take the value, drop the list’s cache and rebuild the list',
    (_name, change, read, value) => {
      // Both caches are planted in every case, though a case reads only its own. Favourites and
      // the history order have none to read here and give a constant null.
      state.sortedTracksCache = staleCache;
      state.sortedAlbums = staleCache;
      const listener = vi.fn();
      state.addListener(listener);
      change();
      // The 1 means the list's own revision moved once; together with the single listener call it
      // rules out a change that rebuilds twice.
      expect(read()).toEqual([value, null, 1]);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );
});
