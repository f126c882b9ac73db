/*
 * Checks edits made to a queue while it plays: re-applying a source list, removing songs, placing
 * a song next, replacing a song's record and picking a song from the queue. Tests load songs from
 * the source "tracks", clear the request log, run one edit and then compare the handler's queue
 * with the native playlist. The two must stay in the same order, because every index the handler
 * sends to the player relies on it. Held or failing native requests place completions, loads,
 * picks and errors in the middle of an edit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../../../models/device-song';
import { LoopMode } from '../../../mevik-audio/player-values';
import { SessionShuffleMode } from '../../../platform/media-session';
import {
  CHECKPOINT_PATH,
  ProbeAudioHandler,
  SECOND,
  createHandlerHarness,
  testSong,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

/** The probe handler with a few more ways in: the queue, the play-next list and the edit flag. */
class EditProbeAudioHandler extends ProbeAudioHandler {
  /**
   * Returns a copy, so a list taken before an edit can be compared with the queue afterwards.
   */
  get queued(): DeviceSong[] {
    return [...this.queue];
  }
  /**
   * Newest first: the song placed last stands at the head.
   */
  get playNext(): string[] {
    return [...this.playNextUris];
  }
  /**
   * Sets only the flag, without starting an edit, so a test can check a refusal without having to
   * hold a native request.
   */
  markEditRunning(running: boolean): void {
    this.queueMutationRunning = running;
  }
}

/**
 * The requests that change a playlist in place. A reload or a seek is not among them, since either
 * would be heard as a break in the song.
 */
const EDIT_METHODS = new Set([
  'concatenatingRemoveRange',
  'concatenatingInsertAll',
  'concatenatingMove',
]);

