/*
 * Drives the playlists screen's state object without a view, on a handler from the playback
 * harness and a playlist store over the harness's file system. A test normally seeds the playlist
 * file, mounts a state, lets the pending work settle, then calls a flow and checks the state, the
 * handler's queue, the recorded action calls, the notices or the haptic clicks. The fixtures live
 * in module variables that are built again before each test, so a test must seed before the store
 * first reads. The first group also checks the pure functions behind the rows, the counts and the
 * header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { appSupportPath } from '../../platform/file-system';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaPlaylist, OrvaPlaylistStore } from '../../services/library/playlist-store';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from '../../services/playback/audio-handler/testing/audio-handler-harness';
import { recordingSongActions } from './testing/playlists-fakes';
import {
  OrvaPlaylistsScreenState,
  availableSongsByUri,
  orderedPlaylistUris,
  playlistCountText,
  playlistSongActionEntries,
  playlistsHeaderLayout,
  songCountText,
  type PlaylistSongAction,
  type PlaylistsSongActions,
} from './playlists-screen-state';

/**
 * The store under test finds its playlists at this path, so whatever is seeded here before the
 * first read is what a mounted state shows.
 */
const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');

let h: HandlerHarness;
let store: OrvaPlaylistStore;
let actions: PlaylistsSongActions & { calls: string[]; favourite: boolean };
let haptics: RecordingHaptics;
let uninstallHaptics: () => void;
let snacks: string[];
/**
 * Collects the states that need disposing after a test; the array itself outlives the tests and is
 * emptied each time.
 */
const states: OrvaPlaylistsScreenState[] = [];

/**
 * The ids matter below: C is song 3, so a recorded call such as "share 3" means that the action
 * received C.
 */
const [A, B, C, D] = [testSong(1), testSong(2), testSong(3), testSong(4)];

/**
 * Writes the playlist file in format version 1. The store refuses version 9, which the test of the
 * load error relies on.
 */
function seed(playlists: { id: string; name: string; songUris: string[] }[]): void {
  h.fs.seed(PLAYLISTS_PATH, JSON.stringify({ version: 1, playlists }));
}

/**
 * Builds a state that is not mounted yet. With the defaults C and D are in the library, A is
 * hidden and B is in neither list, so a playlist of all four has one hidden song, one missing song
 * and two playable ones.
 */
function newState(
  songs: readonly DeviceSong[] = [C, D],
  hidden: readonly DeviceSong[] = [A],
): OrvaPlaylistsScreenState {
  const state = new OrvaPlaylistsScreenState(h.handler, actions, store);
  // Both hidden sets come from the same songs because they act at different places: the URIs drop
  // rows from the playlist's order, the identities drop songs from the map of available ones.
  state.setInputs({
    songs,
    hiddenUris: new Set(hidden.map((s) => s.uri)),
    hiddenIdentities: new Set(hidden.map((s) => OrvaLibraryVisibility.identityFor(s))),
  });
  state.showSnackBar = (text) => snacks.push(text);
  states.push(state);
  return state;
}

/**
 * The default state is created anew on each call. `mount` starts the first read without returning
 * its promise, so the harness has to settle before the playlists can be checked.
 */
async function mounted(state = newState()): Promise<OrvaPlaylistsScreenState> {
  state.mount();
  await h.settle();
  return state;
}

beforeEach(async () => {
  h = await createHandlerHarness();
  store = new OrvaPlaylistStore(h.fs);
  snacks = [];
  haptics = new RecordingHaptics();
  uninstallHaptics = haptics.install();
  // The callback reads `actions` when a test asks for the favourite state, not here, where the
  // variable does not hold this test's object yet. Setting `actions.favourite` in a test therefore
  // changes the next answer.
  const recording = recordingSongActions(() => actions.favourite);
  actions = Object.assign(recording, { favourite: false });
});

afterEach(() => {
  // `splice(0)` hands over the states and empties the array in one step, so no state is disposed
  // again after the next test. They go before the harness they listen to.
  for (const state of states.splice(0)) state.dispose();
  uninstallHaptics();
  h.dispose();
});

