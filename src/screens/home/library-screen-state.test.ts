/*
 * Drives the home screen's state object through set-up, start-up rescan, refresh, play and close,
 * with a fake device library, handler, history, file system, clock and frame source in place of
 * the platform. A test puts its static start-up data and library answers in place, creates and
 * mounts the state, then pumps the first frame by hand; only that frame starts the sort re-read,
 * the favourites, the history and the rescan. With a preloaded list the rescan also needs the
 * clock moved 1800 ms, without one it runs straight from the frame. The preloaded snapshot, hidden
 * songs and sort preferences live in static or shared objects, so they are reset before each test.
 * Results are read from the state's fields, its revision counters, the handler's recorded calls
 * and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong, type DeviceSongFields } from '../../models/device-song';
import { resetChannelBus, type MethodCall } from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { StateError } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import {
  LibraryScreenState,
  LibrarySection,
  decodeAlbumSort,
  decodeSort,
  favouritesTab,
  libraryTab,
  sameLibrarySnapshot,
  settingsTab,
  tracksTab,
  type LibrarySource,
} from './library-screen-state';
import { FakeListeningHistory, RecordingHomeHandler } from './testing/library-screen-fakes';

/**
 * Root of the paths the tests seed and read back. It has to match the directory the services
 * resolve to, or a seeded sort file would simply not be found and the sort would stay at recently
 * added.
 */
const supportDir = '/app_support';

/**
 * Builds a song whose URI, title, date and track number all follow from the id argument, so two
 * calls with the same id give separate objects that agree in every field. Overrides are spread
 * last and do not feed the derived values: song(2, { id: 20 }) has id 20 but still the URI ending
 * in 2.
 */
function song(id: number, fields: Partial<DeviceSongFields> = {}): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'The Band',
    album: 'First Album',
    durationMs: 180_000,
    folderPath: 'Music/First Album',
    dateAddedSeconds: 1_700_000_000 + id,
    trackNumber: id,
    discNumber: 1,
    ...fields,
  });
}

/** A scripted device library that records what it was asked. */
class FakeLibrary implements LibrarySource {
  /**
   * Granted by default, which agrees with the default permission of preload(); a test that changes
   * neither therefore sees no permission difference and no snapshot save for that reason.
   */
  granted = true;
  needsSettings = false;
  device: DeviceSong[] = [];
  imported: DeviceSong[] = [];
  /**
   * Thrown by loadImportedSongs alone, and null means no failure. That call is made with and
   * without the audio permission, so one field is enough to make either kind of refresh fail.
   */
  failure: unknown = null;
  /** When set, `loadImportedSongs` waits for it. */
  gate: Completer<void> | null = null;
  /**
   * Method names in the order they were called; an empty list proves that no rescan has started
   * yet.
   */
  calls: string[] = [];

  async hasAudioPermission(): Promise<boolean> {
    this.calls.push('hasAudioPermission');
    return this.granted;
  }

  async audioPermissionNeedsSettings(): Promise<boolean> {
    this.calls.push('audioPermissionNeedsSettings');
    return this.needsSettings;
  }

  /**
   * Records the call before waiting on the gate, so a test can hold a refresh halfway and still
   * see that it got here. The failure is checked after the gate, and the result is a copy, so the
   * state never holds the fake's own array.
   */
  async loadImportedSongs(): Promise<DeviceSong[]> {
    this.calls.push('loadImportedSongs');
    if (this.gate) await this.gate.promise;
    if (this.failure !== null) throw this.failure;
    return [...this.imported];
  }

  async loadSongs(): Promise<DeviceSong[]> {
    this.calls.push('loadSongs');
    return [...this.device];
  }
}

