/*
 * Drives playlist edits through the real screen state and store onto an in-memory file system,
 * checking what the screen shows while a write is pending and what remains after it succeeds or
 * fails. Tests seed one playlist through `shown`, start a removal, a reorder or a mark, and
 * compare the screen's rows or marks with what `stored` reads back. Gates and planned failures
 * apply to the next write, so they are set up before the edit they should hit. Handler, store,
 * screen state and haptics are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong } from '../../models/device-song';
import { appSupportPath } from '../../platform/file-system';
import type { FsGate } from '../../platform/testing/memory-file-system';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaPlaylistStore } from '../../services/library/playlist-store';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from '../../services/playback/audio-handler/testing/audio-handler-harness';
import { OrvaPlaylistsScreenState } from './playlists-screen-state';
import { recordingSongActions } from './testing/playlists-fakes';

const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');
/**
 * The log entry of a write to the temporary path, which is where the tests hold or fail saves. A
 * write that fails counts as well, so `writes()` tells attempts, not successes.
 */
const WRITE = `write ${PLAYLISTS_PATH}.tmp`;

const [A, B, C, D, H] = [1, 2, 3, 4, 8].map((n) => testSong(n));

let h: HandlerHarness;
let store: OrvaPlaylistStore;
let state: OrvaPlaylistsScreenState;
let snacks: string[];
let haptics: RecordingHaptics;
let uninstallHaptics: () => void;

function seed(songUris: string[]): void {
  h.fs.seed(
    PLAYLISTS_PATH,
    JSON.stringify({ version: 1, playlists: [{ id: 'p', name: 'Mix', songUris }] }),
  );
}

/** The playlists screen over songs A to D and H, with H hidden, showing playlist "p". */
async function shown(songUris: string[]): Promise<void> {
  // The file has to be there before `mount`, and the list has to be loaded before `playlists[0]`
  // can be opened, hence the `settle` between the two.
  seed(songUris);
  const hidden = [H];
  // H is left out of `songs` and named only by its URI and identity, so a playlist can store it
  // while the screen shows no row for it.
  state.setInputs({
    songs: [A, B, C, D],
    hiddenUris: new Set(hidden.map((s) => s.uri)),
    hiddenIdentities: new Set(hidden.map((s) => OrvaLibraryVisibility.identityFor(s))),
  });
  state.mount();
  await h.settle();
  state.openPlaylist(state.playlists[0]);
}

/**
 * A function, so that an assertion after an edit sees the list as it is then and not the object
 * from before.
 */
const playlist = () => state.playlists[0];
/**
 * Asks the store, not the screen, so the two can differ. With no playlist left the result is
 * undefined, not an empty array.
 */
const stored = async () => (await store.list())[0]?.songUris;
const writes = () => h.fs.log.filter((entry) => entry === WRITE).length;
const uris = (...songs: DeviceSong[]) => songs.map((s) => s.uri);

/** Holds the next `n` writes of the playlists file, in order. */
function holdWrites(n: number): FsGate[] {
  return Array.from({ length: n }, () => h.fs.holdNextWrite(`${PLAYLISTS_PATH}.tmp`));
}

/** Records the store's adds and removals as they are called. */
function recordStoreCalls(): string[] {
  // The originals are bound before the methods are replaced; otherwise the wrappers would call
  // themselves without end.
  const calls: string[] = [];
  const add = store.addSong.bind(store);
  const remove = store.removeSong.bind(store);
  // The call is noted before the store does its work, so the list shows when an edit was handed
  // over, even if its write is held or fails later.
  store.addSong = (id, uri) => (calls.push(`add ${uri}`), add(id, uri));
  store.removeSong = (id, uri) => (calls.push(`remove ${uri}`), remove(id, uri));
  return calls;
}

beforeEach(async () => {
  h = await createHandlerHarness();
  store = new OrvaPlaylistStore(h.fs);
  snacks = [];
  haptics = new RecordingHaptics();
  uninstallHaptics = haptics.install();
  state = new OrvaPlaylistsScreenState(h.handler, recordingSongActions(), store);
  state.showSnackBar = (text) => snacks.push(text);
});

