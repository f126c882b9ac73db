/*
 * Loads queues through the handler with a fake player engine behind it, and checks the requests
 * sent to the engine, the published session state, the log lines and the saved checkpoint. Each
 * test builds its own harness, with an equalizer and a reverb that record when they are attached.
 * Tests of overlapping calls hold an engine request, wait until it is reached, make the second
 * call and only then release it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCodecMap, type CodecMap } from '../../../platform/channels';
import { SessionProcessingState, SessionShuffleMode } from '../../../platform/media-session';
import { detachedEqualizer, detachedReverb, installOrvaAudioHandlerParts } from './parts';
import {
  ProbeAudioHandler,
  createHandlerHarness,
  testSongs,
  type HandlerHarness,
} from './testing/audio-handler-harness';

/** The URIs of the sources in a "load" request. */
function loadedUris(args: CodecMap): string[] {
  // A source without a child list gives an empty list and a child that is no map gives an empty
  // string, so a malformed request shows up as a failed comparison, not as a thrown error.
  const source = args.audioSource;
  if (!isCodecMap(source) || !Array.isArray(source.children)) return [];
  return source.children.map((child) => (isCodecMap(child) ? String(child.uri) : ''));
}

describe('OrvaAudioHandler: queue loading', () => {
  let h: HandlerHarness<ProbeAudioHandler>;
  let effects: string[];
  let restoreParts: () => void;

  beforeEach(async () => {
    effects = [];
    // The recording parts go in before the handler is created, so it cannot have picked up others.
    restoreParts = installOrvaAudioHandlerParts({
      createEqualizer: () =>
        detachedEqualizer({
          initialize: async () => {},
          onPlayerReady: async (id) => void effects.push(`eq ${id}`),
        }),
      createReverb: () =>
        detachedReverb({
          initialize: async () => {},
          onPlayerReady: async (id) => void effects.push(`reverb ${id}`),
        }),
    });
    h = await createHandlerHarness(() => new ProbeAudioHandler());
  });
  afterEach(() => {
    h.dispose();
    restoreParts();
  });

  it('a tap in a list of 120 songs loads all 120 sources and plays the tapped one', async () => {
    // 120 is the longest list that still loads as a whole, because `loadAndPlay` turns to the
    // bounded queue only above the limit; the next test takes 121.
    const songs = testSongs(120);
    await h.handler.loadAndPlay(songs, 57, { sourceId: 'tracks' });
    await h.settle();
    const [load] = h.engine.requestsOf('load');
    expect(loadedUris(load.args)).toEqual(songs.map((s) => s.uri));
    expect(load.args.initialIndex).toBe(57);
    expect(load.args.initialPosition).toBe(0);
    expect(h.native().playing).toBe(true);
    expect(h.native().currentIndex).toBe(57);
    expect(h.handler.sourceId).toBe('tracks');
    expect(h.handler.currentSong).toBe(songs[57]);
    expect(h.handler.sessionState.value.playing).toBe(true);
    expect(
      h.logs.filter((l) => l.startsWith('VelmoQueueTimingV28: reused=false length=120 ')),
    ).toHaveLength(1);
    expect(h.checkpointJson()?.selected_uri).toBe(songs[57].uri);
  });

  it('a list of 121 songs goes to the bounded queue; its failure is published, not passed on', async () => {
    h.engine.failNext('load', 'error', 'unreadable');
    // The bounded branch catches the error and publishes it, so the promise resolves; a short
    // queue throws it again, as the failed-load test below shows.
    await expect(h.handler.loadAndPlay(testSongs(121), 3)).resolves.toBeUndefined();
    const state = h.handler.sessionState.value;
    expect(state.processingState).toBe(SessionProcessingState.error);
    expect(state.errorMessage).toBe('Unable to open local audio: (9999999) unreadable');
    expect(state.playing).toBe(false);
    expect(h.handler.probed.largeMode).toBe(true);
    const [load] = h.engine.requestsOf('load');
    // A bounded load sends a window of 30 songs that starts at the tapped one: index 3 gives songs
    // 3 to 32.
    expect(loadedUris(load.args)).toEqual(
      testSongs(121)
        .slice(3, 33)
        .map((s) => s.uri),
    );
  });

  // The range check fails for no songs, for an index below 0 and for an index equal to the length
  // (3 of 3). It comes before the operation counter moves, so such a call cannot cancel a load
  // under way.
  it.each([
    [[], 0],
    [testSongs(3), -1],
    [testSongs(3), 3],
  ])('an empty list or an index outside it does nothing (%#)', async (songs, index) => {
    await h.handler.loadAndPlay(songs, index);
    expect(h.engine.requests).toEqual([]);
    expect(h.handler.currentSong).toBeNull();
    expect(h.handler.sessionState.value.processingState).toBe(SessionProcessingState.idle);
  });

  it('a tap inside the identical loaded queue seeks: no new sources, session queue or effect attachment', async () => {
    const songs = testSongs(10);
    await h.handler.loadAndPlay(songs, 2);
    // A reused queue claims focus and starts playback only when the player is not playing or focus
    // was lost, so a pause comes before each tap below.
    await h.handler.pause();
    await h.settle();
    const queues = h.queues.length;
    const activations = h.session.activationCount;
    // The load attached both, and so did the session id when it arrived.
    expect(effects).toEqual(['eq 101', 'reverb 101', 'eq 101', 'reverb 101']);
    h.engine.clearLog();

    // The tapped song again: the session queue already shows it and is not sent anew.
    await h.handler.loadAndPlay([...songs], 2);
    await h.settle();
    expect(h.queues.length).toBe(queues);
    await h.handler.pause();
    // A copied array still counts as the same queue: reuse compares the length and the URIs
    // position by position, not array identity.
    await h.handler.loadAndPlay([...songs], 6);
    await h.settle();
    expect(h.engine.methods()).not.toContain('load');
    // One seek for each tap: the player then stands on the wanted index, so the correcting seeks
    // in `loadNormal` are not needed.
    expect(h.engine.requestsOf('seek').map((r) => r.args)).toEqual([
      { position: 0, index: 2 },
      { position: 0, index: 6 },
    ]);
    expect(h.queues.length).toBe(queues + 1);
    expect(h.handler.sessionQueue.value.map((item) => item.id)).toEqual([songs[6].uri]);
    expect(effects).toHaveLength(4);
    // The focus claim and the start of playback still happen.
    expect(h.session.activationCount).toBeGreaterThan(activations);
    expect(h.native().playing).toBe(true);
    expect(h.logs.at(-1)).toMatch(/^VelmoQueueTimingV28: reused=true length=10 /);
  });

  it('with shuffle on a reused queue is reshuffled with the tapped song first, never followed by its old next', async () => {
    const songs = testSongs(12);
    await h.handler.loadAndPlay(songs, 0);
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    // Stepping by 5 through 12 positions visits 0, 5, 10, 3, 8, 1, 6 and 11. The last round (35 %
    // 12 = 11) thus taps the final song of the order, which has no next one while repeat is off.
    for (let round = 0; round < 8; round++) {
      const order = h.handler.player.effectiveIndices;
      const tapped = order[(round * 5) % order.length];
      const at = order.indexOf(tapped);
      const priorNext = at + 1 < order.length ? order[at + 1] : null;
      h.engine.clearLog();
      await h.handler.loadAndPlay(songs, tapped);
      expect(h.engine.methods()).toContain('setShuffleOrder');
      expect(h.engine.methods()).not.toContain('load');
      const reshuffled = h.handler.player.effectiveIndices;
      expect(reshuffled[0]).toBe(tapped);
      if (priorNext !== null) expect(reshuffled[1]).not.toBe(priorNext);
      // The shuffle line is second to last because the timing line is written after it. The tapped
      // song heads the new order, so its next is `reshuffled[1]`.
      expect(h.logs.at(-2)).toBe(
        `VelmoShuffleSelectionV26: selected=${tapped} queueReused=true ` +
          `priorNext=${priorNext ?? 'null'} newNext=${reshuffled[1]} count=12`,
      );
    }
  });

  it('two fast taps: the first gives up, only the second logs its timing and saves', async () => {
    const songs = testSongs(5);
    const held = h.engine.hold('load');
    const first = h.handler.loadAndPlay(songs, 1);
    // The first load now waits inside `setAudioSources`. The second call raises the generation, so
    // the first returns once the engine has answered, before it shuffles, logs or saves.
    await held.reached;
    const second = h.handler.loadAndPlay(testSongs(4), 3);
    held.release();
    await Promise.all([first, second]);
    await h.settle();
    expect(h.logs.filter((l) => l.startsWith('VelmoQueueTimingV28'))).toEqual([
      expect.stringMatching(/ length=4 .* selected=3 nativeIndex=3$/),
    ]);
    expect(h.checkpointWrites()).toBe(1);
    expect(h.checkpointJson()?.queue_uris).toHaveLength(4);
    expect(h.handler.currentSong?.uri).toBe(songs[3].uri);
    expect(h.handler.sessionState.value.processingState).not.toBe(SessionProcessingState.error);
  });

  it.each([
    ['pause', false],
    ['play after pause', true],
  ])('%s during a load is honoured when it completes', async (what, plays) => {
    const songs = testSongs(5);
    const held = h.engine.hold('load');
    const loading = h.handler.loadAndPlay(songs, 2);
    await held.reached;
    // The published state follows the request at once, although the engine is still busy.
    // `loadNormal` looks at `playRequested` only after the sources are in place, and starts
    // playback only if it is still set.
    await h.handler.pause();
    expect(h.handler.sessionState.value.playing).toBe(false);
    if (what === 'play after pause') {
      await h.handler.play();
      expect(h.handler.sessionState.value.playing).toBe(true);
    }
    // Nothing played yet: the player has not even loaded.
    expect(h.engine.requestsOf('play')).toEqual([]);
    held.release();
    await loading;
    await h.settle();
    expect(h.handler.currentSong).toBe(songs[2]);
    expect(h.native().playing).toBe(plays);
    expect(h.handler.sessionState.value.playing).toBe(plays);
  });

  it('a failed load publishes "Unable to open local audio: <e>" with playing off and fails with the error', async () => {
    const songs = testSongs(3);
    h.engine.failNext('load', 'error', 'No such file');
    await expect(h.handler.loadAndPlay(songs, 1)).rejects.toThrow('No such file');
    const state = h.handler.sessionState.value;
    expect(state.processingState).toBe(SessionProcessingState.error);
    expect(state.errorMessage).toBe('Unable to open local audio: (9999999) No such file');
    expect(state.playing).toBe(false);
    // The tapped song stays the published item.
    expect(h.handler.sessionItem.value?.id).toBe(songs[1].uri);
    expect(h.checkpointWrites()).toBe(0);

    // The next load stops the player first and loads afresh, even for the same songs.
    h.engine.clearLog();
    // The failure left `playerError` set, which rules out reusing the queue.
    await h.handler.loadAndPlay(songs, 1);
    expect(h.engine.methods()).toContain('load');
    expect(h.native().playing).toBe(true);
  });

  it('a refused focus request leaves the tapped song selected and paused, without an error', async () => {
    const songs = testSongs(3);
    // A refusal clears the wish to play but lets the load run to its end, so the state becomes
    // ready and not error.
    h.session.refuseNextActivation();
    await h.handler.loadAndPlay(songs, 2);
    await h.settle();
    const state = h.handler.sessionState.value;
    expect(h.handler.currentSong).toBe(songs[2]);
    expect(state.playing).toBe(false);
    expect(state.processingState).toBe(SessionProcessingState.ready);
    expect(state.errorMessage).toBeNull();
    expect(h.engine.requestsOf('play')).toEqual([]);
  });

  it('a load of a normal queue during a bounded one gives the player the handler’s shuffle and repeat back', async () => {
    const songs = testSongs(6);
    await h.handler.loadAndPlay(songs, 0);
    // The probe puts bounded state over a player that holds the six-song playlist, so the shuffle
    // change below is kept by the handler and the player's own flag stays off.
    h.handler.probe({ bounded: { currentIndex: 0 } });
    await h.handler.setShuffleMode(SessionShuffleMode.all);
    expect(h.handler.player.shuffleModeEnabled).toBe(false);
    await h.handler.loadAndPlay(testSongs(5), 4);
    expect(h.handler.probed.largeMode).toBe(false);
    // Leaving bounded mode hands the kept shuffle setting to the player once the new sources are
    // in; the reshuffle that follows puts the tapped index 4 first.
    expect(h.handler.player.shuffleModeEnabled).toBe(true);
    expect(h.handler.player.effectiveIndices[0]).toBe(4);
    expect(h.engine.requestsOf('load')).toHaveLength(2);
  });
});
