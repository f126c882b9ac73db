/*
 * Checks the player client against a scripted engine that records each request and can hold or
 * fail an answer or push events and data messages. A test makes a call, lets pending work settle,
 * then compares the request log, the getters or the values collected from a stream. Time comes
 * from the harness clock, so positions and ticks can be checked exactly. Holding a request in the
 * middle of an activation is how the tests place a stop, pause or seek at a precise point. The
 * last suite builds its own harness, because it needs a scripted shuffle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlayerInterruptedException,
  PlayerException,
  ProcessingState,
  LoopMode,
} from './player-values';
import { createPlayerHarness, type PlayerHarness } from './testing/player-harness';
import { IdleAudioPlayer } from './idle-audio-player';
import { ScriptedRandom } from '../platform/testing/scripted-random';
import { DefaultShuffleOrder } from './shuffle-order';

/**
 * One second in microseconds, the unit of positions and durations; the harness clock is advanced
 * in milliseconds.
 */
const S = 1_000_000;

describe('AudioPlayer', () => {
  let h: PlayerHarness;

  beforeEach(async () => {
    h = await createPlayerHarness();
  });
  afterEach(() => h.dispose());

  // Starts at index 0 and position 0 unless told otherwise. The settle afterwards lets the streams
  // that deliver on a later turn catch up before a test looks at them.
  async function loadSongs(
    n: number,
    options: { initialIndex?: number; initialPosition?: number } = {},
  ) {
    const songs = h.songs(n);
    const duration = await h.player.setAudioSources(songs, {
      initialIndex: options.initialIndex ?? 0,
      initialPosition: options.initialPosition ?? 0,
      shuffleOrder: h.shuffleOrder,
    });
    await h.settle();
    return { songs, duration };
  }

  /** Loads, then stops: inactive with a playlist. */
  async function loadThenStop(n = 3) {
    const loaded = await loadSongs(n);
    await h.player.stop();
    await h.settle();
    // With the log emptied, a test sees just the requests of the next activation, so the first
    // "load" it finds is the new one.
    h.engine.clearLog();
    return loaded;
  }

  describe('right after construction', () => {
    it('holds the seed state on the idle backend', () => {
      const p = h.player;
      expect([p.playing, p.processingState, p.duration, p.currentIndex]).toEqual([
        false,
        ProcessingState.idle,
        null,
        null,
      ]);
      expect([p.speed, p.volume, p.loopMode, p.shuffleModeEnabled, p.bufferedPosition]).toEqual([
        1.0,
        1.0,
        LoopMode.off,
        false,
        0,
      ]);
      expect(p.nativeActive).toBe(false);
      // Creating the player must not contact the engine; a native player is brought up when one is
      // needed.
      expect(h.engine.requests).toEqual([]);
    });

    it('returns none and sends nothing when loading an empty playlist', async () => {
      expect(await h.player.load()).toBeNull();
      await h.settle();
      expect(h.engine.requests).toEqual([]);
    });
  });

  describe('activation', () => {
    it('brings up the first native player in the fixed message order', async () => {
      const { duration } = await loadSongs(3);
      // Songs from the harness last 180 s unless a test sets another duration.
      expect(duration).toBe(180 * S);
      const id = h.engine.player().id;
      // The settings go out before "load", so the item is loaded into a player that already has
      // its volume, speed and modes.
      expect(h.engine.methods()).toEqual([
        'disposeAllPlayers',
        'init',
        'setAndroidAudioAttributes',
        'setVolume',
        'setSpeed',
        'setPitch',
        'setSkipSilence',
        'setLoopMode',
        'setShuffleMode',
        'androidEqualizerGetParameters',
        'load',
      ]);
      // The first two requests are not addressed to one player's channel, hence the slice from 2.
      // The slice from 2 to 9 below covers the seven settings and leaves out the equalizer query
      // and "load".
      expect(h.engine.requests.slice(2).every((r) => r.playerId === id)).toBe(true);
      expect(h.engine.requests.slice(2, 9).map((r) => r.args)).toEqual([
        { contentType: 2, flags: 0, usage: 1 },
        { volume: 1.0 },
        { speed: 1.0 },
        { pitch: 1.0 },
        { enabled: false },
        { loopMode: 0 },
        { shuffleMode: 0 },
      ]);
      // The parameters are null because the client asks for them later in the same activation.
      expect(h.engine.requestsOf('init')[0].args.androidAudioEffects).toEqual([
        { type: 'AndroidEqualizer', enabled: false, parameters: null },
      ]);
      expect(h.player.processingState).toBe(ProcessingState.ready);
      expect(h.engine.player().listening).toEqual({ events: true, data: true });
    });

    it('sends "play" before "load" when playback is wanted, and clears old players only once', async () => {
      void h.player.play();
      await h.settle();
      // Wanting playback with an empty playlist sends nothing yet; the wish is kept and shows up
      // as "play" in the next activation.
      expect(h.engine.requests).toEqual([]);
      await loadSongs(2);
      const methods = h.engine.methods();
      expect(methods.slice(-3)).toEqual(['androidEqualizerGetParameters', 'play', 'load']);

      await h.player.stop();
      void h.player.play();
      await h.settle();
      // The second activation needs its own "init", but clearing leftover players again is not
      // part of it.
      expect(h.engine.methods().filter((m) => m === 'disposeAllPlayers')).toHaveLength(1);
      expect(h.engine.methods().filter((m) => m === 'init')).toHaveLength(2);
    });

    it('drops a switch that a stop made stale before "init" answered', async () => {
      await loadThenStop();
      // The engine takes the request but withholds the answer: "reached" resolves once it has
      // arrived, and release() lets the answer go.
      const held = h.engine.hold('init');
      const play = h.player.play();
      await held.reached;
      // Started without awaiting, since the stop could be waiting for the very "init" that is
      // answered after the release.
      const stop = h.player.stop();
      held.release();
      await stop;
      await h.settle();
      const created = h.engine.player();
      // The native player was created although the switch is stale, so it has to be disposed by
      // its id or it would stay alive in the engine.
      expect(h.engine.requestsOf('disposePlayer').map((r) => r.args.id)).toEqual([created.id]);
      expect(h.engine.methods(created.id)).not.toContain('load');
      expect(created.disposed).toBe(true);
      expect(h.player.nativeActive).toBe(false);
      expect(h.player.playing).toBe(false);
      // The play promise is expected to stay pending, so awaiting it would hang the test; a flag
      // shows whether it has ended.
      let ended = false;
      void play.then(() => (ended = true));
      await h.settle();
      expect(ended).toBe(false);
    });

    it('sends no "play" when paused during the activation, and "pause" after "load"', async () => {
      await loadThenStop();
      // "setVolume" comes after "init" and before the choice between "play" and no "play", so a
      // pause made here must still influence that choice.
      const held = h.engine.hold('setVolume');
      void h.player.play();
      await held.reached;
      const pause = h.player.pause();
      held.release();
      await pause;
      await h.settle();
      const methods = h.engine.methods(h.engine.player().id);
      expect(methods).not.toContain('play');
      // The pause waits for the activation and is sent once the item is loaded.
      expect(methods.slice(-2)).toEqual(['load', 'pause']);
    });

    // Each row holds a name, the request made during the held activation, and the method and
    // arguments that the next native player should get.
    it.each([
      ['pause', (p: PlayerHarness['player']) => p.pause(), 'pause', {}],
      ['setSpeed', (p: PlayerHarness['player']) => p.setSpeed(1.25), 'setSpeed', { speed: 1.25 }],
      ['setVolume', (p: PlayerHarness['player']) => p.setVolume(0.5), 'setVolume', { volume: 0.5 }],
      [
        'setLoopMode',
        (p: PlayerHarness['player']) => p.setLoopMode(LoopMode.all),
        'setLoopMode',
        { loopMode: 2 },
      ],
    ])(
      '%s waiting on an activation that a newer switch made stale ends without an error, and the next player gets it',
      async (_name, request, method, args) => {
        await loadThenStop();
        const held = h.engine.hold('setVolume');
        void h.player.play();
        await held.reached;
        const asked = request(h.player);
        // Lets the request reach the point where it waits for the activation before the stop makes
        // that activation stale.
        await h.settle();
        // The user stops while the activation waits: the held switch is stale.
        const stop = h.player.stop();
        held.release();
        await stop;
        // The request loses its native player but must resolve, as the caller did nothing wrong;
        // its value is kept for the next one.
        await expect(asked).resolves.toBeUndefined();
        // The pause row activates through load(), because play() would undo the pause it wants to
        // see preserved.
        if (method !== 'pause') void h.player.play();
        else await h.player.load();
        await h.settle();
        const latest = h.engine.player();
        const sent = h.engine.requests.filter((r) => r.playerId === latest.id);
        expect(sent.map((r) => r.method)).toContain('load');
        // For a pause the evidence is a missing "play". For the other rows the last message with
        // that method counts, since it is the one that stays in force.
        if (method === 'pause') expect(sent.map((r) => r.method)).not.toContain('play');
        else expect(sent.filter((r) => r.method === method).at(-1)?.args).toMatchObject(args);
      },
    );

    it('reads an idle event as loading while the activation is pending', async () => {
      const held = h.engine.hold('load');
      const states: ProcessingState[] = [];
      h.player.playbackEventStream.subscribe((e) => states.push(e.processingState));
      const loading = loadSongs(2);
      await held.reached;
      const native = h.engine.player();
      // State 0 is idle, which normally makes the client fall back to the idle player. During a
      // pending load it has to read as loading, or the activation would tear down its own player.
      native.update({ processingState: 0, currentIndex: 0 });
      await h.settle();
      expect(h.player.processingState).toBe(ProcessingState.loading);
      expect(h.player.nativeActive).toBe(true);
      held.release();
      await loading;
      expect(h.player.processingState).toBe(ProcessingState.ready);
      // The first value is the state before the load.
      expect(states.slice(1)).not.toContain(ProcessingState.idle);
      expect(h.engine.requestsOf('disposePlayer')).toEqual([]);
    });

    it('an activation with an empty playlist ends at the idle answer; later requests go through', async () => {
      void h.player.play();
      await h.settle();
      // play() alone sends nothing for an empty playlist, as shown above, so the single "load"
      // counted below comes with this seek.
      await h.player.seek(0);
      await h.settle();
      expect(h.engine.requestsOf('load')).toHaveLength(1);
      // A player stuck in loading would go on dropping seeks.
      expect(h.player.processingState).not.toBe(ProcessingState.loading);
      await h.player.setSpeed(1.5);
      expect(h.engine.requestsOf('setSpeed').at(-1)?.args.speed).toBe(1.5);
      const { songs } = await loadSongs(2);
      expect(h.player.processingState).toBe(ProcessingState.ready);
      expect(h.player.sequence).toEqual(songs);
    });

    it('a stop after a failed load keeps the idle player where playback stood', async () => {
      await loadSongs(3, { initialIndex: 1, initialPosition: 10 * S });
      h.engine.failNext('load');
      // The rejection is turned into a value, so the test can check its type and then go on to the
      // stop.
      const failed = await h.player
        .setAudioSources(h.songs(4), {
          initialIndex: 2,
          initialPosition: 5 * S,
          shuffleOrder: h.shuffleOrder,
        })
        .catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(PlayerException);
      await h.settle();
      // Read after the failure and not written as numbers, because the point is that the stop
      // changes neither of them.
      const index = h.player.currentIndex;
      const position = h.player.position;
      await h.player.stop();
      await h.settle();
      expect([h.player.currentIndex, h.player.position]).toEqual([index, position]);
    });

    it('falls back to an idle player when the native player goes idle', async () => {
      await loadSongs(3, { initialIndex: 1 });
      const native = h.engine.player();
      const errors: string[] = [];
      h.player.errorStream.subscribe((e) => errors.push(String(e)));
      // The position and the error arrive first and the idle state in a second event, so the 42 s
      // must survive the change to the idle player.
      native.update({ position: 42 * S, errorCode: 4, errorMessage: 'Decoder failed' });
      native.update({ processingState: 0 });
      await h.settle();
      expect(h.engine.requestsOf('disposePlayer').map((r) => r.args.id)).toEqual([native.id]);
      expect(h.player.nativeActive).toBe(false);
      expect(h.player.currentIndex).toBe(1);
      expect(h.player.position).toBe(42 * S);
      expect(h.player.processingState).toBe(ProcessingState.idle);
      expect(errors).toEqual(['(4) Decoder failed']);
    });

    // "abort" and the text 10000000 mean an interruption. Other whole numbers become the error
    // code, negative ones included, and text that is not a number becomes 9999999. A null in the
    // last column skips the check of the code.
    it.each([
      ['abort', PlayerInterruptedException, null],
      ['10000000', PlayerInterruptedException, null],
      ['3', PlayerException, 3],
      ['-2', PlayerException, -2],
      ['bad-source', PlayerException, 9999999],
    ])('maps a load error with code %s', async (code, type, playerCode) => {
      h.engine.failNext('load', code, 'native says no');
      const error = await loadSongs(1).catch((e) => e);
      expect(error).toBeInstanceOf(type);
      expect(error.playerMessage).toBe('native says no');
      if (playerCode !== null) expect(error.code).toBe(playerCode);
      // The backend stays and later requests work.
      await h.player.setVolume(0.5);
      expect(h.engine.requestsOf('setVolume').at(-1)!.args).toEqual({ volume: 0.5 });
    });

    it('disposes by the old player id, and clears every player after a double failure', async () => {
      await loadSongs(2);
      const first = h.engine.player();
      // Both ways of disposing one player fail here, which leaves clearing all players as the last
      // resort. The expected tail shows that order.
      h.engine.failNext('disposePlayer');
      h.engine.failNext('dispose');
      await h.player.stop();
      expect(h.engine.methods()).toEqual(
        expect.arrayContaining(['disposePlayer', 'dispose', 'disposeAllPlayers']),
      );
      const tail = h.engine.methods().slice(-3);
      expect(tail).toEqual(['disposePlayer', 'dispose', 'disposeAllPlayers']);
      expect(h.engine.requestsOf('disposePlayer')[0].args).toEqual({ id: first.id });
      expect(first.disposed).toBe(true);
      expect(h.player.nativeActive).toBe(false);

      void h.player.play();
      await h.settle();
      const second = h.engine.player();
      expect(second).not.toBe(first);
      // Just the second player is alive, so the double failure left no old player behind.
      expect(h.engine.livePlayers).toEqual([second]);
      expect(h.engine.methods(second.id)).toContain('load');
    });

    it('disposes the idle player it replaces', async () => {
      // Spied on the prototype because the instance is internal to the player. The spy still calls
      // the real method, and the restore keeps it from leaking into other tests.
      const dispose = vi.spyOn(IdleAudioPlayer.prototype, 'dispose');
      await loadSongs(1);
      expect(dispose).toHaveBeenCalledTimes(1);
      dispose.mockRestore();
    });

    it('only publishes "not playing" on a stop while inactive', async () => {
      await h.player.stop();
      await h.settle();
      expect(h.engine.requests).toEqual([]);
      expect(h.player.playing).toBe(false);
    });
  });

  describe('events', () => {
    it('drops an equal playback event and passes a time-only change', async () => {
      await loadSongs(2);
      const native = h.engine.player();
      const events: unknown[] = [];
      const durations: unknown[] = [];
      const states: unknown[] = [];
      h.player.playbackEventStream.subscribe((e) => events.push(e));
      h.player.durationStream.subscribe((d) => durations.push(d));
      h.player.processingStateStream.subscribe((s) => states.push(s));
      await h.settle();
      // Each stream hands its current value to a new listener, so the counts start at 1 and not 0.
      expect([events.length, durations.length, states.length]).toEqual([1, 1, 1]);
      // The same message again gives an equal event, which must be dropped.
      native.sendRawEvent(native.eventMessage());
      await h.settle();
      expect(events).toHaveLength(1);
      // Moving the clock makes the next event differ in its update time alone. It has to pass,
      // because that time anchors the extrapolated position, while the duration and state streams
      // stay quiet.
      await h.clock.advance(500);
      native.emitEvent();
      await h.settle();
      expect(events).toHaveLength(2);
      expect([durations.length, states.length]).toEqual([1, 1]);
    });

    it('updates every derived value before an outside listener of the playback events runs', async () => {
      // The second song gets a different length, so a change of index must also change the
      // duration for the check to hold.
      h.engine.setDuration('content://media/external/audio/media/2', 90 * S);
      await loadSongs(2);
      const seen: unknown[] = [];
      // The getters are read inside the listener; reading them after the settle would also succeed
      // if they had been updated too late.
      h.player.playbackEventStream.subscribe((e) =>
        seen.push([
          e.currentIndex,
          h.player.currentIndex,
          h.player.duration,
          h.player.processingState,
        ]),
      );
      h.engine.player().update({ currentIndex: 1, processingState: 2 });
      await h.settle();
      expect(seen.at(-1)).toEqual([1, 1, 90 * S, ProcessingState.buffering]);
    });

    it('reports a lasting error once and again after an event without it', async () => {
      await loadSongs(2);
      const native = h.engine.player();
      const errors: string[] = [];
      h.player.errorStream.subscribe((e) => errors.push(e.toString()));
      native.update({ errorCode: 7, errorMessage: 'Stall' });
      // This update leaves the error fields alone, so the event repeats code 7 with the same index
      // and message and is not a new error.
      native.update({ bufferedPosition: 5 });
      await h.settle();
      expect(errors).toEqual(['(7) Stall']);
      // An event without an error has to come in between; the same failure then counts as new.
      native.update({ errorCode: null, errorMessage: null });
      native.update({ errorCode: 7, errorMessage: 'Stall' });
      await h.settle();
      expect(errors).toEqual(['(7) Stall', '(7) Stall']);
    });

    it('applies only the keys of a data message', async () => {
      await loadSongs(2);
      // The message holds a single key. The values for the missing keys must stay as they are and
      // not be reset or become undefined.
      h.engine.player().sendData({ speed: 2.0 });
      await h.settle();
      expect([h.player.speed, h.player.volume, h.player.pitch, h.player.loopMode]).toEqual([
        2.0,
        1.0,
        1.0,
        LoopMode.off,
      ]);
      h.engine.player().sendData({ playing: true, loopMode: 2, shuffleMode: 1 });
      await h.settle();
      expect([h.player.playing, h.player.loopMode, h.player.shuffleModeEnabled]).toEqual([
        true,
        LoopMode.all,
        true,
      ]);
    });

    it('keeps listening after a malformed event message', async () => {
      await loadSongs(2);
      const native = h.engine.player();
      // 9 is not a valid processing state, so reading this message fails. The valid update after
      // it must still arrive, which means that the failure may not end the subscription.
      native.sendRawEvent({ processingState: 9 });
      native.update({ currentIndex: 1 });
      await h.settle();
      expect(h.player.currentIndex).toBe(1);
    });

    it('stores a reported duration on the item and reuses it', async () => {
      h.engine.setDuration('content://media/external/audio/media/2', 61 * S);
      const { songs } = await loadSongs(2);
      h.engine.player().update({ currentIndex: 1 });
      await h.settle();
      // The duration is written to the very source object the caller passed in, not just to the
      // player's state.
      expect(songs[1].duration).toBe(61 * S);
      expect(h.player.duration).toBe(61 * S);
    });

    it('publishes a discontinuity for a loop back near the end, not for an early jump', async () => {
      h.engine.setDuration('content://media/external/audio/media/1', 240 * S);
      await loadSongs(1);
      await h.player.setLoopMode(LoopMode.one);
      const native = h.engine.player();
      let count = 0;
      h.player.positionDiscontinuityStream.subscribe(() => count++);
      // Playback was never started, so nothing is extrapolated and the reported positions are
      // compared as they stand: 230 s lies beyond 60% of 240 s, which is 144 s.
      native.update({ position: 230 * S });
      native.update({ position: 100_000 });
      await h.settle();
      expect(count).toBe(1);
      // 60 s is short of the 144 s mark, so the same landing point is not taken for a loop.
      native.update({ position: 60 * S });
      native.update({ position: 100_000 });
      await h.settle();
      expect(count).toBe(1);
      // With looping off, even the jump from 230 s must not count.
      await h.player.setLoopMode(LoopMode.off);
      native.update({ position: 230 * S });
      native.update({ position: 100_000 });
      await h.settle();
      expect(count).toBe(1);
      // A seek announces one discontinuity of its own, whatever the loop mode, so the count goes
      // from 1 to 2.
      await h.player.seek(10 * S);
      await h.settle();
      expect(count).toBe(2);
    });
  });

  describe('requests', () => {
    it('sends nothing for a second play in a row', async () => {
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      const before = h.engine.requests.length;
      // Can be awaited, unlike the first call, because playback is already wanted and there is
      // nothing left to do.
      await h.player.play();
      expect(h.engine.requests.length).toBe(before);
    });

    it('drops a seek during loading and clears the pending initial index', async () => {
      await loadThenStop(4);
      // Held before "load" goes out, so the initial index and position are still pending when the
      // seek arrives.
      const held = h.engine.hold('setVolume');
      const songs = h.songs(4);
      const loading = h.player.setAudioSources(songs, {
        initialIndex: 2,
        initialPosition: 30 * S,
        shuffleOrder: h.shuffleOrder,
      });
      await held.reached;
      expect(h.player.processingState).toBe(ProcessingState.loading);
      // The seek is not sent and not kept for later, yet it cancels the requested start at index 2
      // and 30 s, so "load" carries null for both.
      await h.player.seek(5 * S, { index: 3 });
      held.release();
      await loading;
      expect(h.engine.requestsOf('seek')).toEqual([]);
      expect(h.engine.requestsOf('load')[0].args).toMatchObject({
        initialIndex: null,
        initialPosition: null,
      });
    });

    it('sends a seek without a position as null and keeps the anchor position', async () => {
      await loadSongs(3, { initialPosition: 12 * S });
      await h.clock.advance(1000);
      await h.player.seek(null, { index: 2 });
      // The null has to be sent explicitly: the comparison fails if the key is missing or if the
      // current 12 s is filled in.
      expect(h.engine.requestsOf('seek')[0].args).toEqual({ position: null, index: 2 });
    });

    it('extrapolates the position at the current speed, capped at the duration', async () => {
      h.engine.setDuration('content://media/external/audio/media/1', 10 * S);
      await loadSongs(1);
      await h.player.setSpeed(1.5);
      void h.player.play();
      await h.settle();
      const start = h.player.position;
      await h.clock.advance(2000);
      // 2 s of clock time at speed 1.5 move the position by 3 s.
      expect(h.player.position).toBe(start + 3 * S);
      // Another 10 s at 1.5 would add 15 s and pass the end, so the result is the 10 s length of
      // the item.
      await h.clock.advance(10_000);
      expect(h.player.position).toBe(10 * S);
    });

    it('does not extrapolate while buffering or paused', async () => {
      await loadSongs(1, { initialPosition: 60 * S });
      await h.clock.advance(5000);
      // Ready but not playing, so 5 s of clock time change nothing.
      expect(h.player.position).toBe(60 * S);
      void h.player.play();
      await h.settle();
      h.engine.player().update({ processingState: 2 });
      await h.settle();
      // Taken from the event after the state change, because playback ran before it and the anchor
      // need not be 60 s any more.
      const anchored = h.player.playbackEvent.updatePosition;
      await h.clock.advance(3000);
      expect(h.player.position).toBe(anchored);
    });

    it('re-anchors the position when the speed changes', async () => {
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      await h.clock.advance(4000);
      const before = h.player.position;
      const change = h.player.setSpeed(2.0);
      // Checked before the change is awaited: the position must not jump even while the engine has
      // yet to answer.
      expect(h.player.position).toBe(before);
      await change;
      await h.clock.advance(1000);
      // The first 4 s stay counted at 1.0 and the fifth at 2.0. With the old anchor all 5 s would
      // count double and give 4 s too much.
      expect(h.player.position).toBe(before + 2 * S);
    });

    it('publishes "not playing" again when the audio session refuses', async () => {
      await loadSongs(1);
      // Makes the next request for the audio session fail, so playback must be withdrawn before
      // "play" reaches the engine.
      h.session.answerNext(false);
      void h.player.play();
      await h.settle();
      expect(h.player.playing).toBe(false);
      expect(h.engine.requestsOf('play')).toEqual([]);
    });

    // Index 2 is the last of three items, where the modes differ: off has no next item, all wraps
    // to 0, and one stays on 2.
    it.each([
      [LoopMode.off, null],
      [LoopMode.all, 0],
      [LoopMode.one, 2],
    ])(
      'with shuffle off at index 2 of 3 and loop mode %s, the next index is %s',
      async (mode, next) => {
        await loadSongs(3, { initialIndex: 2 });
        await h.player.setLoopMode(mode);
        expect(h.player.currentIndex).toBe(2);
        expect(h.player.nextIndex).toBe(next);
      },
    );
  });

  describe('position ticks', () => {
    // The last column is the period in microseconds. 60 s divided by 800 gives 75 ms, while no
    // duration and 10 minutes fall on the lower and upper bounds.
    it.each([
      ['no duration', null, 16_000],
      ['60 s', 60 * S, 75_000],
      ['10 min', 600 * S, 200_000],
    ])('tick every period for an item of %s', async (_name, duration, period) => {
      h.engine.setDuration('content://media/external/audio/media/1', duration);
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      const positions: number[] = [];
      const sub = h.player.positionStream.subscribe((p) => positions.push(p));
      await h.settle();
      // Emptied in place, because the listener pushes to this same array; what follows are the
      // timer's ticks alone.
      positions.length = 0;
      await h.clock.advance(1000);
      sub.unsubscribe();
      // One second holds 62 ticks of 16 ms, 13 of 75 ms or 5 of 200 ms.
      expect(positions.length).toBe(Math.floor(1_000_000 / period));
      // After the slice, position i + 1 is paired with its predecessor at i. At speed 1.0 each
      // difference must equal the period.
      const steps = positions.slice(1).map((p, i) => p - positions[i]);
      expect(new Set(steps)).toEqual(new Set([period]));
    });

    it('ticks every 33 ms on a stream made with fixed bounds', async () => {
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      const positions: number[] = [];
      const sub = h.player
        .createPositionStream({ minPeriod: 33_000, maxPeriod: 33_000 })
        .subscribe((p) => positions.push(p));
      await h.settle();
      positions.length = 0;
      await h.clock.advance(330);
      sub.unsubscribe();
      expect(positions).toHaveLength(10);
    });

    it('stops its timer and its player-event subscription when the last listener leaves', async () => {
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      // Counted first and compared as a difference, so timers that already exist do not matter.
      const timersBefore = h.clock.pendingTimerCount;
      const stream = h.player.createPositionStream({ minPeriod: 33_000, maxPeriod: 33_000 });
      const a = stream.subscribe(() => undefined);
      const b = stream.subscribe(() => undefined);
      // Two listeners add one timer, since the stream is shared.
      expect(h.clock.pendingTimerCount).toBe(timersBefore + 1);
      a.unsubscribe();
      expect(h.clock.pendingTimerCount).toBe(timersBefore + 1);
      b.unsubscribe();
      expect(h.clock.pendingTimerCount).toBe(timersBefore);
      const seen: number[] = [];
      // Subscribes and leaves in the same turn. Positions are delivered on a later turn, so even
      // the first one must not arrive, nor the one from the update below.
      stream.subscribe((p) => seen.push(p)).unsubscribe();
      h.engine.player().update({ position: 7 * S });
      await h.settle();
      expect(seen).toEqual([]);
    });

    it('passes the re-anchored position once on pause and then stops ticking', async () => {
      await loadSongs(1);
      void h.player.play();
      await h.settle();
      const positions: number[] = [];
      h.player.positionStream.subscribe((p) => positions.push(p));
      await h.clock.advance(1000);
      await h.player.pause();
      await h.settle();
      const paused = h.player.position;
      const count = positions.length;
      await h.clock.advance(2000);
      expect(positions.length).toBe(count);
      // The last value is the paused position itself, not the tick before it, so a listener ends
      // up showing where playback really stopped.
      expect(positions.at(-1)).toBe(paused);
    });
  });
});

