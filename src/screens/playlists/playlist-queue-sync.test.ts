import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceSong } from '../../models/device-song';
import { appSupportPath } from '../../platform/file-system';
import type { FakeItem } from '../../platform/testing/fake-player-engine';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaPlaylistStore } from '../../services/library/playlist-store';
import {
  createHandlerHarness,
  testSong,
  testSongs,
  type HandlerHarness,
} from '../../services/playback/audio-handler/testing/audio-handler-harness';
import { OrvaPlaylistsScreenState } from './playlists-screen-state';
import { recordingSongActions } from './testing/playlists-fakes';

const PLAYLISTS_PATH = appSupportPath('velmo_orva_playlists.json');

/** The song that plays when the edits begin (row 2), and the one queued with Play Next. */
const PLAYING = 3;
const PLAY_NEXT = 10;

let h: HandlerHarness;
let store: OrvaPlaylistStore;
let state: OrvaPlaylistsScreenState;
let snacks: string[];
let library: DeviceSong[];

const uriOf = (n: number) => testSong(n).uri;
const playlist = () => state.playlists[0];

/** The library as the home screen passes it, with these songs hidden. */
function showLibrary(hidden: readonly number[]): void {
  const hiddenSongs = library.filter((s) => hidden.includes(s.id));
  state.setInputs({
    songs: library.filter((s) => !hidden.includes(s.id)),
    hiddenUris: new Set(hiddenSongs.map((s) => s.uri)),
    hiddenIdentities: new Set(hiddenSongs.map((s) => OrvaLibraryVisibility.identityFor(s))),
  });
}

interface Edit {
  name: string;
  /** Whether the edit takes the song that plays out of the playlist. */
  removesPlaying?: boolean;
  /** The song playing from the playlist before the edit. */
  playing: number;
  run(n: number): Promise<void>;
}

const rowOf = (n: number) => state.orderedUris(playlist()).indexOf(uriOf(n));

async function marks(...songs: number[]): Promise<void> {
  const edit = state.createAddSongsEditState(playlist());
  for (const n of songs) edit.toggle(uriOf(n));
  await edit.whenSettled();
}

/** The edits, in the order they run on one playing session; `n` is the playlist's length. */
const edits: Edit[] = [
  {
    name: 'remove a later song',
    playing: PLAYING,
    run: () => state.removeSongWithoutDisablingPlayback(playlist(), uriOf(15)),
  },
  {
    name: 'move a row',
    playing: PLAYING,
    run: () => state.reorderSongs(playlist(), rowOf(18), 0),
  },
  { name: 'mark a library song in the sheet', playing: PLAYING, run: (n) => marks(n + 1) },
  { name: 'two marks in quick succession', playing: PLAYING, run: (n) => marks(n + 2, n + 3) },
  {
    name: 'hide a song of the playlist, then edit again',
    playing: PLAYING,
    run: async () => {
      showLibrary([5]);
      await state.reorderSongs(playlist(), state.orderedUris(playlist()).length - 1, 1);
    },
  },
  {
    name: 'remove the playing song',
    playing: PLAYING,
    removesPlaying: true,
    run: () => state.removeSongWithoutDisablingPlayback(playlist(), uriOf(PLAYING)),
  },
  {
    name: 'unmark the playing song',
    // The removal before handed over to the play-next song.
    playing: PLAY_NEXT,
    removesPlaying: true,
    run: () => marks(PLAY_NEXT),
  },
];

/**
 * What the queue should play: the playlist's available songs in stored
 * order, the first of each URI, with a pending play-next song right after
 * the current one.
 */
function expectedOrder(current: string, playNext: string | null): string[] {
  const available = state.available;
  const order: string[] = [];
  for (const uri of playlist().songUris) {
    if (available.has(uri) && !order.includes(uri)) order.push(uri);
  }
  if (playNext !== null && playNext !== current && order.includes(playNext)) {
    order.splice(order.indexOf(playNext), 1);
    order.splice(order.indexOf(current) + 1, 0, playNext);
  }
  return order;
}

const playbackOrder = () => h.handler.activePlaybackOrder.map((s) => s.uri);
const nativeItem = () => h.native().items[h.native().currentIndex ?? -1] as FakeItem | undefined;
const restarts = () =>
  h.engine.requests.filter((r) => r.method === 'load' || r.method === 'seek').length;