describe('OrvaAudioHandler: live edits of a normal queue', () => {
  let h: HandlerHarness<EditProbeAudioHandler>;
  const songs = testSongs(6);
  const ids = (list: readonly DeviceSong[]) => list.map((s) => s.id);
  const queueIds = () => ids(h.handler.queued);
  // Reads the ids from the native playlist itself, taking the last part of each URI. An edit that
  // updated only the handler's queue would therefore be noticed.
  const nativeIds = () => h.native().items.map((item) => Number(item.uri.split('/').pop()));
  // When the player has no index, the lookup at -1 gives undefined, which equals no song id.
  const playingId = () => nativeIds()[h.native().currentIndex ?? -1];

  beforeEach(async () => {
    h = await createHandlerHarness(() => new EditProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  /** Loads songs 1 to 6 from "tracks", plays song `at + 1` for 5 s and clears the request log. */
  async function loadPlaying(at: number, list: DeviceSong[] = songs): Promise<void> {
    // The load's own requests are cleared from the log afterwards, so whatever a test finds there
    // comes from the edit under test. The 5 s of playback make a lost position visible.
    await h.handler.loadAndPlay(list, at, { sourceId: 'tracks' });
    await h.clock.advance(5000);
    await h.settle();
    h.engine.clearLog();
  }

  describe('syncSourceQueue', () => {
    // Songs 4 and 5 go, 7 is new and the rest change places, so all three kinds of request are
    // needed. Song 3 moves from index 2 to index 1 while it plays, and its position of 5 s must
    // survive.
    it('re-applies a reordered list with removals, inserts and moves only, and keeps playing', async () => {
      await loadPlaying(2);
      const item = h.handler.sessionItem.value;
      const list = [7, 3, 6, 1, 2].map((n) => testSong(n));
      expect(await h.handler.syncSourceQueue(list, 'tracks')).toBe(true);
      await h.settle();

      const methods = h.engine.methods(h.native().id);
      expect(methods.length).toBeGreaterThan(0);
      expect(methods.every((m) => EDIT_METHODS.has(m))).toBe(true);
      expect(methods).toContain('concatenatingRemoveRange');
      expect(methods).toContain('concatenatingInsertAll');
      expect(methods).toContain('concatenatingMove');
      expect(queueIds()).toEqual([7, 3, 6, 1, 2]);
      expect(nativeIds()).toEqual([7, 3, 6, 1, 2]);
      expect(playingId()).toBe(3);
      expect(h.native().playing).toBe(true);
      expect(h.handler.displayPosition).toBe(5 * SECOND);
      expect(h.handler.currentSong?.id).toBe(3);
      expect(h.handler.sessionItem.value?.id).toBe(item?.id);
      expect(h.handler.sessionState.value.playing).toBe(true);
      expect(h.checkpointJson()?.queue_uris).toEqual(list.map((s) => s.uri));
    });

    // The list comes from a separate call and matches by content. The empty log shows that an
    // unchanged order is recognised before the player is touched.
    it('a list equal to the queue answers true and sends nothing', async () => {
      await loadPlaying(1);
      expect(await h.handler.syncSourceQueue(testSongs(6), 'tracks')).toBe(true);
      expect(h.engine.requests).toEqual([]);
    });

    // Song 4 stands at indexes 1 and 3 of the list; the one at 1 stays, so 1, 4, 2, 4, 3, 5, 6
    // becomes 1, 4, 2, 3, 5, 6.
    it('keeps the first song of a repeated URI', async () => {
      await loadPlaying(0);
      const list = [1, 4, 2, 4, 3, 5, 6].map((n) => testSong(n));
      expect(await h.handler.syncSourceQueue(list, 'tracks')).toBe(true);
      expect(queueIds()).toEqual([1, 4, 2, 3, 5, 6]);
      expect(nativeIds()).toEqual(queueIds());
    });

    // Playback starts at index 3, on the second copy of song 2, which is the copy that would
    // normally be dropped. After the edit song 2 must exist once, at index 1, and still be the one
    // playing.
    it('drops later repeats the queue was loaded with, so the playlist matches the queue', async () => {
      const repeated = [1, 2, 3, 2, 4].map((n) => testSong(n));
      await loadPlaying(3, repeated);
      expect(await h.handler.syncSourceQueue(testSongs(4), 'tracks')).toBe(true);
      expect(queueIds()).toEqual([1, 2, 3, 4]);
      expect(nativeIds()).toEqual([1, 2, 3, 4]);
      expect(h.handler.currentSong?.id).toBe(2);
      expect(playingId()).toBe(2);
      expect(h.native().playing).toBe(true);
      // The queue still matches the playlist, so later edits are not refused.
      expect(await h.handler.playNextSong(songs[3])).toBe(true);
    });

    // Song 3 plays at index 2 and is missing from each list. In a list of five it goes back in at
    // index 2; in a list of one it is clamped to index 1, the end; in an empty list it becomes the
    // whole queue. Leaving it out would cut off the song being heard.
    it.each([
      ['inside the list', [6, 5, 4, 2, 1], [6, 5, 3, 4, 2, 1]],
      ['clamped to the end of a short list', [6], [6, 3]],
      ['into an empty list', [], [3]],
    ])(
      'a list without the current song keeps it at its index, %s',
      async (_name, list, expected) => {
        await loadPlaying(2);
        expect(
          await h.handler.syncSourceQueue(
            list.map((n) => testSong(n)),
            'tracks',
          ),
        ).toBe(true);
        expect(queueIds()).toEqual(expected);
        expect(nativeIds()).toEqual(expected);
        expect(playingId()).toBe(3);
        expect(h.native().playing).toBe(true);
      },
    );

    // The list lacks both 5 and 9. They are not treated as removed, because the user placed them,
    // and they follow song 1 to its new place at the end: 6, 4, 3, 2, 1 and then 9, 5, newest
    // first.
    it('keeps play-next songs right after the current one, even when the list lacks them', async () => {
      await loadPlaying(0);
      await h.handler.playNextSong(songs[4]);
      await h.handler.playNextSong(testSong(9));
      expect(queueIds()).toEqual([1, 9, 5, 2, 3, 4, 6]);
      const list = [6, 4, 3, 2, 1].map((n) => testSong(n));
      expect(await h.handler.syncSourceQueue(list, 'tracks')).toBe(true);
      expect(queueIds()).toEqual([6, 4, 3, 2, 1, 9, 5]);
      expect(nativeIds()).toEqual(queueIds());
      expect(playingId()).toBe(1);
    });

    // Songs 4 and then 6 are placed next. The reversed list without them is 5, 3, 2, 1, and they
    // go in after the current song 1, giving 5, 3, 2, 1, 6, 4. The play order must then begin with
    // index 3, the current song, and index 4, song 6.
    it('with shuffle on, a re-sort with play-next songs redraws the order with the latest next', async () => {
      await loadPlaying(0);
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      await h.handler.playNextSong(songs[3]);
      await h.handler.playNextSong(songs[5]);
      h.engine.clearLog();
      expect(await h.handler.syncSourceQueue([...songs].reverse(), 'tracks')).toBe(true);
      expect(queueIds()).toEqual([5, 3, 2, 1, 6, 4]);
      const order = h.handler.player.effectiveIndices;
      expect(order.slice(0, 2)).toEqual([3, 4]);
      expect(h.engine.methods(h.native().id)).toContain('setShuffleOrder');
    });

    // The queue was loaded from "tracks", so a list from another screen must not reorder it, even
    // though it holds the same songs.
    it('a list of another source answers false and changes nothing', async () => {
      await loadPlaying(0);
      expect(await h.handler.syncSourceQueue([...songs].reverse(), 'favourites')).toBe(false);
      expect(h.engine.requests).toEqual([]);
      expect(queueIds()).toEqual([1, 2, 3, 4, 5, 6]);
    });

    // Song 6 is the last one and ends while a move is held open. Rewinding at that moment would
    // mix a seek into a half-done edit, so the finished flag must wait. Afterwards the rewind goes
    // to index 0 of the new order, which is song 2 and no longer song 1.
    it('a queue that completed while the edit ran is rewound afterwards', async () => {
      await loadPlaying(5);
      const held = h.engine.hold('concatenatingMove');
      const sync = h.handler.syncSourceQueue(
        [2, 1, 3, 4, 5, 6].map((n) => testSong(n)),
        'tracks',
      );
      await held.reached;
      h.native().update({ processingState: 4, playing: false });
      await h.settle();
      expect(h.handler.probed.queueFinished).toBe(false);
      held.release();
      expect(await sync).toBe(true);
      await h.settle();
      expect(h.handler.probed.queueFinished).toBe(true);
      expect(h.native().currentIndex).toBe(0);
      expect(h.handler.currentSong?.id).toBe(2);
      expect(h.handler.sessionState.value.playing).toBe(false);
    });

    // The load is asked for while a move is on its way to the player. It must not replace the
    // playlist between two steps, and the edit must not go on working on the queue of the load.
    // The final queue therefore holds the loaded songs alone.
    it('a load asked for between its steps waits for it: the edit answers false and the load plays', async () => {
      await loadPlaying(0);
      const held = h.engine.hold('concatenatingMove');
      const sync = h.handler.syncSourceQueue([...songs].reverse(), 'tracks');
      await held.reached;
      const load = h.handler.loadAndPlay(testSongs(3), 1, { sourceId: 'favourites' });
      held.release();
      expect(await sync).toBe(false);
      await load;
      await h.settle();
      expect(queueIds()).toEqual([1, 2, 3]);
      expect(h.native().items.map((item) => item.uri)).toEqual(testSongs(3).map((s) => s.uri));
      expect(h.handler.currentSong?.id).toBe(2);
    });

    // The queue is replaced only once the player has taken the steps, so after an error it still
    // shows the old order. The skip that follows would not work if the failed edit had left its
    // running flag set.
    it('a failed player step reaches the caller and leaves the queue as it was', async () => {
      await loadPlaying(0);
      h.engine.failNext('concatenatingMove', 'error', 'native gone');
      await expect(h.handler.syncSourceQueue([...songs].reverse(), 'tracks')).rejects.toThrow(
        'native gone',
      );
      expect(queueIds()).toEqual([1, 2, 3, 4, 5, 6]);
      // The edit is over: skips are taken again.
      await h.handler.skipToNext();
      expect(h.handler.player.currentIndex).toBe(1);
    });
  });

  describe('removeSongUrisFromActiveQueue', () => {
    // Builds the set of URIs from song ids, not from queue indexes.
    const uris = (...n: number[]) => new Set(n.map((i) => testSong(i).uri));

    // Placing song 1 next turns the queue into 2, 3, 4, 1, 5, 6, so the songs to remove stand at
    // 1, 3 and 5. Going from the highest index down keeps the lower ones valid; removing index 1
    // first would shift the others by one and delete the wrong songs.
    it('removes other songs in descending order while the current one plays on', async () => {
      await loadPlaying(3);
      await h.handler.playNextSong(songs[0]);
      expect(h.handler.playNext).toEqual([songs[0].uri]);
      h.engine.clearLog();
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(1, 3, 6))).toBe(true);
      const starts = h.engine.requestsOf('concatenatingRemoveRange').map((r) => r.args.startIndex);
      expect(starts).toEqual([5, 3, 1]);
      expect(h.engine.requestsOf('seek')).toEqual([]);
      expect(queueIds()).toEqual([2, 4, 5]);
      expect(nativeIds()).toEqual([2, 4, 5]);
      expect(playingId()).toBe(4);
      expect(h.native().playing).toBe(true);
      expect(h.handler.displayPosition).toBe(5 * SECOND);
      // A removed play-next song does not come back with the next re-sort.
      expect(h.handler.playNext).toEqual([]);
      // If song 1 were still remembered as a play-next song, this sync would put it after song 4
      // instead of at the front.
      expect(await h.handler.syncSourceQueue(testSongs(5), 'tracks')).toBe(true);
      expect(queueIds()).toEqual([1, 2, 3, 4, 5]);
    });

    // Each row gives the index to start from, the ids to remove and the id expected to play. Songs
    // that are removed as well are skipped, so removing 3 and 4 leads to 5. After the end of the
    // queue the search goes on at the front, even with repeat off.
    it.each([
      ['the next song', 2, LoopMode.off, [3], 4],
      ['the next survivor', 2, LoopMode.off, [3, 4], 5],
      ['the first song after the last, with repeat off', 5, LoopMode.off, [6], 1],
      ['the first survivor after the last, with repeat all', 4, LoopMode.all, [5, 6], 1],
    ])(
      'removing the current song while playing moves to %s and keeps playing',
      async (_name, at, loopMode, removed, next) => {
        await loadPlaying(at);
        await h.handler.player.setLoopMode(loopMode);
        h.engine.clearLog();
        expect(await h.handler.removeSongUrisFromActiveQueue(uris(...removed))).toBe(true);
        await h.settle();
        // The player has to move to the surviving song before anything is removed. Otherwise the
        // playing entry would vanish under it, and the player itself would decide what comes next.
        expect(h.engine.methods(h.native().id)[0]).toBe('seek');
        expect(h.handler.currentSong?.id).toBe(next);
        expect(playingId()).toBe(next);
        expect(h.native().playing).toBe(true);
        expect(h.handler.player.position).toBe(0);
        expect(h.handler.sessionItem.value?.id).toBe(testSong(next).uri);
        expect(h.handler.sessionState.value.playing).toBe(true);
        expect(nativeIds()).toEqual(queueIds());
        expect(queueIds()).not.toContain(removed[0]);
      },
    );

    // The expected song is read from the play order before the removal, since the indexes in it
    // change with the queue. The current song heads the shuffled order, so its successor is at
    // `order[1]`.
    it('removing the current song follows the shuffled play order', async () => {
      await loadPlaying(0);
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      const order = h.handler.player.effectiveIndices;
      const next = songs[order[1]].id;
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(1))).toBe(true);
      expect(h.handler.currentSong?.id).toBe(next);
      expect(playingId()).toBe(next);
    });

    // The log has been empty since before the pause, so the missing play request covers the whole
    // edit. The pending selection must be gone too, because a leftover one would block later edits
    // and checkpoint saves.
    it('removing the current song while paused selects the next one and stays paused', async () => {
      await loadPlaying(1);
      await h.handler.pause();
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(2))).toBe(true);
      await h.settle();
      expect(h.handler.currentSong?.id).toBe(3);
      expect(playingId()).toBe(3);
      expect(h.native().playing).toBe(false);
      expect(h.engine.requestsOf('play')).toEqual([]);
      expect(h.handler.sessionState.value.playing).toBe(false);
      expect(h.handler.probed.pendingSelection).toBeNull();
      expect(h.checkpointJson()?.selected_uri).toBe(testSong(3).uri);
    });

    // The set also names song 7, which is not queued and must not matter. The checkpoint is
    // written and checked first, so its absence at the end proves a deletion. A checkpoint left
    // behind would still list the removed songs.
    it('removing every song pauses, stops, empties the queue and deletes the checkpoint', async () => {
      await loadPlaying(1);
      await h.handler.persistPlaybackPosition();
      expect(h.fs.fileText(CHECKPOINT_PATH)).toBeDefined();
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(1, 2, 3, 4, 5, 6, 7))).toBe(true);
      const methods = h.engine.methods();
      expect(methods.indexOf('pause')).toBeGreaterThanOrEqual(0);
      expect(methods.indexOf('pause')).toBeLessThan(methods.indexOf('disposePlayer'));
      expect(h.native().disposed).toBe(true);
      expect(queueIds()).toEqual([]);
      expect(h.handler.currentSong).toBeNull();
      expect(h.handler.sessionItem.value).toBeNull();
      expect(h.handler.sourceId).toBeNull();
      expect(h.fs.fileText(CHECKPOINT_PATH)).toBeUndefined();
    });

    // In the last row song 2 is in the queue, so only the differing source id can cause the
    // refusal.
    it.each([
      ['an empty set', [], undefined],
      ['URIs not in the queue', [8, 9], undefined],
      ['another source id', [2], 'favourites'],
    ])('%s answers false and changes nothing', async (_name, removed, sourceId) => {
      await loadPlaying(1);
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(...removed), { sourceId })).toBe(
        false,
      );
      expect(h.engine.requests).toEqual([]);
      expect(queueIds()).toEqual([1, 2, 3, 4, 5, 6]);
    });

    it("the queue's own source id is accepted", async () => {
      await loadPlaying(1);
      expect(await h.handler.removeSongUrisFromActiveQueue(uris(5), { sourceId: 'tracks' })).toBe(
        true,
      );
      expect(queueIds()).toEqual([1, 2, 3, 4, 6]);
    });
  });

  describe('playNextSong', () => {
    // A is song 5, already queued, so a single move is enough. B is song 9, which has to be
    // inserted. Each goes in directly after song 2, so B pushes A back by one and the order
    // becomes 2, 9, 5. The skip at the end confirms that the player follows it.
    it('play-next A then B gives the current song, B, A', async () => {
      await loadPlaying(1);
      const a = songs[4];
      const b = testSong(9);
      expect(await h.handler.playNextSong(a)).toBe(true);
      expect(h.engine.methods(h.native().id)).toEqual(['concatenatingMove']);
      expect(await h.handler.playNextSong(b)).toBe(true);
      expect(queueIds()).toEqual([1, 2, 9, 5, 3, 4, 6]);
      expect(nativeIds()).toEqual(queueIds());
      expect(h.handler.playNext).toEqual([b.uri, a.uri]);
      expect(playingId()).toBe(2);
      expect(h.native().playing).toBe(true);
      expect(h.handler.displayPosition).toBe(5 * SECOND);
      await h.handler.skipToNext();
      expect(h.handler.currentSong?.id).toBe(9);
    });

    // Taking song 1 from the front shifts the current song from index 3 to 2, so the target is
    // index 3 of the finished queue, not 4.
    it('moves a song from before the current one to right after it', async () => {
      await loadPlaying(3);
      expect(await h.handler.playNextSong(songs[0])).toBe(true);
      expect(queueIds()).toEqual([2, 3, 4, 1, 5, 6]);
      expect(nativeIds()).toEqual(queueIds());
      expect(h.handler.currentSong?.id).toBe(4);
    });

    // After the first call index 1 is song 4, after the second it is song 6, and both times the
    // play order begins 0, 1. Song 4 then stands at index 2 of the queue, but its place in the
    // shuffled order is not promised.
    it('with shuffle on only the latest play-next song comes next in the play order', async () => {
      await loadPlaying(0);
      await h.handler.setShuffleMode(SessionShuffleMode.all);
      await h.handler.playNextSong(songs[3]);
      let order = h.handler.player.effectiveIndices;
      expect(order.slice(0, 2)).toEqual([0, 1]);
      await h.handler.playNextSong(songs[5]);
      expect(queueIds()).toEqual([1, 6, 4, 2, 3, 5]);
      order = h.handler.player.effectiveIndices;
      expect(order.slice(0, 2)).toEqual([0, 1]);
      expect(h.handler.player.nextIndex).toBe(1);
      expect(h.logs).toContain(
        'VelmoPlayNextV25: shuffleNextIndex=1 expectedIndex=1 queueLength=6',
      );
    });

    // The removal stores index 3, which is song 4, at 5 s. Moving song 1 behind it shifts song 4
    // to index 2, and the stored index has to follow. Index 3 now holds song 1, so an old index
    // would resume the wrong song.
    it('moves a resume point along with its song', async () => {
      await loadPlaying(3);
      await h.handler.onTaskRemoved();
      expect(h.handler.probed.resumeIndex).toBe(3);
      expect(await h.handler.playNextSong(songs[0])).toBe(true);
      expect(queueIds()).toEqual([2, 3, 4, 1, 5, 6]);
      expect(h.handler.probed.resumeIndex).toBe(2);
      expect(h.handler.currentSong?.id).toBe(4);
      await h.handler.play();
      await h.settle();
      expect(h.handler.currentSong?.id).toBe(4);
      expect(playingId()).toBe(4);
      expect(h.handler.player.position).toBe(5 * SECOND);
    });

    it('the current song answers false', async () => {
      await loadPlaying(2);
      expect(await h.handler.playNextSong(songs[2])).toBe(false);
      expect(h.engine.requests).toEqual([]);
    });

    // True means that the song comes next, not that something was moved, so the caller need not
    // tell the two cases apart.
    it('a song already right after the current one answers true without a request', async () => {
      await loadPlaying(2);
      expect(await h.handler.playNextSong(songs[3])).toBe(true);
      expect(h.engine.requests).toEqual([]);
      expect(queueIds()).toEqual([1, 2, 3, 4, 5, 6]);
    });
  });

  describe('refusals', () => {
    // The edits are functions because the harness is replaced before every test; they have to look
    // it up when they run, not when this table is built.
    const edits = [
      ['syncSourceQueue', () => h.handler.syncSourceQueue([...songs].reverse(), 'tracks')],
      [
        'removeSongUrisFromActiveQueue',
        () => h.handler.removeSongUrisFromActiveQueue(new Set([songs[2].uri])),
      ],
      ['playNextSong', () => h.handler.playNextSong(songs[5])],
    ] as const;
    // Each phase changes only the handler's state and leaves the six native songs alone. That
    // allows one shared check that the playlist and its index were not touched.
    const phases = [
      ['a selection is pending', () => h.handler.probe({ pendingSelection: 1 })],
      ['another edit runs', () => h.handler.markEditRunning(true)],
      ['a rewind runs', () => h.handler.probe({ rewindingFinishedQueue: true })],
      ['the queue is empty', () => h.handler.probe({ queue: [] })],
      [
        'the queue does not match the playlist',
        () => h.handler.probe({ queue: songs.slice(0, 5) }),
      ],
    ] as const;
    // Pairs every phase with every edit: 5 × 3 = 15 cases.
    const cases = phases.flatMap(([phase, enter]) =>
      edits.map(([edit, run]) => [edit, phase, enter, run] as const),
    );

    it.each(cases)('%s is refused while %s', async (_edit, _phase, enter, run) => {
      await loadPlaying(1);
      enter();
      // Read after the phase is entered, because two of the phases replace the queue themselves.
      const before = queueIds();
      expect(await run()).toBe(false);
      expect(h.engine.requests).toEqual([]);
      expect(queueIds()).toEqual(before);
      expect(nativeIds()).toEqual([1, 2, 3, 4, 5, 6]);
      expect(h.native().currentIndex).toBe(1);
    });

    it('edits of an empty handler are refused', async () => {
      expect(await h.handler.syncSourceQueue(songs, 'tracks')).toBe(false);
      expect(await h.handler.removeSongUrisFromActiveQueue(new Set([songs[0].uri]))).toBe(false);
      expect(await h.handler.playNextSong(songs[0])).toBe(false);
      expect(h.engine.requests).toEqual([]);
    });

    // Only one move has reached the player while the first is held, so the second edit is really
    // waiting. It then works on 1, 5, 2, 3, 4, 6 and puts song 6 before song 5.
    it('edits run one after another, each on the queue the one before left', async () => {
      await loadPlaying(0);
      const held = h.engine.hold('concatenatingMove');
      const first = h.handler.playNextSong(songs[4]);
      const second = h.handler.playNextSong(songs[5]);
      await held.reached;
      expect(h.engine.requestsOf('concatenatingMove')).toHaveLength(1);
      held.release();
      expect(await first).toBe(true);
      expect(await second).toBe(true);
      expect(queueIds()).toEqual([1, 6, 5, 2, 3, 4]);
      expect(nativeIds()).toEqual(queueIds());
    });
  });

  describe('updateSongMetadata', () => {
    // Keeps the URI of the queued song, which is how the record to replace is found, and changes
    // the title, artist and other details.
    const edited = (n: number) =>
      new DeviceSong({
        id: n,
        uri: testSong(n).uri,
        title: `Edited ${n}`,
        artist: 'Someone else',
        album: testSong(n).album,
        durationMs: 200_000,
        folderPath: '/Music',
        dateAddedSeconds: 0,
        trackNumber: 0,
        discNumber: 0,
      });

    // Song 3 is at index 2 of the queue but is expected first in the published one, which starts
    // at the current song here. The player needs no request, as its playlist order does not
    // change.
    it('swaps in the record and republishes the current item', async () => {
      await loadPlaying(2);
      const queuesBefore = h.queues.length;
      h.handler.updateSongMetadata(edited(3));
      await h.settle();
      expect(h.handler.currentSong?.title).toBe('Edited 3');
      expect(h.handler.sessionItem.value?.title).toBe('Edited 3');
      expect(h.handler.sessionItem.value?.artist).toBe('Someone else');
      expect(h.queues.length).toBeGreaterThan(queuesBefore);
      expect(h.handler.sessionQueue.value[0].title).toBe('Edited 3');
      expect(h.engine.requests).toEqual([]);
    });

    // The new title must be stored for when song 5 is shown, but the item on display belongs to
    // song 3, so publishing it again would bring nothing new.
    it('updates another queued song without republishing', async () => {
      await loadPlaying(2);
      const itemsBefore = h.items.length;
      h.handler.updateSongMetadata(edited(5));
      await h.settle();
      expect(h.handler.queued[4].title).toBe('Edited 5');
      expect(h.items.length).toBe(itemsBefore);
    });

    it('a song not in the queue changes nothing', async () => {
      await loadPlaying(2);
      const queue = h.handler.queued;
      const itemsBefore = h.items.length;
      h.handler.updateSongMetadata(edited(9));
      await h.settle();
      expect(h.handler.queued).toEqual(queue);
      expect(h.items.length).toBe(itemsBefore);
    });
  });

  describe('playFromActiveQueue', () => {
    // Pausing first shows that a pick starts playback by itself. The position must be 0, not the 5
    // s reached in the song before.
    it('plays the picked song from the start and logs the pick', async () => {
      await loadPlaying(1);
      await h.handler.pause();
      await h.handler.playFromActiveQueue(testSong(5));
      await h.settle();
      expect(h.native().currentIndex).toBe(4);
      expect(h.native().playing).toBe(true);
      expect(h.handler.player.position).toBe(0);
      expect(h.handler.currentSong?.id).toBe(5);
      expect(h.handler.sessionItem.value?.id).toBe(songs[4].uri);
      expect(h.handler.sessionState.value.playing).toBe(true);
      expect(h.logs).toContain('VelmoLyricsQueueV30: selected=4 count=6 bounded=false');
      expect(h.checkpointJson()?.selected_uri).toBe(songs[4].uri);
    });

    // The selection and the permission to play are separate: the player still moves to index 3,
    // and only the start is left out.
    it('a refused focus request leaves the picked song paused', async () => {
      await loadPlaying(1);
      await h.handler.pause();
      h.session.refuseNextActivation();
      await h.handler.playFromActiveQueue(songs[3]);
      await h.settle();
      expect(h.native().currentIndex).toBe(3);
      expect(h.native().playing).toBe(false);
      expect(h.handler.sessionState.value.playing).toBe(false);
    });

    // Song 5 is at index 4 when it is picked and at index 1 once the edit is done. An index looked
    // up too early would play song 4, which ends up at index 4.
    it('a pick made while an edit runs plays the song where the edit put it', async () => {
      await loadPlaying(0);
      const held = h.engine.hold('concatenatingMove');
      const placed = h.handler.playNextSong(songs[4]);
      await held.reached;
      const pick = h.handler.playFromActiveQueue(songs[4]);
      held.release();
      expect(await placed).toBe(true);
      await pick;
      await h.settle();
      expect(queueIds()).toEqual([1, 5, 2, 3, 4, 6]);
      expect(h.handler.currentSong?.id).toBe(5);
      expect(playingId()).toBe(5);
    });

    // A new generation makes work under way give up, so a pick that leads nowhere must not start
    // one.
    it('a song not in the queue does nothing and leaves the generation alone', async () => {
      await loadPlaying(1);
      const generation = h.handler.probed.operationGeneration;
      await h.handler.playFromActiveQueue(testSong(9));
      expect(h.handler.probed.operationGeneration).toBe(generation);
      expect(h.engine.requests).toEqual([]);
    });

    // The seek is answered without moving the player, which stays at index 1 instead of 4. The
    // pick has to fail rather than show song 5 over the sound of song 2. With the selection
    // withdrawn, the display falls back to the player's own index.
    it('fails when the player does not land on the song, and withdraws the selection', async () => {
      await loadPlaying(1);
      h.engine.replyNext('seek', {});
      await expect(h.handler.playFromActiveQueue(songs[4])).rejects.toThrow(
        'Visible queue selected 4 but native player is at 1.',
      );
      expect(h.handler.probed.pendingSelection).toBeNull();
      expect(h.handler.probed.playRequested).toBe(false);
      expect(h.handler.currentSong?.id).toBe(2);
    });
  });
});