afterEach(() => {
  state.dispose();
  uninstallHaptics();
  h.dispose();
});

describe('removing a song', () => {
  it('removes every occurrence, keeps the row until the refresh and clears the removing set', async () => {
    await shown(uris(A, B, A, C));
    const [gate] = holdWrites(1);
    const removal = state.removeSongWithoutDisablingPlayback(playlist(), A.uri);
    // From here the removal is stuck in its write, which makes the state in between observable.
    await gate.reached;
    expect(state.removing.has(A.uri)).toBe(true);
    expect(state.orderedUris(playlist())).toEqual(uris(A, B, A, C));
    gate.release();
    await removal;
    // One removal by URI takes out both A entries: [A, B, A, C] becomes [B, C].
    expect(await stored()).toEqual(uris(B, C));
    expect(state.orderedUris(playlist())).toEqual(uris(B, C));
    expect(state.removing.size).toBe(0);
    expect(snacks).toEqual([]);
  });

  it('is ignored while busy', async () => {
    await shown(uris(A, B));
    state.busy = true;
    await state.removeSongWithoutDisablingPlayback(playlist(), A.uri);
    expect(writes()).toBe(0);
    expect(await stored()).toEqual(uris(A, B));
  });

  it('sends one removal for two quick taps on one row', async () => {
    await shown(uris(A, B));
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way and must not write again.
    await Promise.all([
      state.removeSongWithoutDisablingPlayback(playlist(), A.uri),
      state.removeSongWithoutDisablingPlayback(playlist(), A.uri),
    ]);
    expect(writes()).toBe(1);
    expect(await stored()).toEqual(uris(B));
  });

  it('shows "Could not remove song: <e>", keeps the row and lets the URI go', async () => {
    await shown(uris(A, B));
    h.fs.failNextWrite(`${PLAYLISTS_PATH}.tmp`, new Error('disk full'));
    await state.removeSongWithoutDisablingPlayback(playlist(), A.uri);
    expect(snacks).toEqual(['Could not remove song: disk full']);
    expect(state.orderedUris(playlist())).toEqual(uris(A, B));
    expect(await stored()).toEqual(uris(A, B));
    expect(state.removing.size).toBe(0);
  });
});

