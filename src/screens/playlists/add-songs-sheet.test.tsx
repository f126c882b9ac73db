// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/completer';
import { appSupportPath } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaPlaylistStore, type OrvaPlaylist } from '../../services/library/playlist-store';
import { FakeScrollSurface } from '../../views/toolkit/testing/fake-scroll-surface';
import { ToolkitHarness } from '../../views/toolkit/test-support';
import { testSong } from '../home/testing/library-screen-fakes';
import { AddSongsSheetModel } from './add-songs-sheet-model';
import { playlistsDialogsOn } from './playlists-dialogs';
import { OrvaPlaylistsScreenState, type PlaylistsDialogs } from './playlists-screen-state';
import { recordingSongActions } from './testing/playlists-fakes';

/**
 * The store is given only a file system and no path, so the seeded file has to sit exactly where
 * the store looks for it.
 */
const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');

const handler = {
  loadAndPlay: async () => {},
  playNextSong: async () => false,
  sourceId: null,
  syncSourceQueue: async () => false,
  removeSongUrisFromActiveQueue: async () => false,
};

/**
 * The songs share words across different fields: "harbor" is in the album of the first and the
 * title of the third, "Aurora Fields" is the album of the second and fourth, and "Lumen" sings the
 * first and fourth. The search cases below count on these overlaps, so a changed title, artist or
 * album changes their expected lists.
 */
const library = [
  testSong(1, { title: 'Morning Tide', artist: 'Lumen', album: 'Harbor Lights' }),
  testSong(2, { title: 'Café Lumière', artist: 'Zoë Marchand', album: 'Aurora Fields' }),
  testSong(3, { title: 'Harbor Song', artist: 'Static', album: 'Night Signals' }),
  testSong(4, { title: 'Slow Horizon', artist: 'Lumen', album: 'Aurora Fields' }),
];

let fs: MemoryFileSystem;
let store: OrvaPlaylistStore;
let state: OrvaPlaylistsScreenState;
let snacks: string[];
let opened: AddSongsSheetModel[];
/**
 * Stands for the sheet being open: the faked `showAddSongs` answers this promise, so
 * `state.addSongs` stays pending until a test completes it.
 */
let closeSheet: Completer<void>;

function seed(songUris: string[]): void {
  fs.seed(
    PLAYLISTS_PATH,
    JSON.stringify({ version: 1, playlists: [{ id: 'p', name: 'Mix', songUris }] }),
  );
}

/**
 * Asks the store again on each call, so a test that polls it sees writes that landed in the
 * meantime.
 */
async function playlist(): Promise<OrvaPlaylist> {
  return (await store.list())[0];
}

// Order matters: the file is seeded, and the inputs and dialogs are set, before `mount` starts
// loading. The wait at the end keeps tests from acting on a screen that is still loading. By
// default the playlist holds just the second song.
beforeEach(async () => {
  fs = new MemoryFileSystem();
  seed([library[1].uri]);
  store = new OrvaPlaylistStore(fs);
  snacks = [];
  opened = [];
  closeSheet = new Completer();
  state = new OrvaPlaylistsScreenState(handler, recordingSongActions(), store);
  state.setInputs({ songs: library, hiddenUris: new Set(), hiddenIdentities: new Set() });
  state.showSnackBar = (text) => snacks.push(text);
  const dialogs: PlaylistsDialogs = {
    showSongActions: async () => undefined,
    showPlaylistOptions: async () => undefined,
    askName: async () => undefined,
    confirmDelete: async () => undefined,
    // Keeps the model for the test to drive without any rendering. `closeSheet` is read when the
    // sheet is opened, so a test may put a fresh completer there before opening a second time.
    showAddSongs: (sheet) => {
      opened.push(sheet);
      return closeSheet.promise;
    },
  };
  state.dialogs = dialogs;
  state.mount();
  await vi.waitFor(() => expect(state.loading).toBe(false));
});

afterEach(() => state.dispose());

/** Opens the sheet for the stored playlist; answers the sheet and the open call. */
async function open(): Promise<{ sheet: AddSongsSheetModel; done: Promise<void> }> {
  // Not awaited, because this promise settles only after the sheet has closed. It is handed back
  // inside an object for the same reason: an async function that returned it bare would wait for
  // it, and `open` would hang.
  const done = state.addSongs(await playlist());
  await vi.waitFor(() => expect(opened).toHaveLength(1));
  return { sheet: opened[0], done };
}

const titles = (sheet: AddSongsSheetModel) => sheet.shown.map((s) => s.title);