describe('AudioPlayer play order', () => {
  it('follows the shuffle indices and wraps with loop mode all', async () => {
    // insert(0, 3): draws 0, 1, 2 keep [0, 1, 2]; the load's reshuffle with
    // index 2 first (draws 1, 1) gives [2, 0, 1].
    const random = new ScriptedRandom([0, 1, 2, 1, 1]);
    // The shuffle order has to be passed in at creation, so this test cannot share the harness of
    // the suite above and disposes its own.
    const h = await createPlayerHarness({ shuffleOrder: new DefaultShuffleOrder(random) });
    try {
      await h.player.setAudioSources(h.songs(3), { initialIndex: 2, shuffleOrder: h.shuffleOrder });
      await h.player.setShuffleModeEnabled(true);
      await h.settle();
      expect(h.player.effectiveIndices).toEqual([2, 0, 1]);
      await h.player.seek(0, { index: 0 });
      await h.settle();
      // In the order 2, 0, 1 the item after 0 is 1.
      expect(h.player.nextIndex).toBe(1);
      await h.player.seek(0, { index: 1 });
      await h.player.setLoopMode(LoopMode.all);
      await h.settle();
      // Index 1 is last in the shuffled order, so looping over all leads to its first entry, 2,
      // and not to index 0.
      expect(h.player.nextIndex).toBe(2);
    } finally {
      h.dispose();
    }
  });
});