describe('derived values', () => {
  // E2 copies E, URI included, and differs in its title alone, which shows which of two songs with
  // one URI ends up in the map.
  const E = testSong(5);
  const E2 = new DeviceSong({ ...E, title: 'Song 5 again' });
  // In the first case hidden A disappears, while missing B and both entries of C stay: [A, B, C,
  // A, C] becomes [B, C, C]. In the second the pending order is taken as it is, even with hidden A
  // in it. In the third the pending order belongs to another id, so the stored list is filtered as
  // usual and [E, A] becomes [E].
  it.each([
    {
      name: 'hidden, missing and repeated URIs',
      stored: [A.uri, B.uri, C.uri, A.uri, C.uri],
      pending: null,
      ordered: [B.uri, C.uri, C.uri],
      available: [C.uri, E.uri],
    },
    {
      name: 'a pending order of the playlist',
      stored: [C.uri, E.uri],
      pending: { id: 'p', order: [E.uri, A.uri, C.uri] },
      ordered: [E.uri, A.uri, C.uri],
      available: [C.uri, E.uri],
    },
    {
      name: 'a pending order of another playlist',
      stored: [E.uri, A.uri],
      pending: { id: 'other', order: [C.uri] },
      ordered: [E.uri],
      available: [C.uri, E.uri],
    },
  ])('$name', ({ stored, pending, ordered, available }) => {
    const songs = [A, C, E, E2];
    const hiddenIdentities = new Set([OrvaLibraryVisibility.identityFor(A)]);
    const map = availableSongsByUri(songs, hiddenIdentities);
    expect([...map.keys()]).toEqual(available);
    // A later song with the same URI replaces the earlier one.
    expect(map.get(E.uri)?.title).toBe('Song 5 again');
    const playlist = new OrvaPlaylist('p', 'Mix', stored);
    expect(
      orderedPlaylistUris(playlist, new Set([A.uri]), pending?.order ?? null, pending?.id ?? null),
    ).toEqual(ordered);
  });

  it('writes the count texts', () => {
    expect([0, 1, 2].map(songCountText)).toEqual(['0 songs', '1 song', '2 songs']);
    expect([0, 1, 7].map(playlistCountText)).toEqual(['0 PLAYLISTS', '1 PLAYLIST', '7 PLAYLISTS']);
  });

  // The values at 28 px lie halfway between those at 0 and 80 px: the title size is (25 + 18.5) /
  // 2 = 21.75 and the row's top (11 + 6) / 2 = 8.5.
  it.each([
    { offset: 0, rowTop: 11, titleSize: 25, spacing: -0.5 },
    { offset: 28, rowTop: 8.5, titleSize: 21.75, spacing: -0.425 },
    { offset: 80, rowTop: 6, titleSize: 18.5, spacing: -0.35 },
  ])('lays the header out at scroll $offset px', ({ offset, rowTop, titleSize, spacing }) => {
    const layout = playlistsHeaderLayout(offset);
    expect(layout.rowTop).toBeCloseTo(rowTop, 10);
    expect(layout.titleSize).toBeCloseTo(titleSize, 10);
    expect(layout.titleLetterSpacing).toBeCloseTo(spacing, 10);
  });

  // The cache compares its inputs by identity, so `toBe` is the point here: the same object must
  // come back until an input is replaced.
  it('recomputes the detail only when its inputs change', async () => {
    seed([{ id: 'p', name: 'Mix', songUris: [C.uri, D.uri] }]);
    const state = await mounted();
    const playlist = state.playlists[0];
    const first = state.detailOf(playlist);
    expect(state.detailOf(playlist)).toBe(first);
    // The hidden URIs are passed on as the same object, so the rebuild is caused by the new songs
    // and identities, which produce a new map of available songs. C has left the library, which
    // leaves [D] as the queue.
    state.setInputs({ songs: [D], hiddenUris: state.hiddenUris, hiddenIdentities: new Set() });
    const second = state.detailOf(playlist);
    expect(second).not.toBe(first);
    expect(second.queue).toEqual([D]);
  });
});

