/*
 * Drives a probe handler through the transport operations on a fake engine and a fake clock, and
 * compares what the native player does with what the handler publishes and what the checkpoint
 * file holds. Actions run through the handler, while the end of a song is produced by updating the
 * native player directly. Because part of the work continues after an operation's promise
 * resolves, tests call `settle` before reading its effects. Races are staged by holding an engine
 * request, acting meanwhile, and then releasing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import {
  MediaControl,
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
  orvaMediaSessionConfig,
} from '../../../platform/media-session';
import { RecordingMediaSessionService } from '../../../platform/testing/recording-media-session';
import {
  ProbeAudioHandler,
  SECOND,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

describe('OrvaAudioHandler: transport', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  // Shared by the tests, so a song's id is its index plus one, and `toBe(songs[i])` checks that
  // the handler kept the same object.
  const songs = testSongs(4);

  // The harness replaces process-wide state such as the clock, file system and audio session, so
  // each test builds its own and `dispose` puts those back before the next one.
  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  const shown = () => h.handler.currentSong?.id;

  // `play` returns at its check for a current song, before it claims focus, so neither an engine
  // request nor a session activation may appear.
  it('play with an empty queue does nothing', async () => {
    await h.handler.play();
    expect(h.engine.requests).toEqual([]);
    expect(h.session.activationCount).toBe(0);
    expect(h.handler.sessionState.value.playing).toBe(false);
  });

  it('pause and play pause and resume the song, and save the checkpoint each time', async () => {
    await h.handler.loadAndPlay(songs, 1);
    await h.clock.advance(3000);
    await h.handler.pause();
    expect(h.native().playing).toBe(false);
    expect(h.handler.sessionState.value.playing).toBe(false);
    expect(h.checkpointJson()?.position_ms).toBe(3000);
    // Ten more seconds pass while paused; the position must still be 3 s after the resume. The
    // checkpoint counts in milliseconds (3000), the handler in microseconds (3 * SECOND).
    await h.clock.advance(10_000);
    await h.handler.play();
    await h.settle();
    expect(h.native().playing).toBe(true);
    expect(h.handler.sessionState.value.playing).toBe(true);
    expect(h.handler.displayPosition).toBe(3 * SECOND);
  });

  it('a failure to start the player is published as "Local playback failed: <e>"', async () => {
    await h.handler.loadAndPlay(songs, 1);
    await h.handler.pause();
    // `startPlayback` doesn't wait for the player's promise, so `play` itself resolves normally
    // and the failure arrives through its catch handler. The recorded states are searched so that
    // a later publish can't hide the error.
    h.engine.failNext('play', 'error', 'output gone');
    await h.handler.play();
    await h.settle();
    const failed = h.states.find((s) => s.processingState === SessionProcessingState.error);
    expect(failed?.errorMessage).toBe(
      'Local playback failed: PlatformException(error, output gone, null, null)',
    );
    expect(failed?.playing).toBe(false);
  });

  // The threshold is compared with `>`: at exactly 3,000,000 µs the skip goes from index 2 to
  // index 1, and one microsecond more restarts index 2.
  it.each([
    [3_000_000, 1],
    [3_000_001, 2],
  ])('previous at %i µs goes to song index %i', async (position, index) => {
    await h.handler.loadAndPlay(songs, 2);
    await h.handler.pause();
    await h.handler.seek(position);
    await h.handler.skipToPrevious();
    await h.settle();
    expect(h.handler.player.currentIndex).toBe(index);
    expect(h.handler.player.position).toBe(0);
    expect(h.handler.currentSong).toBe(songs[index]);
  });

  // An explicit skip ignores repeat one: from index 1 it goes to 2. Stepping past either end finds
  // a neighbour only with repeat all, where 3 + 1 wraps to 0 and 0 - 1 wraps to 3.
  it.each([
    ['next at the last song, repeat off', 'next', 3, LoopMode.off, 3],
    ['next at the last song, repeat all', 'next', 3, LoopMode.all, 0],
    ['next at the last song, repeat one', 'next', 3, LoopMode.one, 3],
    ['next in the middle, repeat one', 'next', 1, LoopMode.one, 2],
    ['previous at the first song, repeat off', 'previous', 0, LoopMode.off, 0],
    ['previous at the first song, repeat all', 'previous', 0, LoopMode.all, 3],
  ] as const)('%s', async (_name, skip, from, loopMode, to) => {
    await h.handler.loadAndPlay(songs, from);
    await h.handler.player.setLoopMode(loopMode);
    // Two seconds keeps the position under the restart threshold, so "previous" looks for a
    // neighbour instead of just restarting the song.
    await h.clock.advance(2000);
    if (skip === 'next') await h.handler.skipToNext();
    else await h.handler.skipToPrevious();
    await h.settle();
    expect(h.handler.player.currentIndex).toBe(to);
    expect(h.handler.currentSong).toBe(songs[to]);
  });

  it('next follows the shuffled order and logs it', async () => {
    await h.handler.loadAndPlay(songs, 0);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    // The shuffled order isn't fixed, so the expected target is read from the player. The current
    // song stands first, which makes `order[1]` the next one.
    const order = h.handler.player.effectiveIndices;
    expect(order[0]).toBe(0);
    await h.handler.skipToNext();
    expect(h.handler.player.currentIndex).toBe(order[1]);
    expect(h.logs).toContain(
      `VelmoShuffleV26: next current=0 target=${order[1]} repeat=off queueLength=4 ` +
        `order=[${order.join(', ')}]`,
    );
  });

  it('skips are ignored while a load selects its song', async () => {
    await h.handler.loadAndPlay(songs, 0);
    // With the load held, its selection stays pending and `skipsHeld` is true, so both skips
    // return without a seek.
    const held = h.engine.hold('load');
    const loading = h.handler.loadAndPlay(testSongs(6), 4);
    await held.reached;
    await h.handler.skipToNext();
    await h.handler.skipToPrevious();
    expect(h.engine.requestsOf('seek')).toEqual([]);
    held.release();
    await loading;
    expect(h.handler.player.currentIndex).toBe(4);
  });

  it('shuffle on reshuffles with the current song first; repeat maps group to all; speed goes to the player', async () => {
    await h.handler.loadAndPlay(songs, 2);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    expect(h.handler.player.shuffleModeEnabled).toBe(true);
    expect(h.handler.player.effectiveIndices[0]).toBe(2);
    await h.handler.setRepeatMode(SessionRepeatMode.group);
    expect(h.handler.player.loopMode).toBe(LoopMode.all);
    await h.handler.setPlaybackSpeed(0.75);
    expect(h.native().speed).toBe(0.75);
    await h.handler.setShuffleMode(SessionShuffleMode.none);
    await h.handler.setRepeatMode(SessionRepeatMode.none);
    expect(h.handler.player.shuffleModeEnabled).toBe(false);
    expect(h.handler.player.loopMode).toBe(LoopMode.off);
    // Every setter saves the checkpoint, so the last write shows shuffle and repeat switched back
    // while the speed set earlier remains.
    expect(h.checkpointJson()).toMatchObject({ shuffle: false, repeat: 'off', speed: 0.75 });
  });

  describe('the end of the queue', () => {
    // Reports completion directly instead of playing the song out. The 2 s played first make a
    // later position of 0 prove that the rewind took place.
    async function finishLastSong(): Promise<void> {
      await h.handler.loadAndPlay(songs, 3);
      await h.clock.advance(2000);
      h.native().update({ processingState: ProcessingState.completed });
      await h.settle();
    }

    it('the last song with repeat off rewinds to the first song, paused, ready at 0 s', async () => {
      await finishLastSong();
      const state = h.handler.sessionState.value;
      expect(shown()).toBe(1);
      expect(h.handler.sessionItem.value?.id).toBe(songs[0].uri);
      expect(state.processingState).toBe(SessionProcessingState.ready);
      expect(state.playing).toBe(false);
      expect(state.updatePosition).toBe(0);
      expect(state.controls[1]).toEqual(MediaControl.play);
      expect(h.native().playing).toBe(false);
      expect(h.native().currentIndex).toBe(0);
      expect(h.checkpointJson()).toMatchObject({ selected_uri: songs[0].uri, position_ms: 0 });
    });

    it('play restarts the finished queue at its first song', async () => {
      await finishLastSong();
      await h.handler.play();
      await h.settle();
      expect(h.handler.probed.queueFinished).toBe(false);
      expect(h.native().playing).toBe(true);
      expect(h.native().currentIndex).toBe(0);
      expect(h.handler.sessionState.value.playing).toBe(true);
      await h.clock.advance(1000);
      expect(h.handler.displayPosition).toBe(SECOND);
    });

    it('a play during the rewind starts the first song when the rewind is done', async () => {
      await h.handler.loadAndPlay(songs, 3);
      // The rewind stops at its seek with index 0 pending. A `play` now only sets `playRequested`,
      // which the rewind acts on after its checkpoint is saved.
      const held = h.engine.hold('seek');
      h.native().update({ processingState: ProcessingState.completed });
      await held.reached;
      expect(h.handler.probed.rewindingFinishedQueue).toBe(true);
      await h.handler.play();
      expect(h.handler.sessionState.value.playing).toBe(false);
      held.release();
      await h.settle();
      expect(h.native().currentIndex).toBe(0);
      expect(h.native().playing).toBe(true);
      expect(h.handler.probed.queueFinished).toBe(false);
    });

    // While the queue is finished, `seek` passes index 0 explicitly, and clears the finished flag
    // once the player's seek is done.
    it('seek in the finished queue seeks the first song and leaves the finished phase', async () => {
      await finishLastSong();
      await h.handler.seek(20 * SECOND);
      expect(h.handler.probed.queueFinished).toBe(false);
      expect(h.native().currentIndex).toBe(0);
      expect(h.handler.displayPosition).toBe(20 * SECOND);
    });

    it('next in the finished queue with the player away from the first song skips from the first', async () => {
      await finishLastSong();
      // `skipToNext` first brings the player back to index 0 and then takes its neighbour, 1.
      // Without that step it would go on from 2 to 3.
      h.native().update({ currentIndex: 2 });
      await h.settle();
      await h.handler.skipToNext();
      expect(h.native().currentIndex).toBe(1);
      expect(h.handler.probed.queueFinished).toBe(false);
    });

    it('a rewind overtaken by a new load gives up without touching the new queue', async () => {
      await h.handler.loadAndPlay(songs, 3);
      const held = h.engine.hold('seek');
      h.native().update({ processingState: ProcessingState.completed });
      await held.reached;
      const other = testSongs(6).slice(4);
      // Not awaited yet, so the seek is released with the load already under way. The rewind then
      // finds its generation outdated and returns, without logging or resetting flags.
      const loading = h.handler.loadAndPlay(other, 1);
      held.release();
      await loading;
      await h.settle();
      expect(h.handler.currentSong).toBe(other[1]);
      expect(h.handler.probed.queueFinished).toBe(false);
      expect(h.handler.probed.rewindingFinishedQueue).toBe(false);
      expect(h.native().playing).toBe(true);
      expect(h.logs.filter((l) => l.includes('rewind failed'))).toEqual([]);
    });
  });

  describe('stop', () => {
    it('empties the queue, publishes no item and an empty queue, deletes the checkpoint and ends the session', async () => {
      const service = new RecordingMediaSessionService();
      // The service is given the harness's own handler, so the engine and files checked below are
      // the ones that handler uses.
      const handler = await service.init(orvaMediaSessionConfig, () => h.handler);
      await handler.loadAndPlay(songs, 1, { sourceId: 'favourites' });
      expect(h.checkpointJson()).toBeDefined();
      await service.stop();
      await h.settle();
      expect(handler.currentSong).toBeNull();
      expect(handler.sourceId).toBeNull();
      expect(handler.sessionItem.value).toBeNull();
      expect(handler.sessionQueue.value).toEqual([]);
      expect(handler.sessionState.value.processingState).toBe(SessionProcessingState.idle);
      expect(handler.sessionState.value.controls).toEqual([]);
      expect(h.checkpointJson()).toBeUndefined();
      expect(h.engine.livePlayers).toEqual([]);
      expect(handler.player.audioSource).toBeNull();
      expect(service.endCount).toBe(1);
      // Nothing to restore after a stop.
      await handler.restoreFromLibrary(songs);
      // `stop` deletes the checkpoint and also sets `restoreCompleted`, so offering the same
      // library again must leave the handler without a song.
      expect(handler.currentSong).toBeNull();
    });
  });
});
