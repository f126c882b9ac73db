/*
 * Exercises the bounded queue, where the player holds just a window of the play order while the
 * handler keeps the whole queue. Tests load 150 songs, move the native player through the window
 * with `advanceNativeTo`, edit the queue, and compare the window, order and current song. Two
 * kinds of index meet here: the player's `currentIndex` counts window entries, while
 * `nativeWindow` lists the queue index behind each entry. Edits are expected to change the window
 * around the playing song, so many tests also check which engine requests were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from '../../../platform/media-session';
import { mathRandom } from '../../../platform/random';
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
  // 150 songs are enough for the bounded mode and leave plenty of songs outside a 30-entry window.
  // Song `songs[n]` has queue index n until an edit moves it.
  const songs = testSongs(150);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new BoundedProbeHandler());
  });
  afterEach(() => {
    // Spies on the random source are removed here, so a fixed draw does not leak into the next
    // test.
    vi.restoreAllMocks();
    h.dispose();
  });

  const errors = () => h.states.filter((s) => s.processingState === SessionProcessingState.error);
  const uris = (list: readonly { uri: string }[]) => list.map((s) => s.uri);

  describe('a re-sort or a removal during a bounded load', () => {
    it('waits for the load, then re-sorts the queue around the selected song', async () => {
      await h.handler.loadAndPlay(songs, 5, { sourceId: 'tracks' });
      // The hold stops the second load inside the engine. Waiting for `reached` makes sure the
      // edit is requested in the middle of that load and not before it.
      const held = h.engine.hold('load');
      const loading = h.handler.loadAndPlay(songs, 100, { sourceId: 'tracks' });
      await held.reached;
      const reversed = [...songs].reverse();
      const syncing = h.handler.syncSourceQueue(reversed, 'tracks');
      // Gives the waiting edit every chance to run too early before the load is released; an early
      // run would show up as an error state or a wrong current song.
      await h.settle();
      held.release();
      await loading;
      await expect(syncing).resolves.toBe(true);
      await h.settle();
      expect(errors()).toEqual([]);
      expect(h.handler.currentSong).toBe(songs[100]);
      expect(uris(h.handler.bounded.queue)).toEqual(uris(reversed));
      const at = h.native().currentIndex as number;
      // In the reversed list song 100 has index 149 - 100 = 49. The slice starts at the current
      // entry, so it holds that song and the 29 after it, 49 to 78; the end of `range` is
      // exclusive.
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
      // These are indices into the shortened queue: with song 101 gone, index 101 now means song
      // 102. The numbers look unbroken although a song was removed.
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
      // Song 3 was placed around song 100, the song of the held load, and not around song 5, which
      // was current before it.
      expect(nativeWindow(h).slice(at, at + 3)).toEqual([100, 3, 101]);
    });
  });

  describe('a skip after the order changed never lands in the old part of the window', () => {
    /** Plays song 10 of 150 from a window starting at song 0, so that 10 songs lie behind it. */
    async function playTenth(): Promise<void> {
      // Loading at 0 and walking on leaves played entries behind the current one. A load at index
      // 10 would start the window there, with nothing behind it.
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
      // Queue index 140 now stands in the window twice: at entry 7, left from the old order, and
      // at entry 9, right after the current entry 8. The skip has to take entry 9; from entry 7
      // the player would run straight back into the current song.
      await h.handler.skipToNext();
      await h.settle();
      expect(h.native().currentIndex).toBe(9);
      expect(h.handler.currentSong).toBe(reversed[140]);
      // The player plays on in the new order, not back into the current song.
      await advanceNativeTo(h, 10);
      expect(h.handler.currentSong).toBe(reversed[141]);
    });

    it('after play-next of a song that was played already', async () => {
      await playTenth();
      await h.handler.playNextSong(songs[4]);
      // The window keeps 8 entries behind, songs 2 to 9, so the old entry of song 4 is at 2 and
      // the new one at 9. Continuing from entry 2 would lead to song 5 instead of song 11.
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
      // Songs 0 and 1 were trimmed from the part behind, but song 2 still stands there as entry 0.
      // The third skip must go on to entry 11 and not back to entry 0.
      for (const expected of [0, 1, 2]) {
        await h.handler.skipToNext();
        await h.settle();
        expect(h.handler.currentSong).toBe(songs[expected]);
      }
      expect(h.native().currentIndex).toBe(11);
      await advanceNativeTo(h, 12);
      expect(h.handler.currentSong).toBe(songs[3]);
    });

    it('previous seeks back along the current order, past an older entry of the same song', async () => {
      await playTenth();
      await h.handler.playNextSong(songs[4]);
      // The two skips play song 4 at entry 9 and song 11 at entry 10. Going back must find entry
      // 9, although an older entry of song 4 stands at 2, and needs no load because that entry is
      // followed by the current song.
      await h.handler.skipToNext();
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(songs[11]);
      h.engine.clearLog();
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.engine.methods()).not.toContain('load');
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
      // Songs 2 to 9 still stand behind in the old sequence. Under the new list song 5 has index 9
      // and songs 6 to 9 have 5 to 8, which gives 2, 3, 4, 9, 5, 6, 7, 8 before the current 10.
      expect(nativeWindow(h).slice(0, 9)).toEqual([2, 3, 4, 9, 5, 6, 7, 8, 10]);
      h.engine.clearLog();
      // The song before index 10 is now index 9. Its entry in the window is followed by index 5,
      // so seeking there would play on in the old order. A new window starting at 9 is loaded
      // instead.
      await h.handler.skipToPrevious();
      await h.settle();
      expect(h.engine.methods()).toContain('load');
      expect(nativeWindow(h)).toEqual(range(9, 39));
      expect(h.handler.currentSong).toBe(songs[5]);
    });
  });

  describe('upkeep', () => {
    const inserts = () => h.engine.requestsOf('concatenatingInsertAll');
    // Answers -1 when a request carries no list of children, so a malformed request cannot pass
    // for an empty or a correct one.
    const insertedCount = (i: number) => {
      const children = inserts()[i].args.children;
      return Array.isArray(children) ? children.length : -1;
    };

    // The first window holds songs 0 to 29. At index 16 there are 13 entries ahead and nothing
    // happens; at 17 there are 12 and 30 songs are appended. At 24 one more is appended and
    // entries 0 to 15 are removed, leaving songs 16 to 23 behind the current one.
    it('from a fresh window refills at index 17 to 60 entries, and at 24 to 61, trimmed to 8 behind', async () => {
      await h.handler.loadAndPlay(songs, 0);
      await advanceNativeTo(h, 16);
      expect(inserts()).toEqual([]);
      await advanceNativeTo(h, 17);
      expect(insertedCount(0)).toBe(30);
      expect(nativeWindow(h)).toEqual(range(0, 60));
      expect(h.engine.methods()).not.toContain('concatenatingRemoveRange');
      expect(h.logs).toContain('VelmoBoundedV29: refill native=60 logical=150');

      for (const index of [18, 20, 23]) await advanceNativeTo(h, index);
      expect(inserts()).toHaveLength(1);

      await advanceNativeTo(h, 24);
      expect(insertedCount(1)).toBe(1);
      expect(h.engine.requestsOf('concatenatingRemoveRange').map((r) => r.args)).toEqual([
        expect.objectContaining({ startIndex: 0, endIndex: 16 }),
      ]);
      expect(nativeWindow(h)).toEqual(range(16, 61));
      // Removing 16 entries in front of the playing one shifts it from 24 to 8; the song itself
      // does not change. The log counts the window after trimming: 61 - 16 = 45.
      expect(h.native().currentIndex).toBe(8);
      expect(h.handler.currentSong).toBe(songs[24]);
      expect(h.logs).toContain('VelmoBoundedV29: refill native=45 logical=150');
      // The song plays on through every change of the window.
      expect(h.engine.methods()).not.toContain('pause');
      expect(h.engine.requestsOf('load')).toHaveLength(1);
    });

    it('near the end of the order without repeat all only trims; the window ends with the last song', async () => {
      await h.handler.loadAndPlay(songs, 100);
      await advanceNativeTo(h, 17);
      // The refill has only songs 130 to 149 left to add, so the window ends at 50 entries instead
      // of 60.
      expect(nativeWindow(h)).toEqual(range(100, 150));
      await advanceNativeTo(h, 24);
      // Still the one insert from index 17: the step at 24 finds nothing to add. It removes 16
      // entries, which leaves 116 to 149, and trimming alone writes no refill line, as the log
      // check shows.
      expect(inserts()).toHaveLength(1);
      expect(nativeWindow(h)).toEqual(range(116, 150));
      expect(h.native().currentIndex).toBe(8);
      expect(h.logs.filter((l) => l.startsWith('VelmoBoundedV29: refill native='))).toEqual([
        'VelmoBoundedV29: refill native=50 logical=150',
      ]);
    });

    it('with repeat all refills from the order’s start after its last song', async () => {
      await h.handler.setRepeatMode(SessionRepeatMode.all);
      await h.handler.loadAndPlay(songs, 140);
      await advanceNativeTo(h, 17);
      // Ten songs remain from 140 to the end, and 50 from the start bring the window to 60
      // entries.
      expect(nativeWindow(h)).toEqual([...range(140, 150), ...range(0, 50)]);
    });

    it('runs once per window index and length; a failure is logged and tried again only after a change', async () => {
      await h.handler.loadAndPlay(songs, 0);
      // One insert is made to fail. The handler remembers that it tried at index 17 with 30
      // entries, so a lasting failure is not repeated with every position tick; moving to index 18
      // allows the next attempt.
      h.engine.failNext('concatenatingInsertAll', 'error', 'busy');
      await advanceNativeTo(h, 17);
      expect(h.logs).toContain(
        'VelmoBoundedV29: refill failed: PlatformException(error, busy, null, null)',
      );
      expect(nativeWindow(h)).toEqual(range(0, 30));
      // Position ticks at the same index do not try again.
      await h.clock.advance(2000);
      expect(inserts()).toHaveLength(1);
      expect(h.handler.bounded.maintenanceRunning).toBe(false);
      await advanceNativeTo(h, 18);
      expect(inserts()).toHaveLength(2);
      expect(nativeWindow(h)).toEqual(range(0, 60));
      expect(h.handler.currentSong).toBe(songs[18]);
    });

    it('a refill after a re-sort takes the songs that stand behind only under the old order', async () => {
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      await advanceNativeTo(h, 10);
      // Songs 10..39 first, then the songs 0..9 played already, then the rest.
      const list = [...songs.slice(10, 40), ...songs.slice(0, 10), ...songs.slice(40)];
      await h.handler.syncSourceQueue(list, 'tracks');
      // Songs 2 to 9 are still behind the current one, now as indices 32 to 39. Under the new
      // order the same songs also come up ahead, after index 29.
      expect(nativeWindow(h)).toEqual([...range(32, 40), ...range(0, 30)]);
      await advanceNativeTo(h, 24);
      const at = h.native().currentIndex as number;
      // Entry 24 minus the 8 entries behind gives index 16 of the new list.
      expect(h.handler.currentSong).toBe(list[16]);
      // The window ahead follows the order without a gap where the old songs stood.
      expect(nativeWindow(h).slice(at)).toEqual(range(16, 52));
    });

    it('is not scheduled while a selection is pending', async () => {
      await h.handler.loadAndPlay(songs, 0);
      h.handler.probe({ pendingSelection: 0 });
      // The index is set directly to the one that makes a refill due, while the pending selection
      // keeps the upkeep from starting during a whole second of ticks.
      h.native().update({ currentIndex: 17 });
      await h.clock.advance(1000);
      expect(inserts()).toEqual([]);
      h.handler.probe({ pendingSelection: null });
      // The next position tick finds it due.
      await h.clock.advance(250);
      expect(inserts()).toHaveLength(1);
      expect(nativeWindow(h)).toEqual(range(0, 60));
    });
  });

  describe('re-applying the source list', () => {
    it('with shuffle off makes the new sort the play order from the current song on, without a gap', async () => {
      // The window starts at song 30, so moving to entry 2 makes song 32 the current one.
      await h.handler.loadAndPlay(songs, 30, { sourceId: 'tracks' });
      await advanceNativeTo(h, 2);
      // Past the 6 s in which a bounded queue saves no second checkpoint.
      await h.clock.advance(6000);
      // Titles are compared as text, so "Song 10" comes before "Song 2". This makes the sorted
      // list differ from the loaded one.
      const sorted = [...songs].sort((a, b) => a.title.localeCompare(b.title));
      const queues = h.queues.length;
      h.engine.clearLog();
      await expect(h.handler.syncSourceQueue(sorted, 'tracks')).resolves.toBe(true);
      await h.settle();
      const { queue, order } = h.handler.bounded;
      expect(uris(queue)).toEqual(uris(sorted));
      expect(order).toEqual(range(0, 150));
      const k = sorted.indexOf(songs[32]);
      const at = h.native().currentIndex as number;
      // The window holds up to 30 songs from the current one on; `Math.min` covers a sorted
      // position so late that fewer than 30 remain.
      expect(nativeWindow(h).slice(at)).toEqual(range(k, Math.min(k + 30, 150)));
      expect(h.handler.currentSong).toBe(songs[32]);
      // No load, seek or pause means that the new sort was applied by editing the window around
      // the playing entry, which is what keeps the sound without a gap.
      expect(h.engine.methods()).not.toContain('load');
      expect(h.engine.methods()).not.toContain('seek');
      expect(h.engine.methods()).not.toContain('pause');
      expect(h.native().playing).toBe(true);
      expect(h.queues.length).toBeGreaterThan(queues);
      expect(h.checkpointJson()?.queue_uris).toEqual(uris(sorted));
    });

    it('with shuffle on draws a new order; play-next songs come right after the current one even when the list lacks them', async () => {
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'playlist:7' });
      await h.handler.playNextSong(songs[140]);
      await h.handler.playNextSong(songs[141]);
      const before = h.handler.bounded.order;
      // The new list is reversed and lacks both play-next songs, so they can come only from the
      // handler's own play-next record.
      const list = songs.filter((s) => s !== songs[140] && s !== songs[141]).reverse();
      await expect(h.handler.syncSourceQueue(list, 'playlist:7')).resolves.toBe(true);
      const { queue, order } = h.handler.bounded;
      // Song 0 is last in the reversed list of 148, so k is 147. The two missing songs are put
      // into the queue itself at 148 and 149, the later request first, and the shuffled order
      // starts with the same three songs.
      const k = queue.indexOf(songs[0]);
      expect(order[0]).toBe(k);
      expect(order.slice(1, 3).map((i) => queue[i])).toEqual([songs[141], songs[140]]);
      expect(queue.slice(k, k + 3)).toEqual([songs[0], songs[141], songs[140]]);
      expect(order).not.toEqual(before);
      const at = h.native().currentIndex as number;
      expect(nativeWindow(h).slice(at)).toEqual(order.slice(0, 30));
    });

    it('keeps the current song first when the list lacks it', async () => {
      await h.handler.loadAndPlay(songs, 70, { sourceId: 'tracks' });
      const list = songs.filter((s) => s !== songs[70]);
      await expect(h.handler.syncSourceQueue(list, 'tracks')).resolves.toBe(true);
      const { queue } = h.handler.bounded;
      // The list has 149 songs; the playing one is added in front of them, which makes 150 again.
      // The load started the window at song 70, so nothing stands behind it and the window is
      // simply 0 to 29.
      expect(queue[0]).toBe(songs[70]);
      expect(queue).toHaveLength(150);
      expect(h.handler.currentSong).toBe(songs[70]);
      expect(nativeWindow(h)).toEqual(range(0, 30));
    });

    it('keeps the first song of each URI', async () => {
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      // 152 entries with two repeated URIs, so 150 distinct songs are left.
      const list = [...songs, testSong(3), testSong(9)];
      await expect(h.handler.syncSourceQueue(list, 'tracks')).resolves.toBe(true);
      expect(h.handler.bounded.queue).toHaveLength(150);
    });

    it('with the same songs in the same order answers true and sends nothing', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      h.engine.clearLog();
      // A copied array is passed, so the answer must rest on the songs and not on the identity of
      // the list.
      await expect(h.handler.syncSourceQueue([...songs], 'tracks')).resolves.toBe(true);
      expect(h.engine.methods()).toEqual([]);
    });

    it('under another source id answers false and changes nothing', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      h.engine.clearLog();
      // The source id has to match the one given at the load; a re-sort of another list must not
      // reorder what is playing.
      await expect(h.handler.syncSourceQueue([...songs].reverse(), 'favourites')).resolves.toBe(
        false,
      );
      expect(h.handler.bounded.queue).toEqual(songs);
      expect(h.engine.methods()).toEqual([]);
    });
  });

  describe('removals', () => {
    it('of other songs re-applies the rest: playback goes on, and a removed play-next song is gone', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      await h.handler.playNextSong(songs[90]);
      h.engine.clearLog();
      // The set mixes the two songs that follow in the queue with the play-next song that is due
      // first, so all three have to be passed over and song 13 comes next.
      const removed = new Set([songs[11].uri, songs[90].uri, songs[12].uri]);
      await expect(h.handler.removeSongUrisFromActiveQueue(removed)).resolves.toBe(true);
      const { queue, playNextUris } = h.handler.bounded;
      expect(queue).toHaveLength(147);
      expect(uris(queue).filter((uri) => removed.has(uri))).toEqual([]);
      expect(playNextUris).toEqual([]);
      expect(h.handler.currentSong).toBe(songs[10]);
      const at = h.native().currentIndex as number;
      expect(
        nativeWindow(h)
          .slice(at, at + 3)
          .map((i) => queue[i]),
      ).toEqual([songs[10], songs[13], songs[14]]);
      expect(h.engine.methods()).not.toContain('load');
      expect(h.native().playing).toBe(true);
      // A later re-sort does not bring the removed song back after the current one.
      await h.handler.syncSourceQueue(queue, 'tracks');
      // With songs 11 and 12 gone, index 11 holds song 13. If the removal had left song 90 in the
      // play-next record, this re-sort would have put it here.
      expect(h.handler.bounded.queue[11]).toBe(songs[13]);
    });

    it('of the current song plays the next surviving song of the order, also when paused, and clears play-next', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      await h.handler.playNextSong(songs[50]);
      await h.handler.pause();
      // Song 50 is due right after song 10, but both are removed, so song 11 is the next survivor.
      // It has queue index 10 once song 10 is gone.
      const removed = new Set([songs[10].uri, songs[50].uri]);
      await expect(h.handler.removeSongUrisFromActiveQueue(removed)).resolves.toBe(true);
      await h.settle();
      expect(h.handler.currentSong).toBe(songs[11]);
      expect(h.handler.bounded.queue).toHaveLength(148);
      expect(h.handler.bounded.playNextUris).toEqual([]);
      expect(nativeWindow(h)[0]).toBe(10);
      // Playback was paused before the removal; replacing the current song starts it again, in the
      // player as well as in the published state.
      expect(h.native().playing).toBe(true);
      expect(h.handler.sessionState.value.playing).toBe(true);
    });

    it('of the current song at the end of the order wraps to its start, whatever the repeat mode', async () => {
      await h.handler.loadAndPlay(songs, 148, { sourceId: 'tracks' });
      // These are the current song and the last one after it, so no survivor is left ahead. The
      // search goes on from the start of the order even though repeat was not turned on.
      const removed = new Set([songs[148].uri, songs[149].uri]);
      await h.handler.removeSongUrisFromActiveQueue(removed, { sourceId: 'tracks' });
      expect(h.handler.currentSong).toBe(songs[0]);
      expect(nativeWindow(h)).toEqual(range(0, 30));
    });

    it('naming another source id changes nothing', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      await expect(
        h.handler.removeSongUrisFromActiveQueue(new Set([songs[3].uri]), { sourceId: 'library' }),
      ).resolves.toBe(false);
      expect(h.handler.bounded.queue).toHaveLength(150);
    });

    it('leave the queue bounded when it shrinks to 120 songs or fewer', async () => {
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      await h.handler.removeSongUrisFromActiveQueue(new Set(uris(songs.slice(100))));
      // 100 songs are below the size at which a load picks the bounded mode, but a removal does
      // not switch the mode of a running queue.
      expect(h.handler.probed.largeMode).toBe(true);
      expect(h.handler.bounded.queue).toHaveLength(100);
      expect(nativeWindow(h)).toEqual(range(0, 30));
    });

    it('of every song stops playback, clears the queue and deletes the checkpoint', async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      // The checkpoint has to exist first; otherwise its absence at the end would prove nothing.
      expect(h.fs.fileText(CHECKPOINT_PATH)).toBeDefined();
      await expect(h.handler.removeSongUrisFromActiveQueue(new Set(uris(songs)))).resolves.toBe(
        true,
      );
      expect(h.handler.probed.largeMode).toBe(false);
      expect(h.handler.currentSong).toBeNull();
      expect(h.handler.sessionItem.value).toBeNull();
      expect(h.fs.fileText(CHECKPOINT_PATH)).toBeUndefined();
      expect(h.native().playing).toBe(false);
    });
  });

  describe('play-next', () => {
    it('of a song not in the queue appends it and plays it right after the current one', async () => {
      await h.handler.loadAndPlay(songs, 20, { sourceId: 'tracks' });
      const extra = testSong(500);
      await expect(h.handler.playNextSong(extra)).resolves.toBe(true);
      const { queue, order } = h.handler.bounded;
      expect(queue).toHaveLength(151);
      expect(queue[150]).toBe(extra);
      // The new song is appended to the queue at index 150, so no other index shifts; only the
      // play order places it between 20 and 21.
      expect(order.slice(20, 23)).toEqual([20, 150, 21]);
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(extra);
      await h.handler.skipToNext();
      expect(h.handler.currentSong).toBe(songs[21]);
      // Both skips found their song inside the edited window, so the load from the start of the
      // test is the only one.
      expect(h.engine.requestsOf('load')).toHaveLength(1);
    });

    it.each([SessionShuffleMode.none, SessionShuffleMode.all])(
      'A then B plays current, B, A (shuffle %s)',
      async (shuffle) => {
        await h.handler.setShuffleMode(shuffle);
        await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
        const [a, b] = [songs[77], songs[33]];
        await h.handler.playNextSong(a);
        await h.handler.playNextSong(b);
        // Each request goes to the front of the play-next list, so the song asked for last is
        // played first.
        expect(h.handler.bounded.playNextUris).toEqual([b.uri, a.uri]);
        expect(h.handler.activePlaybackOrder.slice(0, 3)).toEqual([songs[0], b, a]);
        const at = h.native().currentIndex as number;
        expect(nativeWindow(h).slice(at, at + 3)).toEqual([0, 33, 77]);
        // The player's own shuffle stays off even with shuffle on: the window is already filled in
        // the handler's shuffled order, and shuffling it again would break that order.
        expect(h.handler.player.shuffleModeEnabled).toBe(false);
      },
    );

    it('of the current song answers false', async () => {
      await h.handler.loadAndPlay(songs, 5);
      await expect(h.handler.playNextSong(songs[5])).resolves.toBe(false);
    });
  });
});