describe('loading', () => {
  it('shows what the store already holds on the first frame, without a spinner', async () => {
    seed([{ id: 'p', name: 'Mix', songUris: [] }]);
    // Reading the list once fills the store, so `mount` finds playlists for the first frame. The
    // checks follow `mount` without a wait, before its own refresh can finish.
    await store.list();
    const state = newState();
    state.mount();
    expect(state.loading).toBe(false);
    expect(state.playlists.map((p) => p.name)).toEqual(['Mix']);
  });

  it('starts loading without a loaded store', async () => {
    seed([{ id: 'p', name: 'Mix', songUris: [] }]);
    const state = newState();
    state.mount();
    expect(state.loading).toBe(true);
    await h.settle();
    expect(state.loading).toBe(false);
    expect(state.playlists).toHaveLength(1);
  });

  it('shows "Could not open playlists: <e>" and Retry reads the list again', async () => {
    // An unsupported version makes the read fail. The failed refresh still ends the loading state,
    // and the later successful one clears the error text.
    h.fs.seed(PLAYLISTS_PATH, '{"version": 9, "playlists": []}');
    const state = await mounted();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe(
      'Could not open playlists: FormatException: Playlist database format is not supported.',
    );
    seed([{ id: 'p', name: 'Mix', songUris: [] }]);
    await state.refresh();
    expect(state.errorText).toBeNull();
    expect(state.playlists).toHaveLength(1);
  });

  it('falls back to the overview when a refresh no longer holds the open playlist', async () => {
    seed([{ id: 'p', name: 'Mix', songUris: [] }]);
    const state = await mounted();
    state.openPlaylist(state.playlists[0]);
    expect(state.selected?.name).toBe('Mix');
    // Deletes behind the screen's back: the state keeps its old list and selection until the
    // refresh finds the open id gone and clears it.
    await store.delete('p');
    await state.refresh();
    expect(state.selectedId).toBeNull();
  });
});

