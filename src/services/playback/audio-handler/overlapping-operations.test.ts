/*
 * Starts a second operation while an earlier one is still under way, or makes an engine request
 * fail in between, and checks that the handler's queue and the player's playlist agree once the
 * work has settled. Overlap comes about in two ways: calls made back to back without awaiting the
 * first, and engine requests held at a chosen step and released later. A shared check then also
 * plays and saves, to show that the handler is still usable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionShuffleMode } from '../../../platform/media-session';
import {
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
import { queueInvariantViolations, settleFully } from './testing/queue-invariant';
import type { HeldRequest } from '../../../platform/testing/fake-player-engine';

describe('OrvaAudioHandler: overlapping operations', () => {
  let h: HandlerHarness<BoundedProbeHandler>;
  // 150 songs lie above the limit of 120, so this list makes a bounded queue. The tests share it
  // and compare songs by identity, so a reordering has to work on a copy.
  const songs = testSongs(150);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new BoundedProbeHandler());
  });
  afterEach(() => h.dispose());

  /** Settles everything, checks the invariant, then that play, next and the checkpoint still work. */
  async function expectSettledAndWorking(): Promise<void> {
    await settleFully(h);
    expect(queueInvariantViolations(h)).toEqual([]);
    const before = h.handler.currentSong;
    // With no current song there is nothing to play or save, so the check ends with the invariant.
    if (before === null) return;
    await h.handler.play();
    await settleFully(h);
    expect(h.native().playing).toBe(true);
    await h.handler.persistPlaybackPosition();
    expect(h.checkpointJson()?.selected_uri).toBe(h.handler.currentSong?.uri);
  }

  describe('a bounded queue', () => {
    beforeEach(async () => {
      await h.handler.loadAndPlay(songs, 10, { sourceId: 'tracks' });
      await settleFully(h);
      h.engine.replyDelayTurns = 1;
    });

    // The table is built while the tests are being declared, before a harness exists; wrapping the
    // calls in functions delays the use of `h` until a test runs.
    it.each([
      ['next', () => h.handler.skipToNext()],
      ['previous', () => h.handler.skipToPrevious()],
      ['a queue pick', () => h.handler.playFromActiveQueue(songs[60])],
      ['a tap in the same list', () => h.handler.loadAndPlay(songs, 12, { sourceId: 'tracks' })],
    ])('%s together with a shuffle change keeps the shown song playing', async (_name, select) => {
      const selecting = select();
      const shuffling = h.handler.setShuffleMode(SessionShuffleMode.all);
      await Promise.all([selecting, shuffling]);
      await expectSettledAndWorking();
      expect(h.handler.bounded.shuffle).toBe(true);
    });

    it('a shuffle change together with a tap on a short list goes to the player of the new queue', async () => {
      const forty = testSongs(40);
      // `loadAndPlay` is called first but stops at its waits with the handler still in bounded
      // mode, so the shuffle change is asked for before the short queue takes over.
      await Promise.all([
        h.handler.loadAndPlay(forty, 3, { sourceId: 'favourites' }),
        h.handler.setShuffleMode(SessionShuffleMode.all),
      ]);
      await h.settle();
      expect(h.handler.bounded.largeMode).toBe(false);
      expect(h.handler.player.shuffleModeEnabled).toBe(true);
      expect(h.handler.currentSong).toBe(forty[3]);
      await expectSettledAndWorking();
    });

    it.each([
      ['a re-sort', () => h.handler.syncSourceQueue([...songs].reverse(), 'tracks')],
      ['play-next', () => h.handler.playNextSong(songs[100])],
      ['a removal', () => h.handler.removeSongUrisFromActiveQueue(new Set([songs[11].uri]))],
      [
        'a removal of the current song',
        () => h.handler.removeSongUrisFromActiveQueue(new Set([songs[10].uri])),
      ],
      ['previous', () => h.handler.skipToPrevious()],
      ['a shuffle change', () => h.handler.setShuffleMode(SessionShuffleMode.all)],
    ])('a queue pick together with %s keeps the shown song playing', async (_name, edit) => {
      // The array is evaluated in order, so the pick has begun when the edit is called, and
      // neither is awaited before the other starts.
      await Promise.all([h.handler.playFromActiveQueue(songs[40]), edit()]);
      await expectSettledAndWorking();
    });
  });

  describe('a normal queue', () => {
    const forty = testSongs(40);
    const six = Array.from({ length: 6 }, (_, i) => testSong(500 + i));

    beforeEach(async () => {
      await h.handler.loadAndPlay(six, 2, { sourceId: 'favourites' });
      await settleFully(h);
    });

    it.each([
      ['a task removal', () => h.handler.onTaskRemoved()],
      ['a queue pick', () => h.handler.playFromActiveQueue(forty[30])],
      ['a pick of a song of the old queue', () => h.handler.playFromActiveQueue(six[4])],
    ])('%s while a load hands its queue to the player leaves both alike', async (_name, other) => {
      // The pause comes after `loadNormal` has written the new `queue` and before it hands over
      // the sources, so holding it opens the gap in which the handler is ahead of the player. The
      // load still delivers its queue afterwards unless another replacement was counted.
      const held = h.engine.hold('pause');
      const load = h.handler.loadAndPlay(forty, 5, { sourceId: 'tracks' });
      await held.reached;
      const overlapping = other();
      held.release();
      await Promise.all([load, overlapping]);
      await expectSettledAndWorking();
    });

    it('a task removal during a live edit lets the edit finish', async () => {
      await h.handler.loadAndPlay(forty, 3, { sourceId: 'tracks' });
      await settleFully(h);
      // The re-sort reaches the loaded playlist as moves, so holding one stops the edit halfway.
      const held = h.engine.hold('concatenatingMove');
      const sync = h.handler.syncSourceQueue([...forty].reverse(), 'tracks');
      await held.reached;
      const removal = h.handler.onTaskRemoved();
      held.release();
      await Promise.all([sync, removal]);
      await expectSettledAndWorking();
      // Reversing 40 songs takes the current one from index 3 to 36; it stays current all the
      // same.
      expect(h.handler.currentSong?.uri).toBe(forty[3].uri);
      expect(await h.handler.playNextSong(forty[20])).toBe(true);
      await expectSettledAndWorking();
    });

    it('a tap on more than 120 songs together with play-next ends in the tapped bounded queue', async () => {
      h.engine.replyDelayTurns = 1;
      const load = h.handler.loadAndPlay(songs, 70, { sourceId: 'tracks' });
      const placed = h.handler.playNextSong(forty[9]);
      await Promise.all([load, placed]);
      await expectSettledAndWorking();
      expect(h.handler.bounded.largeMode).toBe(true);
      expect(h.handler.bounded.queue).toHaveLength(150);
      expect(h.handler.currentSong?.uri).toBe(songs[70].uri);
    });
  });

  describe('the end of a bounded queue', () => {
    /** Plays the order's last song out: the queue rewinds to its first song. */
    async function playToTheEnd(beforeTheEnd: () => void = () => undefined): Promise<void> {
      await h.handler.loadAndPlay(songs, 145, { sourceId: 'tracks' });
      // Songs 145 to 149 are the last five, so native index 4 is song 149. The callback runs after
      // the first load and before the end, so a hold or failure set in it meets the rewind's load
      // and not the setup's.
      await advanceNativeTo(h, 4);
      beforeTheEnd();
      h.native().update({ processingState: 4 });
    }

    it("play during the rewind's window load starts playback at the first song at once", async () => {
      let held: HeldRequest | undefined;
      await playToTheEnd(() => (held = h.engine.hold('load')));
      await held?.reached;
      await h.handler.play();
      held?.release();
      await settleFully(h);
      expect(h.handler.currentSong).toBe(songs[0]);
      expect(h.native().playing).toBe(true);
      expect(h.handler.probed.playRequested).toBe(false);
      expect(h.handler.probed.queueFinished).toBe(false);
      expect(queueInvariantViolations(h)).toEqual([]);
    });

    it("play after a rewind whose window load failed plays the first song, not the old window's", async () => {
      await playToTheEnd(() => h.engine.failNext('load'));
      await settleFully(h);
      expect(h.handler.probed.pendingSelection).toBeNull();
      await h.handler.play();
      await settleFully(h);
      expect(h.handler.currentSong).toBe(songs[0]);
      // This maps the player's index back to a position in the full list: 0 shows that the player
      // itself holds the first song, where the old window would give a value from 145 to 149.
      expect(nativeWindow(h)[h.native().currentIndex as number]).toBe(0);
      expect(h.native().playing).toBe(true);
      expect(queueInvariantViolations(h)).toEqual([]);
    });

    it("a failed automatic skip at the window's end is published and leaves play and skips working", async () => {
      // The failing inserts keep the window at its first 30 songs, so native index 29 is its last
      // song and going on to song 30 needs a new load, which is then made to fail.
      for (let i = 0; i < 4; i++) h.engine.failNext('concatenatingInsertAll');
      await h.handler.loadAndPlay(songs, 0, { sourceId: 'tracks' });
      await advanceNativeTo(h, 29);
      h.engine.failNext('load', 'error', 'gone');
      h.native().update({ processingState: 4 });
      await settleFully(h);
      expect(h.handler.probed.pendingSelection).toBeNull();
      expect(h.handler.sessionState.value.errorMessage).toContain('gone');
      await h.handler.skipToNext();
      await settleFully(h);
      // The failed skip had already moved on to song 30, so the next one goes to 31, and the new
      // window starts there.
      expect(h.handler.currentSong).toBe(songs[31]);
      expect(nativeWindow(h)).toEqual(range(31, 61));
      await expectSettledAndWorking();
    });
  });
});