describe('reordering', () => {
  it.each([
    { from: -1, to: 0 },
    { from: 0, to: 3 },
    { from: 3, to: 0 },
    { from: 1, to: 1 },
    { from: 0.5, to: 2 },
  ])('does nothing for the move $from to $to of three rows', async ({ from, to }) => {
    // Rows 0 to 2 exist, so -1 and 3 lie outside, 0.5 is no row and 1 to 1 changes nothing. None
    // of them may reach the file or click.
    await shown(uris(A, B, C));
    await state.reorderSongs(playlist(), from, to);
    expect(writes()).toBe(0);
    expect(haptics.selectionClicks).toBe(0);
    expect(state.reordering).toBe(false);
    expect(state.pendingOrder).toBeNull();
  });

  it('shows the new order at once, with a haptic, and clears it once stored', async () => {
    await shown(uris(A, B, C));
    const [gate] = holdWrites(1);
    // Not awaited: the new order, the flag and the haptic must be there as soon as the call
    // returns, with the write still held. Taking A out leaves [B, C], and inserting it at index 2
    // gives [B, C, A].
    const reorder = state.reorderSongs(playlist(), 0, 2);
    expect(state.orderedUris(playlist())).toEqual(uris(B, C, A));
    expect(state.reordering).toBe(true);
    expect(haptics.selectionClicks).toBe(1);
    // No second reorder starts meanwhile.
    await state.reorderSongs(playlist(), 0, 1);
    // The second reorder was awaited with the gate still closed, so it has to return without
    // waiting for the first; otherwise the test would hang here.
    gate.release();
    await reorder;
    expect(state.pendingOrder).toBeNull();
    expect(state.pendingOrderId).toBeNull();
    expect(state.reordering).toBe(false);
    expect(playlist().songUris).toEqual(uris(B, C, A));
    expect(state.orderedUris(playlist())).toEqual(uris(B, C, A));
    expect(writes()).toBe(1);
  });

  it('keeps a hidden song in its slot: the third row of [A, hidden H, B, C] to the top stores [C, H, A, B]', async () => {
    await shown(uris(A, H, B, C));
    expect(state.orderedUris(playlist())).toEqual(uris(A, B, C));
    await state.reorderSongs(playlist(), 2, 0);
    // The visible rows become [C, A, B] and fill slots 0, 2 and 3 in turn, while H stays in slot
    // 1.
    expect(await stored()).toEqual(uris(C, H, A, B));
    expect(state.orderedUris(playlist())).toEqual(uris(C, A, B));
    expect(snacks).toEqual([]);
  });

  it.each([
    {
      name: 'a visible song left the playlist',
      change: () => store.removeSong('p', B.uri),
      text: 'Could not reorder playlist: Bad state: Playlist changed while reordering.',
      after: uris(A, C),
    },
    {
      name: 'the playlist was deleted',
      change: () => store.delete('p'),
      text: 'Could not reorder playlist: Bad state: Playlist was deleted.',
      after: undefined,
    },
  ])('snaps the rows back when $name meanwhile', async ({ change, text, after }) => {
    await shown(uris(A, B, C));
    // The change goes straight to the store, so the screen still holds [A, B, C] and starts its
    // reorder from an outdated list.
    await change();
    await state.reorderSongs(playlist(), 2, 0);
    expect(snacks).toEqual([text]);
    expect(await stored()).toEqual(after);
    expect(state.pendingOrder).toBeNull();
    expect(state.reordering).toBe(false);
    // The rows return to the screen's last loaded list, which still has B, or the whole playlist,
    // although the store no longer does.
    expect(state.orderedUris(playlist())).toEqual(uris(A, B, C));
  });
});