/** Starts the song PLAYING, lets it play for 5 s, then queues PLAY_NEXT with Play Next. */
async function startPlaying(play: () => Promise<void>): Promise<void> {
  await play();
  await h.clock.advance(5000);
  await h.settle();
  expect(h.handler.currentSong?.uri).toBe(uriOf(PLAYING));
  expect(await h.handler.playNextSong(testSong(PLAY_NEXT))).toBe(true);
  await h.settle();
}

/** Runs an edit and waits until it and everything it set off have settled. */
async function settled(edit: Edit, n: number): Promise<void> {
  await edit.run(n);
  await h.settle();
  // The sheet refreshes the screen when it closes; the other edits read the list themselves.
  await state.refresh();
}

async function setUp(n: number): Promise<void> {
  library = testSongs(n + 5);
  h.fs.seed(
    PLAYLISTS_PATH,
    JSON.stringify({
      version: 1,
      playlists: [{ id: 'p', name: 'Mix', songUris: testSongs(n).map((s) => s.uri) }],
    }),
  );
  showLibrary([]);
  state.mount();
  await h.settle();
  state.openPlaylist(playlist());
}

beforeEach(async () => {
  h = await createHandlerHarness();
  store = new OrvaPlaylistStore(h.fs);
  snacks = [];
  state = new OrvaPlaylistsScreenState(h.handler, recordingSongActions(), store);
  state.showSnackBar = (text) => snacks.push(text);
});

afterEach(() => {
  state.dispose();
  h.dispose();
});

describe.each([
  { queue: 'a normal queue', n: 20 },
  { queue: 'a bounded queue', n: 200 },
])('a playlist of $n songs playing in $queue', ({ n }) => {
  it('follows every edit without restarting the song that plays', async () => {
    await setUp(n);
    await startPlaying(() => state.play(playlist(), PLAYING - 1));
    expect(h.handler.sourceId).toBe('playlist:p');
    let playNext: string | null = uriOf(PLAY_NEXT);
    expect(playbackOrder()).toEqual(expectedOrder(uriOf(PLAYING), playNext));

    for (const edit of edits) {
      const before = playbackOrder();
      const current = h.handler.currentSong!.uri;
      expect(current, edit.name).toBe(uriOf(edit.playing));
      const item = nativeItem();
      const position = h.native().position;
      const restartsBefore = restarts();

      await settled(edit, n);

      const now = h.handler.currentSong!.uri;
      if (edit.removesPlaying) {
        expect(now, edit.name).toBe(before[before.indexOf(current) + 1]);
        if (now === playNext) playNext = null;
      } else {
        expect(now, edit.name).toBe(current);
        expect(nativeItem(), edit.name).toBe(item);
        expect(h.native().position, edit.name).toBeGreaterThanOrEqual(position);
        expect(restarts(), edit.name).toBe(restartsBefore);
      }
      expect(nativeItem()?.uri, edit.name).toBe(now);
      expect(h.native().playing, edit.name).toBe(true);
      expect(playbackOrder(), edit.name).toEqual(expectedOrder(now, playNext));
    }
    expect(snacks).toEqual([]);
    expect(h.logs.filter((line) => line.startsWith('VelmoPlaylistV115'))).toEqual([]);
  });
});

describe('a queue from "tracks"', () => {
  it('stays as it is through the same edits', async () => {
    const n = 20;
    await setUp(n);
    await startPlaying(() => h.handler.loadAndPlay(library, PLAYING - 1, { sourceId: 'tracks' }));
    const order = playbackOrder();
    const item = nativeItem();
    h.engine.clearLog();

    for (const edit of edits) {
      await settled(edit, n);
      expect(playbackOrder(), edit.name).toEqual(order);
      expect(h.handler.currentSong?.uri, edit.name).toBe(uriOf(PLAYING));
      expect(nativeItem(), edit.name).toBe(item);
    }
    const playlistChanges = h.engine.requests.filter((r) => r.method.startsWith('concatenating'));
    expect(playlistChanges).toEqual([]);
    expect(restarts()).toBe(0);
    expect(h.native().playing).toBe(true);
    expect(snacks).toEqual([]);
  });
});