describe('opening the add-songs sheet', () => {
  it('with an empty library shows "Scan your music library first." and no sheet', async () => {
    state.setInputs({ songs: [], hiddenUris: new Set(), hiddenIdentities: new Set() });
    await state.addSongs(await playlist());
    expect(snacks).toEqual(['Scan your music library first.']);
    expect(opened).toEqual([]);
  });

  it('marks the songs the playlist holds, and closing refreshes the screen once', async () => {
    const { sheet, done } = await open();
    expect(sheet.playlistName).toBe('Mix');
    expect(library.map((s) => sheet.isMarked(s.uri))).toEqual([false, true, false, false]);
    // The spy starts after the opening, so the count covers just the refresh that follows the
    // close.
    const list = vi.spyOn(store, 'list');
    sheet.toggle(library[0].uri);
    expect(sheet.isMarked(library[0].uri)).toBe(true);
    closeSheet.complete();
    await done;
    expect(list).toHaveBeenCalledTimes(1);
    // The mark's write may land after that refresh; the next one shows it.
    await vi.waitFor(async () =>
      expect((await playlist()).songUris).toEqual([library[1].uri, library[0].uri]),
    );
    expect(snacks).toEqual([]);
  });

  it('refreshes and passes the failure on when the sheet cannot be shown', async () => {
    state.dialogs = { ...state.dialogs, showAddSongs: () => Promise.reject(new Error('no route')) };
    const p = await playlist();
    // Set after `playlist()` has run, as that helper calls `list` itself and would raise the count
    // to two.
    const list = vi.spyOn(store, 'list');
    await expect(state.addSongs(p)).rejects.toThrow('no route');
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('a tap on "Add songs" whose sheet cannot be shown logs the failure instead of rejecting', async () => {
    state.dialogs = { ...state.dialogs, showAddSongs: () => Promise.reject(new Error('no route')) };
    const logs = captureLogs();
    try {
      // This call gives the test no promise to await, so the failure can be seen only in the log,
      // which is polled.
      state.openAddSongs(await playlist());
      await vi.waitFor(() => expect(logs.lines.join('\n')).toContain('no route'));
      expect(logs.lines[0]).toMatch(/^Add songs sheet failed: /);
    } finally {
      // In `finally`, so that a failed expectation does not leave the log captured for later
      // tests.
      logs.restore();
    }
  });

  it('starts each opening from the playlist as passed, not from the marks of an earlier one', async () => {
    const first = await open();
    first.sheet.toggle(library[3].uri);
    closeSheet.complete();
    await first.done;
    // Both resets are needed. The old completer is already completed and would close the second
    // sheet at once, and the old array already has length 1, so the wait below would pass with the
    // first model in it.
    closeSheet = new Completer();
    opened = [];
    // This copy disagrees with the store on purpose of the check: it holds only the first song,
    // while the store holds the second. The expected `[true, false, false, false]` can come only
    // from the playlist passed in.
    const stale = (await playlist()).copyWith({ songUris: [library[0].uri] });
    void state.addSongs(stale);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(library.map((s) => opened[0].isMarked(s.uri))).toEqual([true, false, false, false]);
    closeSheet.complete();
  });
});

describe('the add-songs search', () => {
  it.each([['   '], ['?!…'], [' - , ']])(
    'a query that folds to nothing (%j) lists every song',
    async (text) => {
      const { sheet } = await open();
      sheet.setText(text);
      expect(sheet.query).toBe('');
      expect(titles(sheet)).toEqual(library.map((s) => s.title));
    },
  );

  // Every word of the query must be found, in any order and in any of title, artist and album,
  // with case, accents and punctuation ignored. "harbor tide" finds "Morning Tide" through its
  // album and title, but not "Harbor Song", which lacks "tide". "harbor aurora" finds nothing,
  // since no song has both words.
  it.each([
    ['harbor tide', ['Morning Tide']],
    ['TIDE harbor', ['Morning Tide']],
    ['  tide,   HARBOR! ', ['Morning Tide']],
    ['lumiere aurora', ['Café Lumière']],
    ['AURORA lumière', ['Café Lumière']],
    ['zoe café', ['Café Lumière']],
    ['harbor', ['Morning Tide', 'Harbor Song']],
    ['lumen aurora', ['Slow Horizon']],
    ['harbor aurora', []],
  ])('"%s" lists %j', async (text, expected) => {
    const { sheet } = await open();
    sheet.setText(text);
    expect(titles(sheet)).toEqual(expected);
  });

  it('typing jumps the list back to its top', async () => {
    const { sheet } = await open();
    const surface = new FakeScrollSurface(4000, 600);
    sheet.scroll.attach(surface);
    surface.scrollTop = 900;
    let rebuilds = 0;
    sheet.addListener(() => rebuilds++);
    sheet.setText('h');
    expect(surface.scrollTop).toBe(0);
    // Scrolled down again, so that the second change of text has an offset to reset.
    surface.scrollTop = 300;
    sheet.setText('ha');
    expect(surface.scrollTop).toBe(0);
    expect(rebuilds).toBe(2);
  });

  it('finds a song that joined the library while the sheet is open', async () => {
    const { sheet } = await open();
    sheet.setText('glass river');
    expect(titles(sheet)).toEqual([]);
    const newcomer = testSong(9, { title: 'Glass River', artist: 'Nova', album: 'Deep' });
    let rebuilds = 0;
    sheet.addListener(() => rebuilds++);
    // The new library is put in first and then announced by `songsChanged`. The pair must reach
    // the open sheet as one notification, and the query typed earlier is applied to the new songs.
    state.setInputs({
      songs: [...library, newcomer],
      hiddenUris: new Set(),
      hiddenIdentities: new Set(),
    });
    state.songsChanged();
    expect(rebuilds).toBe(1);
    expect(titles(sheet)).toEqual(['Glass River']);
    // The searched text is title, artist and album in that order, folded to lower case and joined
    // by spaces.
    expect(sheet.searchTextOf(newcomer)).toBe('glass river nova deep');
  });
});

describe('the add-songs sheet on screen', () => {
  let h: ToolkitHarness;
  // Runs after the outer `beforeEach` and replaces its faked dialogs with the real ones on the
  // harness's navigator. `opened` therefore stays empty in this group, and tests use `show`
  // instead of `open`.
  beforeEach(() => {
    h = new ToolkitHarness().mount(<p>playlists</p>);
    state.dialogs = playlistsDialogsOn(h.navigator);
  });
  afterEach(() => h.dispose());

  /** Opens the sheet on the navigator; answers the open call, which ends once it has closed. */
  async function show(): Promise<{ done: Promise<void> }> {
    const p = await playlist();
    // Assigned inside the `settle` callback, which the compiler cannot follow, hence the `!`. As
    // in `open`, the promise is returned wrapped, so that `show` does not wait for the sheet to
    // close.
    let done!: Promise<void>;
    await h.settle(() => {
      done = state.addSongs(p);
    });
    await h.advance(250);
    expect(screen.queryByTestId('add-songs-sheet')).not.toBeNull();
    return { done };
  }

  // Queried anew on each use, because typing changes which rows exist.
  const rows = () => screen.getAllByTestId('add-songs-row');

  it('shows the header, the field and a row per song with its mark; a tap flips only that row', async () => {
    const { done } = await show();
    const sheet = screen.getByTestId('add-songs-sheet');
    expect(within(sheet).getByText('Add songs')).toBeTruthy();
    expect(screen.getByTestId('add-songs-playlist-name').textContent).toBe('Mix');
    const field = screen.getByLabelText('Search songs or artists') as HTMLInputElement;
    expect(field.type).toBe('search');
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    const frame = screen.getByTestId('orva-draggable-sheet-content');
    expect(frame.dataset.extent).toBe('0.8600');
    // The extent is a share of the height limit, itself 9/16 of the screen: 0.86 × 0.5625 × 100
    // gives about 48.375%.
    expect(screen.getByTestId('orva-bottom-sheet').style.height).toBe(`${0.86 * (9 / 16) * 100}%`);

    fireEvent.click(rows()[2]);
    expect(rows()[2].getAttribute('aria-checked')).toBe('true');
    expect(rows()[1].getAttribute('aria-checked')).toBe('true');

    // Typing narrows the list; a query without matches shows the empty state.
    fireEvent.change(field, { target: { value: 'lumen' } });
    // Title and artist are neighbouring blocks, so `textContent` joins them without a space.
    expect(rows().map((r) => r.textContent)).toEqual(['Morning TideLumen', 'Slow HorizonLumen']);
    fireEvent.change(field, { target: { value: 'nothing here' } });
    expect(screen.getByTestId('add-songs-empty').textContent).toBe(
      'No matching songsTry another title or artist',
    );

    await h.settle(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await h.advance(250);
    await done;
    expect(screen.queryByTestId('add-songs-sheet')).toBeNull();
    // The write runs behind the tap and may end after the close, so it is polled. The newly marked
    // song comes after the one already held.
    await vi.waitFor(async () =>
      expect((await playlist()).songUris).toEqual([library[1].uri, library[2].uri]),
    );
  });

  // The table is built while the tests are being collected, before `h` has a value, so each way of
  // closing is a function that reads `h` only when its test runs.
  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('orva-barrier'))],
    ['back', () => h.back.press()],
  ])('closes on %s', async (_name, dismiss) => {
    const { done } = await show();
    await h.settle(() => void dismiss());
    await h.advance(250);
    await done;
    expect(screen.queryByTestId('add-songs-sheet')).toBeNull();
  });
});