describe('marking songs in the add-songs sheet', () => {
  it('starts from every stored URI, hidden ones included', async () => {
    await shown(uris(A, H));
    const edit = state.createAddSongsEditState(playlist());
    expect([A, H, B].map((s) => edit.isMarked(s.uri))).toEqual([true, true, false]);
  });

  it.each([
    { failing: 'the removal', at: 1 },
    { failing: 'the first add', at: 0 },
  ])(
    'runs three quick taps as add, remove, add; when only $failing fails the mark stays on',
    async ({ at }) => {
      await shown(uris(A));
      const edit = state.createAddSongsEditState(playlist());
      const rebuilt: string[] = [];
      edit.onMarkChanged((uri) => rebuilt.push(uri));
      const calls = recordStoreCalls();
      // Only the first two writes are held; the third, the last add, runs freely and succeeds in
      // both cases.
      const gates = holdWrites(2);
      edit.toggle(B.uri);
      edit.toggle(B.uri);
      edit.toggle(B.uri);
      expect(edit.isMarked(B.uri)).toBe(true);
      expect(rebuilt).toEqual(uris(B, B, B));

      const expected = [`add ${B.uri}`, `remove ${B.uri}`, `add ${B.uri}`];
      for (const [i, gate] of gates.entries()) {
        await gate.reached;
        // While write `i` is held, exactly `i + 1` calls have been made: edits of one URI run one
        // after another, even though all three taps came at once.
        expect(calls).toEqual(expected.slice(0, i + 1));
        if (i === at) gate.fail(new Error('disk full'));
        else gate.release();
      }
      await edit.whenSettled();
      expect(calls).toEqual(expected);

      expect(edit.isMarked(B.uri)).toBe(true);
      // Still three notices, one for each tap. A fourth would mean that the failure of an outdated
      // edit had touched the mark set by a later tap.
      expect(rebuilt).toEqual(uris(B, B, B));
      expect(snacks).toEqual(['Could not update playlist: disk full']);
      expect(await stored()).toEqual(uris(A, B));
      // Three writes in both cases, even when the failed first add leaves the removal nothing to
      // take out.
      expect(writes()).toBe(3);
    },
  );

  it('undoes the mark of a failed add when it was the last tap', async () => {
    await shown(uris(A));
    const edit = state.createAddSongsEditState(playlist());
    const rebuilt: string[] = [];
    edit.onMarkChanged((uri) => rebuilt.push(uri));
    h.fs.failNextWrite(`${PLAYLISTS_PATH}.tmp`, new Error('disk full'));
    edit.toggle(C.uri);
    await edit.whenSettled();
    expect(edit.isMarked(C.uri)).toBe(false);
    // One notice for the tap and one for the undo, so the row is redrawn both times.
    expect(rebuilt).toEqual(uris(C, C));
    expect(snacks).toEqual(['Could not update playlist: disk full']);
  });

  it('takes an add of a URI the playlist holds already as done', async () => {
    await shown([]);
    const edit = state.createAddSongsEditState(playlist());
    // Added behind the sheet's back: its marks were taken from the empty playlist, so the tap on B
    // still asks for an add.
    await store.addSong('p', B.uri);
    edit.toggle(B.uri);
    await edit.whenSettled();
    expect(edit.isMarked(B.uri)).toBe(true);
    expect(snacks).toEqual([]);
    expect(await stored()).toEqual(uris(B));
  });

  it('still runs and reports what was queued before the sheet closed', async () => {
    await shown(uris(A));
    const edit = state.createAddSongsEditState(playlist());
    const rebuilt: string[] = [];
    const stopListening = edit.onMarkChanged((uri) => rebuilt.push(uri));
    const [first] = holdWrites(1);
    edit.toggle(B.uri);
    edit.toggle(A.uri);
    // The sheet closes; its rows no longer listen.
    stopListening();
    await first.reached;
    first.fail(new Error('disk full'));
    await edit.whenSettled();
    expect(snacks).toEqual(['Could not update playlist: disk full']);
    // The add of B failed, but the removal of A queued behind it still ran, leaving the playlist
    // empty.
    expect(await stored()).toEqual([]);
    // Undoing B's mark after the listener left adds no third entry, yet `isMarked` below shows
    // that the mark itself was undone.
    expect(rebuilt).toEqual(uris(B, A));
    expect(edit.isMarked(B.uri)).toBe(false);
  });

  it('reports nothing once the playlists screen is gone, yet stores the edit', async () => {
    await shown(uris(A));
    const edit = state.createAddSongsEditState(playlist());
    h.fs.failNextWrite(`${PLAYLISTS_PATH}.tmp`, new Error('disk full'));
    edit.toggle(B.uri);
    edit.toggle(C.uri);
    // Both edits are already queued. B's failure stays silent and C is still stored. `afterEach`
    // disposes the state again, so a second `dispose` must be harmless.
    state.dispose();
    await edit.whenSettled();
    expect(snacks).toEqual([]);
    expect(await stored()).toEqual(uris(A, C));
  });

  it('only logs a queue follow-up that did not finish', async () => {
    await shown(uris(A, B));
    // Playing the playlist makes it the source of the queue, so that a later edit has a live queue
    // to bring up to date.
    await state.playAll(playlist());
    await h.settle();
    // Replaced only after playback has settled, so the rejection hits the follow-up of the edit
    // and not the start of playback.
    h.handler.syncSourceQueue = () => Promise.reject(new Error('player gone'));
    const edit = state.createAddSongsEditState(playlist());
    edit.toggle(C.uri);
    await edit.whenSettled();
    expect(snacks).toEqual([]);
    expect(h.logs).toContain('VelmoPlaylistV115: live queue sync did not finish: player gone');
    expect(await stored()).toEqual(uris(A, B, C));
  });
});
