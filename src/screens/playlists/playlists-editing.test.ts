/*
 * Checks how the playlists screen state creates, renames and deletes playlists, with a real
 * playlist store on the harness's file system and scripted dialogs in place of the modal routes.
 * Before each test a new harness, store and state are built, and the dialogs answer undefined
 * until a test replaces one. A test seeds the store file if it needs playlists, calls `mount`,
 * scripts the answers and then drives the state. Results are read from the state, the store, the
 * collected snack bar texts and the harness's file and engine logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSupportPath } from '../../platform/file-system';
import { Completer } from '../../platform/completer';
import { OrvaPlaylistStore } from '../../services/library/playlist-store';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from '../../services/playback/audio-handler/testing/audio-handler-harness';
import {
  PlaylistNameDraft,
  deletePlaylistMessage,
  playlistNameDialogTitle,
} from './playlist-name-draft';
import { OrvaPlaylistsScreenState, type PlaylistsDialogs } from './playlists-screen-state';
import { recordingSongActions } from './testing/playlists-fakes';

const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');

let h: HandlerHarness;
let store: OrvaPlaylistStore;
let state: OrvaPlaylistsScreenState;
let snacks: string[];
/**
 * `names` collects the initial text of each name dialog that `answerName` serves.
 */
let dialogs: PlaylistsDialogs & { names: string[] };

/**
 * Writes the store's file directly. It has to run before `mount()` for the state to start with
 * these playlists; the nested `beforeEach` hooks do so, as they run after the outer one has
 * created `h`.
 */
function seed(playlists: { id: string; name: string; songUris: string[] }[]): void {
  h.fs.seed(PLAYLISTS_PATH, JSON.stringify({ version: 1, playlists }));
}

/**
 * Answers successive name dialogs in order. Once the answers run out, `shift` gives undefined,
 * which reads as a dismissed dialog. The state holds this same `dialogs` object, so replacing the
 * method takes effect at once.
 */
function answerName(...answers: (string | undefined)[]): void {
  dialogs.askName = async (initial) => {
    dialogs.names.push(initial);
    return answers.shift();
  };
}

beforeEach(async () => {
  h = await createHandlerHarness();
  store = new OrvaPlaylistStore(h.fs);
  snacks = [];
  state = new OrvaPlaylistsScreenState(h.handler, recordingSongActions(), store);
  const songs = [testSong(1), testSong(2)];
  state.setInputs({ songs, hiddenUris: new Set(), hiddenIdentities: new Set() });
  state.showSnackBar = (text) => snacks.push(text);
  // Every dialog starts out as dismissed, so a test that forgets to script one sees no action
  // instead of a hanging promise.
  dialogs = {
    names: [],
    showSongActions: async () => undefined,
    showPlaylistOptions: async () => undefined,
    askName: async () => undefined,
    confirmDelete: async () => undefined,
    showAddSongs: async () => undefined,
  };
  state.dialogs = dialogs;
});

// The state goes first because it was built on the harness's handler.
afterEach(() => {
  state.dispose();
  h.dispose();
});

/**
 * Kept out of `beforeEach` so that a test group can seed the file first; settling lets the work
 * started by mounting finish.
 */
async function mount(): Promise<void> {
  state.mount();
  await h.settle();
}

describe('the name dialog', () => {
  it('saves the trimmed text, even an empty one; the keyboard submits only a name', () => {
    const draft = new PlaylistNameDraft('  Road trip ');
    expect(draft.save()).toBe('Road trip');
    expect(draft.submit()).toBe('Road trip');
    // Blank text separates the two ways out: `save` returns an empty string, `submit` returns
    // null.
    draft.text = '   ';
    expect(draft.save()).toBe('');
    expect(draft.submit()).toBeNull();
  });

  it('titles and messages', () => {
    expect(playlistNameDialogTitle('')).toBe('New playlist');
    expect(playlistNameDialogTitle('Mix')).toBe('Rename playlist');
    expect(deletePlaylistMessage('Mix')).toBe(
      'Remove "Mix"? Your audio files will not be deleted.',
    );
  });
});

