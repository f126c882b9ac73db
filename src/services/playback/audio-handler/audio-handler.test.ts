/*
 * Tests how the handler reacts to its player's streams and what it shows while several sources of
 * "the current song" disagree. The first block changes the native player's state through the
 * harness, lets pending deliveries run with `settle`, and reads the published session item, state
 * and checkpoint. The second block sets internal fields through `probe` to reach states that are
 * hard to time, then reads the display getters. Each test gets a new harness and handler, and time
 * moves by the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import { SessionProcessingState, SessionShuffleMode } from '../../../platform/media-session';
import { detachedEqualizer, detachedReverb, installOrvaAudioHandlerParts } from './parts';
import {
  ProbeAudioHandler,
  SECOND,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

describe('OrvaAudioHandler: construction and player wiring', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const songs = testSongs(5);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  /** Loads the five songs at `index` and lets every delivery run. */
  async function loadAt(index: number): Promise<void> {
    await h.handler.loadAndPlay(songs, index, { sourceId: 'tracks' });
    await h.settle();
  }

  const shownUri = () => h.handler.currentSong?.uri;
  const itemUri = () => h.handler.sessionItem.value?.id;

  // Several player streams hand over their current value on subscription, so building the handler
  // already publishes more than one state. None of this may reach the engine or write a
  // checkpoint.
  it('starts empty: the first listener calls publish the empty state and touch nothing else', async () => {
    const { handler } = h;
    expect(handler.currentSong).toBeNull();
    expect(handler.sessionItem.value).toBeNull();
    expect(handler.sessionQueue.value).toEqual([]);
    const state = handler.sessionState.value;
    expect(state.processingState).toBe(SessionProcessingState.idle);
    expect(state.playing).toBe(false);
    expect(state.controls).toEqual([]);
    expect(state.queueIndex).toBeNull();
    expect(h.states.length).toBeGreaterThan(1);
    expect(h.session.configurations).toHaveLength(1);
    expect(h.engine.requests).toEqual([]);
    expect(h.checkpointWrites()).toBe(0);
  });

  describe('the index listener’s 2 s guard', () => {
    // A load at index 2 guards that index for 2 s. Index 1 is dropped although the player itself
    // reports it. Index 2 passes the check but does not lift the guard, because it is lifted only
    // when its time is up, so index 3 right afterwards is dropped too.
    it('ignores a contrary index, keeps the guard on the same index, accepts any index after 2 s', async () => {
      await loadAt(2);
      const native = h.native();

      native.update({ currentIndex: 1 });
      await h.settle();
      expect(h.handler.player.currentIndex).toBe(1);
      expect(shownUri()).toBe(songs[2].uri);
      expect(itemUri()).toBe(songs[2].uri);

      native.update({ currentIndex: 2 });
      await h.settle();
      native.update({ currentIndex: 3 });
      await h.settle();
      expect(itemUri()).toBe(songs[2].uri);
      expect(shownUri()).toBe(songs[2].uri);

      // At exactly 2000 ms the guard counts as expired, since the handler compares with `>=`. The
      // same index 3 that was dropped before is now accepted and clears the guard.
      await h.clock.advance(2000);
      native.update({ currentIndex: 3 });
      await h.settle();
      expect(itemUri()).toBe(songs[3].uri);
      expect(shownUri()).toBe(songs[3].uri);

      // The guard is gone: the next index is taken at once.
      native.update({ currentIndex: 1 });
      await h.settle();
      expect(itemUri()).toBe(songs[1].uri);
    });

    it('saves the checkpoint on an accepted index change', async () => {
      await loadAt(0);
      // Without this wait the load's guard on index 0 would drop index 4, and no checkpoint would
      // be written for it.
      await h.clock.advance(2000);
      h.native().update({ currentIndex: 4 });
      await h.settle();
      expect(h.checkpointJson()?.selected_uri).toBe(songs[4].uri);
    });
  });

  describe('the duration listener', () => {
    it('publishes the player’s duration for the shown song only', async () => {
      await loadAt(2);
      // The guard keeps song 2 on show while the player is at index 1. The 99 s belong to the
      // player's song, so they must not be put on the shown item, which stays at its own 180 s.
      h.engine.setDuration(songs[1].uri, 99 * SECOND);
      h.native().update({ currentIndex: 1 });
      await h.settle();
      expect(h.handler.sessionItem.value?.duration).toBe(180 * SECOND);

      // Once player index and shown index agree again, the new duration passes every check in the
      // duration listener and replaces 180 s with 200 s in both the session item and
      // `displayDuration`.
      h.native().update({ currentIndex: 2 });
      h.engine.setDuration(songs[2].uri, 200 * SECOND);
      h.native().emitEvent();
      await h.settle();
      expect(h.handler.sessionItem.value?.id).toBe(songs[2].uri);
      expect(h.handler.sessionItem.value?.duration).toBe(200 * SECOND);
      expect(h.handler.displayDuration).toBe(200 * SECOND);
    });
  });

  describe('the error listener', () => {
    it('shows the player’s error at once, keeping the playing flag until the next publish', async () => {
      await loadAt(1);
      h.native().update({ errorCode: 7, errorMessage: 'decoder gave up' });
      await h.settle();
      // The error state is looked up in the recorded history and not in the current value, because
      // the next publish replaces it.
      const errorState = h.states.find((s) => s.processingState === SessionProcessingState.error);
      expect(errorState?.errorMessage).toBe('(7) decoder gave up');
      expect(errorState?.playing).toBe(true);
      // The next event publishes a state built afresh: no error, the player's flag.
      h.native().update({ processingState: ProcessingState.buffering });
      await h.settle();
      const state = h.handler.sessionState.value;
      expect(state.processingState).toBe(SessionProcessingState.buffering);
      expect(state.errorMessage).toBeNull();
      expect(state.playing).toBe(true);
    });

    it('makes the next load stop the player first and load afresh', async () => {
      await loadAt(1);
      h.native().update({ errorCode: 7, errorMessage: 'decoder gave up' });
      await h.settle();
      // Clearing the log drops the first load's requests, so the `load` and `disposePlayer` found
      // below belong to the second call.
      h.engine.clearLog();
      await h.handler.loadAndPlay(songs, 3);
      // The same songs, yet a new load: the errored playlist is never reused.
      expect(h.engine.methods()).toContain('load');
      expect(h.engine.methods()).toContain('disposePlayer');
      expect(h.handler.currentSong?.uri).toBe(songs[3].uri);
    });
  });

  describe('the session-id listener', () => {
    it('attaches the equalizer and the reverb for an id above 0 only, each time a new id arrives', async () => {
      const calls: string[] = [];
      // The parts have to be installed before a handler is built, because its constructor already
      // initializes the equalizer and the reverb. That is why the harness from `beforeEach` is
      // thrown away and a new one is created below.
      const restore = installOrvaAudioHandlerParts({
        createEqualizer: () =>
          detachedEqualizer({
            initialize: async () => void calls.push('eq init'),
            onPlayerReady: async (id) => void calls.push(`eq ${id}`),
          }),
        createReverb: () =>
          detachedReverb({
            initialize: async () => void calls.push('reverb init'),
            onPlayerReady: async (id) => void calls.push(`reverb ${id}`),
          }),
      });
      try {
        h.dispose();
        h = await createHandlerHarness(() => new ProbeAudioHandler());
        expect(calls).toEqual(['eq init', 'reverb init']);
        h.engine.nextAudioSessionId = 0;
        await loadAt(0);
        // The load attaches the equalizer with the id it finds (0); the listener ignores 0.
        expect(calls.slice(2)).toEqual(['eq 0']);

        // Removing the task and playing again gives the player a new audio session id, 1. The
        // listener passes it to both effects, equalizer first. `slice(3)` skips the two init calls
        // and the earlier `eq 0`.
        await h.handler.onTaskRemoved();
        await h.handler.play();
        await h.settle();
        expect(h.handler.player.androidAudioSessionId).toBe(1);
        expect(calls.slice(3)).toEqual(['eq 1', 'reverb 1']);
      } finally {
        // The replaced parts are shared by handlers built later, so they are restored even when an
        // expectation fails.
        restore();
      }
    });
  });

  describe('the position ticks', () => {
    it('feed the displayed-position stream while playing', async () => {
      await loadAt(0);
      const positions: number[] = [];
      const sub = h.handler.displayPositionStream.subscribe((p) => positions.push(p));
      await h.clock.advance(1000);
      sub.unsubscribe();
      expect(positions.length).toBeGreaterThanOrEqual(5);
      expect(positions.at(-1)).toBe(SECOND);
      // Comparing with a sorted copy proves that the positions never step back; equal neighbours
      // are allowed.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    });
  });

  describe('the end of the queue', () => {
    // Index 4 is the last of five songs. Only a completion with loop mode off rewinds, which sets
    // `queueFinished` and shows the first song; with the other two modes the last song stays on
    // show.
    it.each([
      [LoopMode.one, false],
      [LoopMode.all, false],
      [LoopMode.off, true],
    ])('a completion with loop mode %s rewinds: %s', async (loopMode, rewinds) => {
      await loadAt(4);
      await h.handler.player.setLoopMode(loopMode);
      h.native().update({ processingState: ProcessingState.completed });
      await h.settle();
      expect(h.handler.probed.queueFinished).toBe(rewinds);
      expect(h.handler.currentSong?.uri).toBe(rewinds ? songs[0].uri : songs[4].uri);
    });
  });
});

