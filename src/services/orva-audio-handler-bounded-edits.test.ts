/*
 * Tests edits of a 150-song queue while the player holds only a window of it. Each test starts
 * from a fresh harness, plays through the handler, changes the queue or its play order, and then
 * compares the handler's state with the player's window. Window entries are compared as queue
 * indices, so a re-sort renumbers songs that stay where they are. One group holds a load open to
 * see that edits wait for it; the other edits with played songs still behind the current one,
 * where a song can stand in the window twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../platform/media-session';
import { mathRandom } from '../platform/random';
import {
  CHECKPOINT_PATH,
  createHandlerHarness,
  testSong,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';
import {
  BoundedProbeHandler,
  advanceNativeTo,
  nativeWindow,
  range,
} from './testing/bounded-handler-probe';

describe('OrvaAudioHandler: bounded queue upkeep and edits', () => {
  let h: HandlerHarness<BoundedProbeHandler>;
  // Above the 120-song limit, so the bounded queue does the work. The tests share this list and
  // copy it before reversing, because reverse() works in place.
  const songs = testSongs(150);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new BoundedProbeHandler());
  });
  // Restoring the mocks undoes the nextInt spy of the shuffle test, which would otherwise fix the
  // draws of later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    h.dispose();
  });

  const errors = () => h.states.filter((s) => s.processingState === SessionProcessingState.error);
  const uris = (list: readonly { uri: string }[]) => list.map((s) => s.uri);

  describe('a re-sort or a removal during a bounded load', () => {
    it('waits for the load, then re-sorts the queue around the selected song', async () => {
      await h.handler.loadAndPlay(songs, 5, { sourceId: 'tracks' });
      // Holds the second load open; once `reached` resolves, the edit below is sure to start in
      // the middle of it.
      const held = h.engine.hold('load');
      const loading = h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      await held.reached;
      const reversed = [...songs].reverse();
      const syncing = h.handler.syncSourceQueue(reversed, 'tracks');
      // Gives the edit a chance to run too early, before the load is released.
      await h.settle();
      held.release();
      await loading;
      await expect(syncing).resolves.toBe(true);
      await h.settle();
      expect(errors()).toEqual([]);
      expect(h.handler.currentSong).toBe(songs[100]);
      expect(uris(h.handler.bounded.queue)).toEqual(uris(reversed));
      const at = h.native().currentIndex as number;
      // Song 100 sits at 149 - 100 = 49 in the reversed queue; with its 29 followers that makes 49
      // to 78, as the range leaves out its end.
      expect(nativeWindow(h).slice(at)).toEqual(range(49, 79));
      expect(h.native().playing).toBe(true);
    });

    it('waits for the load, then the removed song leaves the queue', async () => {
      await h.handler.loadAndPlay(songs, 5, { sourceId: 'tracks' });
      const held = h.engine.hold('load');
      const loading = h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      await held.reached;
      const removing = h.handler.removeSongUrisFromActiveQueue(new Set([songs[101].uri]));
      await h.settle();
      held.release();
      await loading;
      await expect(removing).resolves.toBe(true);
      await h.settle();
      expect(errors()).toEqual([]);
      expect(h.handler.currentSong).toBe(songs[100]);
      expect(h.handler.bounded.queue).toHaveLength(149);
      expect(uris(h.handler.bounded.queue)).not.toContain(songs[101].uri);
      const at = h.native().currentIndex as number;
      // Indices close up after the removal: 101 now means the former song 102, so the window shows
      // no gap.
      expect(nativeWindow(h).slice(at, at + 3)).toEqual([100, 101, 102]);
      expect(h.handler.bounded.queue[101]).toBe(songs[102]);
    });

    it('play-next waits for the load too', async () => {
      await h.handler.loadAndPlay(songs, 5, { sourceId: 'tracks' });
      const held = h.engine.hold('load');
      const loading = h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      await held.reached;
      const placing = h.handler.playNextSong(songs[3]);
      await h.settle();
      held.release();
      await loading;
      await expect(placing).resolves.toBe(true);
      expect(errors()).toEqual([]);
      const at = h.native().currentIndex as number;
      // Song 3 keeps its queue index; only its place in the play order moves, to between 100 and
      // 101.
      expect(nativeWindow(h).slice(at, at + 3)).toEqual([100, 3, 101]);
    });
  });

  describe('a skip after the order changed never lands in the old part of the window', () => {
    /** Plays song 10 of 150 from a window starting at song 0, so that 10 songs lie behind it. */
    async function playTenth(): Promise<void> {
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      await advanceNativeTo(h, 10);
      expect(h.handler.currentSong).toBe(songs[10]);
    }

    it('after a re-sort', async () => {
      await playTenth();
      const reversed = [...songs].reverse();
      await h.handler.syncSourceQueue(reversed, 'tracks');
      // Song 10 is now queue index 139; the old songs 9..2 stand behind it, as 140..147.
      expect(nativeWindow(h)).toEqual([...range(140, 148).reverse(), 139, ...range(140, 150)]);
      await h.handler.skipToNext();
      await h.settle();
      // Index 140 stands at native 7 and 9, around the current song at 8. Landing on 7 would show
      // the right song but then play 139 again.
      expect(h.native().currentIndex).toBe(9);
      expect(h.handler.currentSong).toBe(reversed[140]);
      // The player plays on in the new order, not back into the current song.
      await advanceNativeTo(h, 10);
      expect(h.handler.currentSong).toBe(reversed[141]);
    });

    it('after play-next of a song that was played already', async () => {
      await playTenth();
      await h.handler.playNextSong(songs[4]);
      // Song 4 stands at native 2 and again at 9, right after the current song at 8. The followers
      // still number 29: song 4 and songs 11 to 38.
      expect(nativeWindow(h)).toEqual([...range(2, 10), 10, 4, ...range(11, 39)]);
      await h.handler.skipToNext();
      await h.settle();
      expect(h.native().currentIndex).toBe(9);
      await advanceNativeTo(h, 10);
      expect(h.handler.currentSong).toBe(songs[11]);
    });

    it('after a shuffle change', async () => {
      // Every draw keeps its place: the new order is song 10 and then the others ascending.
      vi.spyOn(mathRandom, 'nextInt').mockImplementation((max) => max - 1);
      await playTenth();
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      expect(h.handler.bounded.order.slice(0, 4)).toEqual([10, 0, 1, 2]);
      expect(nativeWindow(h)).toEqual([...range(2, 10), 10, ...range(0, 10), ...range(11, 30)]);
      for (const expected of [0, 1, 2]) {
        await h.handler.skipToNext();
        await h.settle();
        expect(h.handler.currentSong).toBe(songs[expected]);
      }
      // Three skips from native 8 end at 11. Song 2 also stands at native 0, where song 3 follows
      // too, so only the index tells the two entries apart.
      expect(h.native().currentIndex).toBe(11);
      await advanceNativeTo(h, 12);
      expect(h.handler.currentSong).toBe(songs[3]);
    });

    it('previous seeks back along the current order, past an older entry of the same song', async () => {
      await playTenth();
      await h.handler.playNextSong(songs[4]);
      await h.handler.skipToNext();
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(songs[11]);
      // Drops the loads logged during the setup, so the check below sees only what skipToPrevious
      // causes.
      h.engine.clearLog();
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.engine.methods()).not.toContain('load');
      // The older entry of song 4 at native 2 is followed by song 5; the one at 9 leads on to song
      // 11, as the current order asks.
      expect(h.native().currentIndex).toBe(9);
      expect(h.handler.currentSong).toBe(songs[4]);
      await advanceNativeTo(h, 10);
      expect(h.handler.currentSong).toBe(songs[11]);
    });

    it('previous loads a new window where the song behind belongs to the old order', async () => {
      await playTenth();
      // Song 5 moves right before song 10; its window entry behind is followed by song 6.
      const moved = [...songs.slice(0, 5), ...songs.slice(6, 10), songs[5], ...songs.slice(10)];
      await h.handler.syncSourceQueue(moved, 'tracks');
      // Song 5 now has index 9 but still sits at native 3, while songs 6 to 9 became 5 to 8. Right
      // before the current song stands song 9, not song 5.
      expect(nativeWindow(h).slice(0, 9)).toEqual([2, 3, 4, 9, 5, 6, 7, 8, 10]);
      h.engine.clearLog();
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.engine.methods()).toContain('load');
      // A seek to native 3 would go on with song 6, so the window is loaded anew from index 9 with
      // its 29 followers, up to 38.
      expect(nativeWindow(h)).toEqual(range(9, 39));
      expect(h.handler.currentSong).toBe(songs[5]);
    });
  });
});

// Silence unused-import checks for helpers used in later tests of this file.
void SessionRepeatMode;
void testSong;
void CHECKPOINT_PATH;