describe('LibraryScreenState', () => {
  let fs: MemoryFileSystem;
  let clock: FakeClock;
  let restoreClock: () => void;
  let frames: ManualFrames;
  let restoreFrames: () => void;
  let handler: RecordingHomeHandler;
  let library: FakeLibrary;
  let history: FakeListeningHistory;
  // Called through a closure in create(), so a test may assign a new function at any moment before
  // the first frame runs the load.
  let favouritesLoad: () => Promise<void>;
  let logs: ReturnType<typeof captureLogs>;
  let state: LibraryScreenState;
  let snacks: string[];

  function runFrame(): void {
    frames.pump();
  }

  // Only constructs the state; mounting is left to the caller. The snack bar hook is replaced here
  // so that messages land in an array.
  function create(): LibraryScreenState {
    state = new LibraryScreenState(handler, {
      library,
      history,
      favourites: { load: () => favouritesLoad(), contains: () => false },
    });
    state.showSnackBar = (text) => snacks.push(text);
    return state;
  }

  /** Mounts the state, runs its first frame and lets the work started there settle. */
  async function mountAndSettle(): Promise<LibraryScreenState> {
    // Enough to finish a whole refresh only when nothing was preloaded, because then the first
    // frame starts it directly. After preload() the rescan waits on a timer, and the test has to
    // advance the clock instead.
    create().mount();
    runFrame();
    await flushMicrotasks();
    return state;
  }

  // Must run before mount(), which reads both statics once. The permission is a separate value
  // from the list: null stands for a warm-up that got no answer.
  function preload(songs: DeviceSong[], permission: boolean | null = true): void {
    OrvaLibrarySnapshot.preloaded = new OrvaLibrarySnapshot(songs);
    OrvaLibrarySnapshot.preloadedPermission = permission;
  }

  // Goes through the shared visibility instance that the state also reads, one song after another,
  // so the hidden order equals the argument order.
  async function hide(...songs: DeviceSong[]): Promise<void> {
    for (const s of songs) await OrvaLibraryVisibility.instance.hide(s);
  }

  // The in-memory file system, clock and frames are installed before any state exists, and the
  // static services are reset so that no snapshot, hidden song or sort choice leaks from the test
  // before.
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setAppFileSystem(fs);
    clock = new FakeClock();
    restoreClock = clock.install();
    frames = new ManualFrames();
    restoreFrames = frames.install();
    resetChannelBus();
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    handler = new RecordingHomeHandler();
    library = new FakeLibrary();
    history = new FakeListeningHistory();
    favouritesLoad = () => Promise.resolve();
    snacks = [];
    logs = captureLogs();
  });

  // The state is closed first and pending work is flushed while the fakes and the log capture are
  // still in place, so late callbacks do not reach the real ones. The optional call covers a run
  // in which no state was created yet, and dispose() may be called a second time on a state that a
  // test closed itself.
  afterEach(async () => {
    state?.dispose();
    await flushMicrotasks();
    logs.restore();
    vi.restoreAllMocks();
    restoreFrames();
    restoreClock();
    setAppFileSystem(null);
  });

  describe('set-up', () => {
    it('shows the preloaded songs at once and asks the handler to restore from them', async () => {
      const songs = [song(1), song(2), song(3)];
      preload(songs);
      await hide(songs[1]);
      create().mount();

      // Song 2 is hidden, so 1, 2, 3 becomes 1, 3 already in mount(), without a rescan: the
      // library has not been called because no frame was pumped.
      expect(state.songs.map((s) => s.id)).toEqual([1, 3]);
      expect(state.libraryReady).toBe(true);
      expect(state.loading).toBe(false);
      expect(handler.restores).toEqual([state.songs]);
      expect(library.calls).toEqual([]);
    });

    // An empty preloaded list is not the same as none. mount() tests for null, so [] still counts
    // as a ready library and still produces one restore request, with an empty list.
    it('asks for a restore even when the preloaded list is empty', () => {
      preload([], false);
      create().mount();
      expect(handler.restores).toEqual([[]]);
      expect(state.libraryReady).toBe(true);
      expect(state.loading).toBe(false);
    });

    it('without a preloaded list it waits in the loading state and asks for no restore', () => {
      create().mount();
      expect(state.songs).toEqual([]);
      expect(state.loading).toBe(true);
      expect(state.libraryReady).toBe(false);
      expect(handler.restores).toEqual([]);
    });

    // Only an explicit false means denied. A null answer must not show the denied state, since the
    // permission is simply not known until the rescan asks for it.
    it.each([
      [false, true],
      [true, false],
      [null, false],
    ])('takes the start-up permission %s as denied = %s', (permission, denied) => {
      OrvaLibrarySnapshot.preloadedPermission = permission;
      create().mount();
      expect(state.permissionDenied).toBe(denied);
    });

    it('takes the sort choices the warm-up read', async () => {
      // The trailing newline matters: decodeSort accepts exact names only, so the stored text has
      // to be trimmed before it reaches the decoder for this choice to be recognised.
      fs.seed(`${supportDir}/velmo_orva_sort_tracks.txt`, 'titleAZ\n');
      fs.seed(`${supportDir}/velmo_orva_sort_favourites.txt`, 'albumAZ');
      fs.seed(`${supportDir}/velmo_orva_sort_albums.txt`, 'artistAZ');
      await OrvaSortPreferences.warmUp();
      create().mount();
      expect([state.tracksSort, state.favouritesSort, state.albumsSort]).toEqual([
        'titleAZ',
        'albumAZ',
        'artistAZ',
      ]);
    });

    it('falls back to recently added when the warm-up had not finished', () => {
      fs.seed(`${supportDir}/velmo_orva_sort_tracks.txt`, 'titleAZ');
      // Deliberately not awaited. mount() is synchronous and takes whatever the warm-up has at
      // that moment, which is nothing yet, so null decodes to the default in all three lists.
      void OrvaSortPreferences.warmUp();
      create().mount();
      expect([state.tracksSort, state.favouritesSort, state.albumsSort]).toEqual([
        'recentlyAdded',
        'recentlyAdded',
        'recentlyAdded',
      ]);
    });

    // Both loads fail in the same test to show that they are independent: neither failure stops
    // the other load or escapes as an unhandled rejection. The expected texts also differ by error
    // type, as a StateError adds "Bad state: " while a plain Error gives its message alone.
    it('loads favourites and the listening history after the first frame, logging failures', async () => {
      favouritesLoad = () => Promise.reject(new StateError('favourites broken'));
      history.failure = new Error('history broken');
      create().mount();
      expect(history.loads).toBe(0);
      runFrame();
      await flushMicrotasks();
      expect(history.loads).toBe(1);
      expect(logs.lines).toContain('Could not open local favourites: Bad state: favourites broken');
      expect(logs.lines).toContain('Listening history could not be opened: history broken');
    });

    it('rebuilds once the favourites have loaded', async () => {
      const loaded = new Completer<void>();
      favouritesLoad = () => loaded.promise;
      preload([song(1)]);
      create().mount();
      runFrame();
      // Added after mount() and the frame, so the notification sent by mount() is not counted. The
      // sort re-read finds nothing to change and the rescan is still waiting on its timer, which
      // leaves the favourites as the one source of a rebuild.
      const listener = vi.fn();
      state.addListener(listener);
      await flushMicrotasks();
      expect(listener).not.toHaveBeenCalled();
      loaded.complete();
      await flushMicrotasks();
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('logs a failed restore request and goes on', async () => {
      handler.restoreFailure = new StateError('no checkpoint access');
      preload([song(1)]);
      create().mount();
      await flushMicrotasks();
      expect(logs.lines).toContain(
        'VelmoStartupV102 restore failed: Bad state: no checkpoint access',
      );
      expect(state.songs).toHaveLength(1);
    });
  });

  describe('start-up rescan', () => {
    it('runs at once in the foreground when nothing was preloaded', async () => {
      library.device = [song(1)];
      create().mount();
      expect(library.calls).toEqual([]);
      runFrame();
      // Loading is already true before any microtask runs, because refresh() executes
      // synchronously up to its first await.
      expect(state.loading).toBe(true);
      await flushMicrotasks();
      expect(library.calls).toContain('loadSongs');
      expect(state.songs.map((s) => s.id)).toEqual([1]);
      expect(state.loading).toBe(false);
      expect(state.libraryReady).toBe(true);
    });

    // The delay counts from the first frame, not from mounting: 3000 ms pass before the frame
    // without any call. After it, 1799 ms is still too early and one more millisecond starts the
    // scan.
    it('runs quietly 1800 ms after the first frame when preloaded songs show', async () => {
      preload([song(1)]);
      library.device = [song(1), song(2)];
      create().mount();
      const loadingSeen: boolean[] = [];
      state.addListener(() => loadingSeen.push(state.loading));
      await clock.advance(3000);
      expect(library.calls).toEqual([]);

      runFrame();
      await clock.advance(1799);
      expect(library.calls).toEqual([]);
      await clock.advance(1);
      // The needs-settings question is missing from the list because it is asked only when the
      // permission is refused.
      expect(library.calls).toEqual(['hasAudioPermission', 'loadImportedSongs', 'loadSongs']);
      expect(state.songs.map((s) => s.id)).toEqual([1, 2]);
      expect(loadingSeen).not.toContain(true);
    });

    // A background refresh is quiet only when songs are on screen. With an empty list it shows the
    // loading state like a foreground one, and the gate holds the scan open long enough to observe
    // that.
    it('shows the loading state in the background rescan of an empty preloaded list', async () => {
      preload([], false);
      library.granted = false;
      const gate = new Completer<void>();
      library.gate = gate;
      create().mount();
      runFrame();
      await clock.advance(1800);
      expect(state.loading).toBe(true);
      gate.complete();
      await flushMicrotasks();
      expect(state.loading).toBe(false);
    });

    it('is dropped when the screen closes before the 1800 ms', async () => {
      preload([song(1)]);
      create().mount();
      runFrame();
      await clock.advance(1000);
      // dispose() cancels the timer with 800 ms left, so the later 5000 ms must not wake a rescan
      // on a closed screen.
      state.dispose();
      await clock.advance(5000);
      expect(library.calls).toEqual([]);
    });
  });

  describe('refresh', () => {
    it('lists an imported song with a device song’s URI once, in the device song’s place', async () => {
      const a = song(1);
      const b = song(2);
      const c = song(3);
      // Keeps the URI of song 2 but has another id and title. Device songs enter the merge map
      // first, and setting an existing key replaces the value without moving it, so the result is
      // a, importedB, c, d and not a, c, importedB, d.
      const importedB = song(2, { title: 'Imported Two', id: 20 });
      const d = song(4);
      library.device = [a, b, c];
      library.imported = [importedB, d];
      await mountAndSettle();
      expect(state.songs).toEqual([a, importedB, c, d]);
    });

    it('lists only imported songs without the permission and never asks for the device list', async () => {
      library.granted = false;
      library.needsSettings = true;
      library.device = [song(1)];
      library.imported = [song(7)];
      await mountAndSettle();
      expect(state.songs.map((s) => s.id)).toEqual([7]);
      expect(library.calls).toEqual([
        'hasAudioPermission',
        'audioPermissionNeedsSettings',
        'loadImportedSongs',
      ]);
      expect(state.permissionDenied).toBe(true);
      expect(state.permissionNeedsSettings).toBe(true);
    });

    it('collects the hidden songs, the last song of an identity winning', async () => {
      const a = song(1);
      // Shares the title, artist, album, duration and folder of the first song but has its own id
      // and URI, so hiding one hides both.
      const twinOfA = song(2, { title: a.title });
      const b = song(3);
      await hide(a);
      library.device = [a, b, twinOfA];
      await mountAndSettle();
      expect(state.songs).toEqual([b]);
      // Both URIs are in the set, while the map holds one URI for each identity. The scan order is
      // a, b, twinOfA, so the later write leaves the twin's URI in the map.
      expect([...state.hiddenUris].sort()).toEqual([a.uri, twinOfA.uri].sort());
      expect([...state.hiddenUriByIdentity]).toEqual([
        [OrvaLibraryVisibility.identityFor(a), twinOfA.uri],
      ]);
    });

    it('keeps the old list object when nothing changed: no restore, no rebuild of the views', async () => {
      const songs = [song(1), song(2)];
      preload(songs);
      // The JSON round trip gives new objects with equal fields, which proves that the comparison
      // is by field and not by reference. The toBe check below matters because replacing the list
      // object would trigger another restore of the queue and rebuild the views.
      library.device = songs.map((s) => new DeviceSong(s.toJson()));
      create().mount();
      const shown = state.songs;
      runFrame();
      await clock.advance(1800);
      expect(library.calls).toContain('loadSongs');
      expect(state.songs).toBe(shown);
      expect(handler.restores).toHaveLength(1);
      expect(state.tracksRevision.value).toBe(0);
    });

    it('counts the same songs in another order as a change', async () => {
      const songs = [song(1), song(2)];
      preload(songs);
      library.device = [songs[1], songs[0]];
      create().mount();
      runFrame();
      await clock.advance(1800);
      expect(state.songs).toEqual([songs[1], songs[0]]);
      // The first request comes from mount() with the preloaded order, the second from the rescan
      // with the new one.
      expect(handler.restores).toEqual([songs, state.songs]);
      expect(state.tracksRevision.value).toBe(1);
    });

    // One row for each compared field. A field dropped from the comparison would let a rescan that
    // changed only that field go unnoticed, leaving stale songs on screen.
    it.each([
      ['id', { id: 99 }],
      ['uri', { uri: 'content://media/external/audio/media/99' }],
      ['title', { title: 'Renamed' }],
      ['artist', { artist: 'Other Band' }],
      ['album', { album: 'Other Album' }],
      ['durationMs', { durationMs: 181_000 }],
      ['folderPath', { folderPath: 'Music/Elsewhere' }],
      ['dateAddedSeconds', { dateAddedSeconds: 5 }],
      ['trackNumber', { trackNumber: 12 }],
      ['discNumber', { discNumber: 2 }],
    ] as const)('counts a different %s as a change', (_field, change) => {
      const before = [song(1), song(2)];
      const after = [before[0], song(2, change)];
      expect(sameLibrarySnapshot(before, after)).toBe(false);
      // The control case: a freshly built song 2 is equal, so the false above is due to the
      // changed field alone.
      expect(sameLibrarySnapshot(before, [before[0], song(2)])).toBe(true);
    });

    it('tells lists of different lengths apart and the same list from itself', () => {
      const songs = [song(1)];
      expect(sameLibrarySnapshot(songs, songs)).toBe(true);
      expect(sameLibrarySnapshot(songs, [])).toBe(false);
      expect(sameLibrarySnapshot([], [])).toBe(true);
    });

    it('drops the caches and rebuilds every tab and section view but Settings when the library changed', async () => {
      preload([song(1)]);
      library.device = [song(1), song(2)];
      create().mount();
      // The caches are filled by hand between mounting and the rescan, so that finding them empty
      // afterwards can only be the work of the refresh.
      state.sortedTracksCache = [song(1)];
      state.searchTextCache.set('x', 'y');
      state.albumGroups = new Map();
      state.sortedAlbums = [];
      state.folderGroups = new Map();
      state.sortedFolders = [];
      state.historySongsByUri = new Map();
      runFrame();
      await clock.advance(1800);
      expect(state.sortedTracksCache).toBeNull();
      expect(state.searchTextCache.size).toBe(0);
      expect([
        state.albumGroups,
        state.sortedAlbums,
        state.folderGroups,
        state.sortedFolders,
        state.historySongsByUri,
      ]).toEqual([null, null, null, null, null]);
      expect([
        state.tracksRevision.value,
        state.favouritesRevision.value,
        state.libraryRevision.value,
        state.settingsRevision.value,
      ]).toEqual([1, 1, 1, 0]);
      // Each section is bumped exactly once. A foreground refresh would have given the import
      // section, at index 5, a second bump when it started.
      expect(state.sectionRevisions.map((r) => r.value)).toEqual([1, 1, 1, 1, 1, 1]);
    });

    // The second scan finds the same empty library, so musicLibraryChanged() does not run. What
    // remains is the bump at the start: import goes up by one and the hub stays.
    it('rebuilds the import section at the start of a foreground refresh', async () => {
      await mountAndSettle();
      const importRevision = state.sectionRevisions[5];
      const hubRevision = state.sectionRevisions[0];
      const before = [importRevision.value, hubRevision.value];
      await state.refresh();
      expect([importRevision.value, hubRevision.value]).toEqual([before[0] + 1, before[1]]);
    });

    it.each([
      ['changed songs', true, false, true],
      ['hidden set changed', false, true, true],
      ['nothing changed', false, false, false],
    ])(
      'with the hidden-songs page open and %s, rebuilds Settings: %s',
      async (_case, songsChange, hiddenChange, rebuilt) => {
        const a = song(1);
        const b = song(2);
        const c = song(3);
        preload([a, b]);
        if (hiddenChange) await hide(c);
        // In the hidden case song c is scanned but filtered out, so the visible list stays a, b
        // and only the hidden set grows from empty to one URI. That separates the hidden check
        // from the song check.
        library.device = songsChange ? [a] : hiddenChange ? [a, b, c] : [a, b];
        create().mount();
        state.hiddenPageOpen = true;
        runFrame();
        await clock.advance(1800);
        expect(state.settingsRevision.value).toBe(rebuilt ? 1 : 0);
      },
    );

    it('does not rebuild Settings for a hidden change while its hidden-songs page is closed', async () => {
      preload([song(1)]);
      await hide(song(5));
      library.device = [song(1), song(5)];
      create().mount();
      runFrame();
      await clock.advance(1800);
      // The new set is stored even though no view is bumped, so the page has current data when it
      // opens later.
      expect(state.hiddenUris).toEqual(new Set([song(5).uri]));
      expect(state.settingsRevision.value).toBe(0);
    });

    describe('snapshot', () => {
      let saves: { songs: readonly DeviceSong[]; granted: boolean }[];

      beforeEach(() => {
        saves = [];
        // Records instead of writing, and stays async because refresh() attaches a catch to the
        // returned promise.
        vi.spyOn(OrvaLibrarySnapshot, 'save').mockImplementation(async (songs, granted) => {
          saves.push({ songs, granted });
        });
      });

      // Each row isolates one reason to save. With a null warm-up answer the state's own flags do
      // not change, since null and granted both mean not denied, so the save comes only from
      // comparing the answer with the preloaded one. In the last row access was and stays refused,
      // and only the needs-settings flag flips.
      it.each([
        // preloaded permission, granted, needs settings, songs change, saved
        [
          'nothing changed and the warm-up saw the same permission',
          true,
          true,
          false,
          false,
          false,
        ],
        ['the songs changed', true, true, false, true, true],
        ['the warm-up saw no permission answer', null, true, false, false, true],
        ['the warm-up saw another permission', false, true, false, false, true],
        ['only the needs-settings state changed', false, false, true, false, true],
      ] as const)(
        'when %s, saving = %s',
        async (_case, preloadedPermission, granted, needsSettings, songsChange, saved) => {
          const songs = [song(1)];
          preload(songs, preloadedPermission);
          library.granted = granted;
          library.needsSettings = needsSettings;
          const rescanned = songsChange ? [song(1), song(2)] : songs;
          // Without the permission the device list is never read, so the songs have to come in as
          // imported ones to keep the visible list unchanged.
          if (granted) library.device = rescanned;
          else library.imported = rescanned;
          create().mount();
          runFrame();
          await clock.advance(1800);
          expect(saves).toEqual(saved ? [{ songs: state.songs, granted }] : []);
        },
      );

      it('logs a failed save', async () => {
        vi.mocked(OrvaLibrarySnapshot.save).mockRejectedValue(new Error('disk full'));
        library.device = [song(1)];
        await mountAndSettle();
        await flushMicrotasks();
        expect(logs.lines).toContain('Could not save library snapshot: disk full');
      });
    });

    it('writes the snapshot file of a changed library with the permission', async () => {
      library.device = [song(1), song(2)];
      await mountAndSettle();
      // refresh() does not wait for the save, so the write gets a further turn before the file is
      // read.
      await clock.advance(0);
      const text = fs.fileText(`${supportDir}/orva_library_snapshot_v1.json`);
      expect(JSON.parse(text!)).toEqual({
        version: 1,
        permissionGranted: true,
        songs: [song(1).toJson(), song(2).toJson()],
      });
    });

    it('shows the error text of a failed foreground refresh only while there are no songs', async () => {
      library.failure = new StateError('index unavailable');
      await mountAndSettle();
      expect(state.loading).toBe(false);
      expect(state.libraryError).toBe('Could not refresh your music: Bad state: index unavailable');
      expect(state.tracksRevision.value).toBe(1);

      // Songs are put in directly so that the same failure now meets a filled list. The error text
      // would replace nothing useful there, so it is cleared instead of shown.
      state.songs = [song(1)];
      await state.refresh();
      expect(state.loading).toBe(false);
      expect(state.libraryError).toBeNull();
      expect(state.songs).toHaveLength(1);
    });

    it('drops the failure of a quiet refresh silently', async () => {
      preload([song(1)]);
      library.failure = new Error('index unavailable');
      create().mount();
      runFrame();
      // Lets the rebuild after the favourites load happen before the listener is added; otherwise
      // it would be mistaken for one made by the failed rescan.
      await flushMicrotasks();
      const listener = vi.fn();
      state.addListener(listener);
      await clock.advance(1800);
      expect(library.calls).toContain('loadImportedSongs');
      expect(listener).not.toHaveBeenCalled();
      expect(state.libraryError).toBeNull();
      expect(state.tracksRevision.value).toBe(0);
    });

    it('clears the access message only when access is granted', async () => {
      library.granted = false;
      library.imported = [song(1)];
      await mountAndSettle();
      state.accessMessage = 'Music access was not granted.';
      // Has to be a background call with a song on screen: a foreground refresh clears the message
      // as it starts, which would hide the difference between granted and refused.
      await state.refresh({ background: true });
      expect(state.accessMessage).toBe('Music access was not granted.');
      library.granted = true;
      await state.refresh({ background: true });
      expect(state.accessMessage).toBeNull();
    });

    it('drops its result when the screen closes while it waits', async () => {
      const gate = new Completer<void>();
      library.gate = gate;
      library.imported = [song(1)];
      const save = vi.spyOn(OrvaLibrarySnapshot, 'save');
      create().mount();
      runFrame();
      await flushMicrotasks();
      // Closes the screen while the scan is held at the gate. When it resumes, the check after the
      // last await returns before the songs, the restore request or the snapshot are touched.
      state.dispose();
      gate.complete();
      await flushMicrotasks();
      expect(state.songs).toEqual([]);
      expect(handler.restores).toEqual([]);
      expect(save).not.toHaveBeenCalled();
    });

    it('reads the device library over its channel', async () => {
      const calls: string[] = [];
      resetChannelBus().setNativeMethodHandler(nativeChannels.deviceLibrary, (call: MethodCall) => {
        calls.push(call.method);
        switch (call.method) {
          case 'hasAudioPermission':
            return true;
          case 'listSongs':
            return JSON.stringify([song(1).toJson()]);
          case 'listImportedSongs':
            return JSON.stringify([song(2).toJson()]);
          default:
            return null;
        }
      });
      // No library is passed, so the default source is used and its requests go out over the
      // device library channel answered above.
      state = new LibraryScreenState(handler, {
        history,
        favourites: { load: async () => {}, contains: () => false },
      });
      state.mount();
      runFrame();
      await clock.advance(0);
      // Imported songs are asked for first, yet the result lists the device song first, because
      // the merge order does not follow the call order.
      expect(calls).toEqual(['hasAudioPermission', 'listImportedSongs', 'listSongs']);
      expect(state.songs).toEqual([song(1), song(2)]);
    });
  });

  describe('play', () => {
    // The two songs differ in album and folder, and the test plays index 1. The expected ids still
    // name Blue Hour and Music/Blue, so they come from the first song of the list and not from the
    // tapped one.
    const album = [song(1, { album: 'Blue Hour', folderPath: 'Music/Blue' }), song(2)];

    // Columns are tab, section, search text, history order and expected id. The search text counts
    // only on the Tracks tab and only after trimming: three blanks give plain tracks, and
    // Favourites ignores "blue" altogether.
    it.each([
      ['Tracks', tracksTab, 'hub', '', 0, 'tracks'],
      ['Tracks with blanks in the search', tracksTab, 'hub', '   ', 0, 'tracks'],
      ['Tracks with a search', tracksTab, 'hub', ' blue ', 0, 'tracks:search'],
      ['Favourites', favouritesTab, 'hub', 'blue', 0, 'favourites'],
      ['an album', libraryTab, 'albums', '', 0, 'album:Blue Hour'],
      ['a folder', libraryTab, 'folders', '', 0, 'folder:Music/Blue'],
      ['recently played', libraryTab, 'history', '', 0, 'history:0'],
      ['most played', libraryTab, 'history', '', 1, 'history:1'],
      ['the hub', libraryTab, 'hub', '', 0, 'library'],
      ['the import section', libraryTab, 'import', '', 0, 'library'],
      ['Settings', settingsTab, 'hub', '', 0, 'library'],
    ] as const)(
      'from %s names the source',
      async (_where, tab, section, search, historyOrder, sourceId) => {
        create().mount();
        state.tabIndex = tab;
        state.section = section as LibrarySection;
        state.searchController.value = search;
        state.historyOrder = historyOrder;
        await state.play(album, 1);
        expect(handler.plays).toEqual([{ songs: album, index: 1, sourceId }]);
      },
    );

    it('shows a failure in a snack bar while the screen shows', async () => {
      handler.playFailure = new StateError('Unable to open local audio: gone');
      create().mount();
      await state.play(album, 0);
      expect(snacks).toEqual([
        'Cannot play this song: Bad state: Unable to open local audio: gone',
      ]);

      const pending = new Completer<void>();
      // A play that is still pending when the screen closes. Its late rejection is swallowed, so
      // the count stays at the one message shown before.
      handler.loadAndPlay = () => pending.promise;
      const play = state.play(album, 0);
      state.dispose();
      pending.completeError(new Error('late'));
      await play;
      expect(snacks).toHaveLength(1);
    });
  });

  it('sends the app to the background on a root back at the Tracks tab', async () => {
    const calls: string[] = [];
    resetChannelBus().setNativeMethodHandler(nativeChannels.appLifecycle, (call: MethodCall) => {
      calls.push(call.method);
      return null;
    });
    create().mount();
    state.handleRootBack();
    await flushMicrotasks();
    expect(calls).toEqual(['moveToBackground']);
    expect(state.tabIndex).toBe(tracksTab);
  });

  it('releases its notifiers when it closes', () => {
    create().mount();
    const listener = vi.fn();
    state.tracksRevision.addListener(listener);
    state.dispose();
    // Bumps the revision notifiers after they were disposed; the listener added before closing
    // must no longer hear it.
    state.musicLibraryChanged();
    expect(listener).not.toHaveBeenCalled();
    expect(state.isShown).toBe(false);
  });

  // Names must match exactly and each list has its own set. albumAZ is a track sort but no album
  // sort, while a capital letter, a trailing blank or null falls back in both.
  it.each([
    ['titleAZ', 'titleAZ', 'titleAZ'],
    ['albumAZ', 'albumAZ', 'recentlyAdded'],
    ['TitleAZ', 'recentlyAdded', 'recentlyAdded'],
    ['titleAZ ', 'recentlyAdded', 'recentlyAdded'],
    [null, 'recentlyAdded', 'recentlyAdded'],
  ])('decodes %j as %s (tracks) and %s (albums)', (text, track, album) => {
    expect(decodeSort(text)).toBe(track);
    expect(decodeAlbumSort(text)).toBe(album);
  });
});