describe('going back', () => {
  it('answers false on the overview and leaves a detail view with true', async () => {
    seed([{ id: 'p', name: 'Mix', songUris: [] }]);
    const state = await mounted();
    const notified = vi.fn();
    state.addListener(notified);
    // On the overview the method returns before it changes or announces anything. The two
    // notifications counted at the end are one for opening the playlist and one for leaving it.
    expect(state.goBackToOverview()).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    state.openPlaylist(state.playlists[0]);
    expect(state.goBackToOverview()).toBe(true);
    expect(state.selectedId).toBeNull();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('hands back from the overview to the home screen', async () => {
    const state = await mounted();
    // `back` tries to leave a detail view first; since none is open, the call goes on to the home
    // screen's action.
    state.back();
    expect(actions.calls).toEqual(['back']);
  });
});

describe('playing', () => {
  beforeEach(() => {
    seed([{ id: 'p', name: 'Mix', songUris: [A.uri, B.uri, C.uri, D.uri] }]);
  });

  // Row numbers count the rows shown, not the queue. Hidden A has no row, so B is row 0, C row 1
  // and D row 2, while the queue is [C, D]. "Play all" starts at row 1, which is queue index 0;
  // row 2 maps to queue index 1.
  it('"Play all" on [hidden A, missing B, C, D] plays [C, D] from C; a tap on D plays it from D', async () => {
    const state = await mounted();
    const playlist = state.playlists[0];
    expect(state.orderedUris(playlist)).toEqual([B.uri, C.uri, D.uri]);
    await state.playAll(playlist);
    await h.settle();
    expect(h.handler.sourceId).toBe('playlist:p');
    expect(h.handler.activePlaybackOrder.map((s) => s.uri)).toEqual([C.uri, D.uri]);
    expect(h.handler.currentSong?.uri).toBe(C.uri);
    await state.play(playlist, 2);
    await h.settle();
    expect(h.handler.activePlaybackOrder.map((s) => s.uri)).toEqual([C.uri, D.uri]);
    expect(h.handler.currentSong?.uri).toBe(D.uri);
  });

  it('does nothing for an unavailable row', async () => {
    const state = await mounted();
    // Row 0 is B, which has a row but no queue position, so `play` returns before it reaches the
    // handler.
    await state.play(state.playlists[0], 0);
    expect(h.engine.methods()).not.toContain('load');
  });

  it('shows "Could not play song: <e>"', async () => {
    const state = await mounted();
    // A second state on the same store, with a handler whose load rejects. It is added to `states`
    // by hand because it does not come from `newState`.
    const failing = new OrvaPlaylistsScreenState(
      {
        loadAndPlay: () => Promise.reject(new Error('no audio')),
        playNextSong: async () => false,
        sourceId: null,
        syncSourceQueue: async () => false,
        removeSongUrisFromActiveQueue: async () => false,
      },
      actions,
      store,
    );
    states.push(failing);
    failing.setInputs({ songs: [C, D], hiddenUris: state.hiddenUris, hiddenIdentities: new Set() });
    failing.showSnackBar = (text) => snacks.push(text);
    failing.mount();
    await h.settle();
    await failing.playAll(failing.playlists[0]);
    expect(snacks).toEqual(['Could not play song: no audio']);
  });
});

describe('the song-actions sheet', () => {
  it('lists six options, the favourite one as the song stands', () => {
    const values = playlistSongActionEntries(false).map((e) => e.value);
    expect(values).toEqual(['play_next', 'favourite', 'edit_metadata', 'share', 'hide', 'remove']);
    expect(playlistSongActionEntries(false)[1]).toMatchObject({
      label: 'Add to Favourites',
      filled: false,
    });
    expect(playlistSongActionEntries(true)[1]).toMatchObject({
      label: 'Remove from Favourites',
      filled: true,
    });
  });

  // Runs the long-press flow on C with a sheet that answers `choice` at once; undefined stands for
  // a dismissed sheet. `asked` records the favourite flag handed to each sheet, so an empty array
  // means that no sheet opened. `setup` runs last before the flow, on a mounted state.
  async function choose(
    choice: PlaylistSongAction | undefined,
    setup?: (s: OrvaPlaylistsScreenState) => void,
  ) {
    seed([{ id: 'p', name: 'Mix', songUris: [C.uri, D.uri] }]);
    const state = await mounted();
    const asked: boolean[] = [];
    state.dialogs = {
      ...state.dialogs,
      showSongActions: async (_song, isFavourite) => {
        asked.push(isFavourite);
        return choice;
      },
    };
    setup?.(state);
    await state.showSongActions(state.playlists[0], C);
    return { state, asked };
  }

  it.each([
    { choice: 'favourite' as const, calls: ['favourite 3'] },
    { choice: 'edit_metadata' as const, calls: ['edit 3'] },
    { choice: 'share' as const, calls: ['share 3'] },
    { choice: 'hide' as const, calls: ['hide 3'] },
    { choice: undefined, calls: [] },
  ])('runs the choice $choice', async ({ choice, calls }) => {
    actions.favourite = true;
    const { asked } = await choose(choice);
    expect(asked).toEqual([true]);
    expect(actions.calls).toEqual(calls);
    // The click comes before the sheet opens, so a dismissed sheet counts one as well.
    expect(haptics.selectionClicks).toBe(1);
  });

  it('shows "Play a song first to use Play Next" when nothing plays', async () => {
    await choose('play_next');
    expect(snacks).toEqual(['Play a song first to use Play Next']);
  });

  it('queues Play Next behind the playing song', async () => {
    await h.handler.loadAndPlay([A, B], 0, { sourceId: 'tracks' });
    await h.settle();
    await choose('play_next');
    expect(snacks).toEqual([]);
    // Song 3 goes directly behind playing song 1 and ahead of song 2, although the queue comes
    // from "tracks" and not from the playlist.
    expect(h.handler.activePlaybackOrder.map((s) => s.id)).toEqual([1, 3, 2]);
  });

  it.each([{ flag: 'busy' as const }, { flag: 'reordering' as const }])(
    'opens nothing while $flag',
    async ({ flag }) => {
      const { asked } = await choose('share', (s) => {
        // Either flag ends the flow at its first check, ahead of the haptic click and the sheet.
        s[flag] = true;
      });
      expect(asked).toEqual([]);
      expect(actions.calls).toEqual([]);
      expect(haptics.selectionClicks).toBe(0);
    },
  );
});