describe('creating', () => {
  // Covers an empty name, a blank one and a dismissal. The recorded empty initial text proves that
  // the dialog was asked for, so nothing was created because of the answer.
  it.each([{ answer: '' }, { answer: '   ' }, { answer: undefined }])(
    'creates nothing for $answer',
    async ({ answer }) => {
      await mount();
      answerName(answer);
      await state.create();
      expect(dialogs.names).toEqual(['']);
      expect(await store.list()).toEqual([]);
      expect(state.busy).toBe(false);
      expect(snacks).toEqual([]);
    },
  );

  it('opens the new playlist in its empty detail view', async () => {
    await mount();
    answerName(' Road trip ');
    await state.create();
    expect(state.selected?.name).toBe('Road trip');
    expect(state.orderedUris(state.selected!)).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('shows "Playlist error: <e>" and clears busy', async () => {
    await mount();
    // The failure is set on the `.tmp` path, which the store writes while saving. The list must
    // stay empty afterwards, so a failed save leaves no playlist on screen.
    h.fs.failNextWrite(`${PLAYLISTS_PATH}.tmp`, new Error('disk full'));
    answerName('Mix');
    await state.create();
    expect(snacks).toEqual(['Playlist error: disk full']);
    expect(state.busy).toBe(false);
    expect(state.playlists).toEqual([]);
  });

  it('ignores a second perform while one runs', async () => {
    await mount();
    // Holds the first action open, so the second `perform` is sure to arrive while it runs.
    const gate = new Completer<void>();
    const ran: string[] = [];
    const first = state.perform(async () => {
      ran.push('first');
      await gate.promise;
    });
    // Read before anything is awaited: `busy` has to be set synchronously, or a second tap could
    // slip in. The second action is dropped, not queued, as `ran` shows after the gate opens.
    expect(state.busy).toBe(true);
    await state.perform(async () => void ran.push('second'));
    gate.complete();
    await first;
    expect(ran).toEqual(['first']);
    expect(state.busy).toBe(false);
  });
});

describe('renaming', () => {
  beforeEach(() => seed([{ id: 'p', name: 'Mix', songUris: [] }]));

  it('renames through the options panel', async () => {
    await mount();
    dialogs.showPlaylistOptions = async () => 'rename';
    answerName('  Night mix ');
    await state.showPlaylistOptions(state.playlists[0]);
    expect(dialogs.names).toEqual(['Mix']);
    expect(state.playlists[0].name).toBe('Night mix');
    expect(state.renaming).toBe(false);
  });

  it.each([{ answer: ' Mix ' }, { answer: 'Mix' }, { answer: '  ' }, { answer: undefined }])(
    'does nothing for $answer',
    async ({ answer }) => {
      await mount();
      // Comparing the log's length before and after shows that an unchanged, blank or missing name
      // does not touch the file system.
      const writes = h.fs.log.length;
      answerName(answer);
      await state.rename(state.playlists[0]);
      expect(h.fs.log.length).toBe(writes);
      expect(snacks).toEqual([]);
    },
  );

  it('shows "Could not rename playlist: <e>" and clears renaming', async () => {
    await mount();
    // Deletes behind the state's back. `state.playlists[0]` still gives the old entry, so the
    // rename reaches a store that no longer has it.
    await store.delete('p');
    answerName('Other');
    await state.rename(state.playlists[0]);
    expect(snacks).toEqual(['Could not rename playlist: Bad state: Playlist was deleted.']);
    expect(state.renaming).toBe(false);
  });

  it('opens no options panel while busy', async () => {
    await mount();
    let opened = 0;
    dialogs.showPlaylistOptions = async () => void opened++;
    // Set by hand, to test the guard without running an action.
    state.busy = true;
    await state.showPlaylistOptions(state.playlists[0]);
    expect(opened).toBe(0);
  });
});

describe('deleting', () => {
  beforeEach(() => seed([{ id: 'p', name: 'Mix', songUris: [testSong(1).uri, testSong(2).uri] }]));

  it.each([{ answer: false }, { answer: undefined }])(
    'keeps it for $answer',
    async ({ answer }) => {
      await mount();
      dialogs.confirmDelete = async () => answer;
      await state.delete(state.playlists[0]);
      expect(state.playlists).toHaveLength(1);
    },
  );

  it('deletes the playing playlist without a request to the engine and returns to the overview', async () => {
    await mount();
    const playlist = state.playlists[0];
    state.openPlaylist(playlist);
    await state.playAll(playlist);
    await h.settle();
    // Taken after playback has settled, so a later difference could come only from the deletion.
    const requests = h.engine.requests.length;
    dialogs.showPlaylistOptions = async () => 'delete';
    dialogs.confirmDelete = async () => true;
    await state.showPlaylistOptions(playlist);
    await h.settle();
    expect(h.engine.requests.length).toBe(requests);
    expect(state.playlists).toEqual([]);
    expect(state.selectedId).toBeNull();
    // The queue keeps its source id after the playlist is gone, so playback goes on undisturbed.
    expect(h.handler.sourceId).toBe('playlist:p');
  });
});