describe('OrvaAudioHandler: display state', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  const songs = testSongs(4);

  beforeEach(async () => {
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => h.dispose());

  it('shows, in this order: the rewind, the pending selection, the resume point, the guard, the player', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 1);
    await h.settle();
    // The player moves to index 3 while the guard still holds index 1, so each source checked
    // below names a different song from the one it overrides.
    h.native().update({ currentIndex: 3 });
    await h.settle();
    const show = () => handler.currentSong?.uri;
    // The guard over the player.
    expect(show()).toBe(songs[1].uri);
    // The resume point over the guard.
    handler.probe({ resumeIndex: 2, resumePosition: 0 });
    expect(show()).toBe(songs[2].uri);
    // The pending selection over the resume point.
    handler.probe({ pendingSelection: 0 });
    expect(show()).toBe(songs[0].uri);
    // The pending selection moves from 0 to 1 because a rewind also shows song 0; otherwise the
    // next check could not tell the two apart.
    handler.probe({ pendingSelection: 1 });
    expect(show()).toBe(songs[1].uri);
    // Rewinding (or finished) over everything: the first song.
    handler.probe({ rewindingFinishedQueue: true });
    expect(show()).toBe(songs[0].uri);
    handler.probe({ rewindingFinishedQueue: false, queueFinished: true });
    expect(show()).toBe(songs[0].uri);
    // Only the player is left once the guard ran out.
    handler.probe({ queueFinished: false, pendingSelection: null, resumeIndex: null });
    await h.clock.advance(2000);
    expect(show()).toBe(songs[3].uri);
  });

  // A pending selection of song 2 starts at zero, unless the resume point is for the same index 2;
  // then its 50 s are shown. A finished or rewinding queue shows zero even though the player
  // stands at 4 s.
  it('shows zero while selecting, rewinding or finished; the resume position while selecting the resume point', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 1);
    await h.clock.advance(4000);
    expect(handler.displayPosition).toBe(4 * SECOND);
    handler.probe({ pendingSelection: 2 });
    expect(handler.displayPosition).toBe(0);
    handler.probe({ resumeIndex: 2, resumePosition: 50 * SECOND });
    expect(handler.displayPosition).toBe(50 * SECOND);
    handler.probe({ pendingSelection: null, resumeIndex: null, resumePosition: null });
    handler.probe({ queueFinished: true });
    expect(handler.displayPosition).toBe(0);
    handler.probe({ queueFinished: false, rewindingFinishedQueue: true });
    expect(handler.displayPosition).toBe(0);
  });

  it('shows the resume position until the song plays (ready, not buffering), then the player’s, even below it', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 2);
    await h.clock.advance(60_000);
    // Removing the task at 60 s leaves a resume point there, which the display keeps showing until
    // the song really plays again.
    await handler.onTaskRemoved();
    await h.settle();
    expect(handler.displayPosition).toBe(60 * SECOND);

    // The song loads again and starts buffering below the resume point.
    h.engine.stateAfterLoad = ProcessingState.buffering;
    // These calls go to the player directly, past the handler, so the resume point of 60 s stays
    // set while the player stands at 20 s. That makes it visible which of the two the display
    // takes.
    await handler.player.load();
    await handler.player.seek(20 * SECOND, { index: 2 });
    void handler.player.play();
    await h.settle();
    expect(handler.player.playing).toBe(true);
    expect(handler.player.processingState).toBe(ProcessingState.buffering);
    expect(handler.displayPosition).toBe(60 * SECOND);

    h.native().update({ processingState: ProcessingState.ready });
    await h.settle();
    expect(handler.displayPosition).toBe(20 * SECOND);
    await h.clock.advance(1000);
    expect(handler.displayPosition).toBe(21 * SECOND);

    // With the resume point still set, pausing brings 60 s back, although the player stands at 21
    // s.
    await handler.player.pause();
    expect(handler.displayPosition).toBe(60 * SECOND);
  });

  it('shows the song’s own duration until the player reports one for it', async () => {
    const { handler } = h;
    // With no duration from the engine, the display falls back to the song's own 180 s. With an
    // empty queue there is no song to ask, and the result is 0.
    h.engine.setDefaultDuration(null);
    await handler.loadAndPlay(songs, 0);
    await h.settle();
    expect(handler.player.duration).toBeNull();
    expect(handler.displayDuration).toBe(180 * SECOND);
    handler.probe({ pendingSelection: null, queue: [] });
    expect(handler.displayDuration).toBe(0);
  });

  it('lists the play order: the shuffled order with shuffle on, the queue order otherwise', async () => {
    const { handler } = h;
    await handler.loadAndPlay(songs, 2);
    expect(handler.activePlaybackOrder.map((s) => s.id)).toEqual([1, 2, 3, 4]);
    await handler.setShuffleMode(SessionShuffleMode.all);
    // The shuffled order starts with the current index, 2, so the playing song comes first. Its
    // entries are queue indices, which the handler maps to songs.
    const order = handler.player.effectiveIndices;
    expect(order[0]).toBe(2);
    expect(handler.activePlaybackOrder).toEqual(order.map((i) => songs[i]));
    // A queue the player's order does not match (as during a live edit): the queue order.
    handler.probe({ queue: testSongs(6) });
    expect(handler.activePlaybackOrder.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The expected values are song ids, which are one above the index: index 3 is id 4. With loop
  // off the window stops at the last song; with repeat all it wraps and holds six entries, so 4
  // and 1 appear twice.
  it.each([
    [LoopMode.off, 3, [4]],
    [LoopMode.off, 1, [2, 3, 4]],
    [LoopMode.all, 3, [4, 1, 2, 3, 4, 1]],
  ])('with loop %s at index %i the prefetch window is %j', async (loopMode, index, ids) => {
    const { handler } = h;
    await handler.loadAndPlay(songs, index);
    await handler.player.setLoopMode(loopMode);
    expect(handler.lyricsPrefetchWindow.map((s) => s.id)).toEqual(ids);
  });

  // The window is not cut at the length of the queue: with three songs it goes round twice.
  it('a prefetch window of a three-song queue with repeat all holds six entries', async () => {
    const { handler } = h;
    const three = testSongs(3);
    await handler.loadAndPlay(three, 0);
    await handler.player.setLoopMode(LoopMode.all);
    expect(handler.lyricsPrefetchWindow.map((s) => s.id)).toEqual([1, 2, 3, 1, 2, 3]);
  });
});
