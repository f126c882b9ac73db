/*
 * Drives the fake player engine the way an app would, through method and event channels, and then
 * compares the replies and events with the state the engine exposes. "init" and the dispose calls
 * go over one shared channel; everything else goes over a channel that ends in the player's id, so
 * a player has to be initialised before it can be addressed. Time comes from a fake clock, which
 * makes positions and timestamps exact. Requests can also be held, failed or answered by script,
 * to test what happens between a call and its reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  resetChannelBus,
  type CodecMap,
  type CodecValue,
} from '../channels';
import { FakeClock, flushMicrotasks } from './fake-clock';
import { FakePlayerEngine, flattenSourceForm } from './fake-player-engine';

const plugin = () => new MethodChannel('com.vantrobel.mevik_audio.methods');
const methods = (id: string) => new MethodChannel(`com.vantrobel.mevik_audio.methods.${id}`);

/**
 * Builds the source form that "load" takes, with ids s0, s1 and so on. The shuffle order defaults
 * to the playing order, [0, 1] for two uris. Headers and options are present even though they are
 * null, because a leaf that lacks either key is refused.
 */
function playlist(uris: string[], order = uris.map((_, i) => i)): CodecMap {
  return {
    type: 'concatenating',
    id: '',
    children: uris.map((uri, i) => ({
      type: 'progressive',
      id: `s${i}`,
      uri,
      headers: null,
      options: null,
    })),
    useLazyPreparation: true,
    shuffleOrder: order,
  };
}

describe('FakePlayerEngine', () => {
  let engine: FakePlayerEngine;
  let fakeClock: FakeClock;
  let restoreClock: () => void;
  let received: CodecValue[];
  // One timeline for events and replies, so that a test can tell which came first. It is shared by
  // the tests and therefore emptied in place before each.
  const order: string[] = [];

  async function initPlayer(id = 'p1') {
    await plugin().invokeMethod('init', { id, androidAudioEffects: [] });
    // The listener below pushes to whatever list this variable holds at that moment, so a second
    // call starts a fresh list for earlier listeners too.
    received = [];
    new EventChannel(`com.vantrobel.mevik_audio.events.${id}`).listen((e) => {
      received.push(e);
      order.push('event');
    });
    // This hop is a real macrotask and does not depend on the fake clock, so it finishes although
    // no test time passes.
    await flushMicrotasks();
    return engine.player(id);
  }

  beforeEach(() => {
    resetChannelBus();
    fakeClock = new FakeClock();
    // The clock is set for the whole app, so the function returned here has to run after each test
    // to bring the system clock back.
    restoreClock = fakeClock.install();
    engine = FakePlayerEngine.install();
    order.length = 0;
  });
  afterEach(() => {
    engine.uninstall();
    restoreClock();
  });

  it('logs every request and creates players on "init"', async () => {
    await plugin().invokeMethod('disposeAllPlayers', {});
    const p = await initPlayer();
    await methods('p1').invokeMethod('setVolume', { volume: 0.5 });
    expect(engine.methods()).toEqual(['disposeAllPlayers', 'init', 'setVolume']);
    // "init" is missing here although it created p1: it was sent over the shared channel, not over
    // the player's own.
    expect(engine.methods('p1')).toEqual(['setVolume']);
    expect(p.volume).toBe(0.5);
    expect(p.audioSessionId).toBe(101);
  });

  it('reports loading and then ready before it answers "load"', async () => {
    const p = await initPlayer();
    engine.setDuration('content://a', 240_000_000);
    const reply = methods('p1')
      .invokeMethod('load', {
        audioSource: playlist(['content://a', 'content://b']),
        initialPosition: 7,
        initialIndex: 0,
      })
      .then((r) => {
        // Recorded in the reply's own callback, so its place after the two events shows that both
        // were delivered before the answer.
        order.push('reply');
        return r;
      });
    expect(await reply).toEqual({ duration: 240_000_000 });
    expect(order).toEqual(['event', 'event', 'reply']);
    expect(received.map((e) => (e as CodecMap).processingState)).toEqual([1, 3]);
    expect(received[1]).toEqual({
      processingState: 3,
      updateTime: fakeClock.now(),
      updatePosition: 7,
      bufferedPosition: 0,
      duration: 240_000_000,
      icyMetadata: null,
      currentIndex: 0,
      androidAudioSessionId: 101,
      errorCode: null,
      errorMessage: null,
    });
    expect(p.items.map((i) => i.uri)).toEqual(['content://a', 'content://b']);
  });

  it('moves the position with the clock while playing and ready', async () => {
    const p = await initPlayer();
    engine.setDuration('content://a', 10_000_000);
    await methods('p1').invokeMethod('load', {
      audioSource: playlist(['content://a']),
      initialPosition: 0,
      initialIndex: null,
    });
    await methods('p1').invokeMethod('setSpeed', { speed: 2 });
    await methods('p1').invokeMethod('play', {});
    await fakeClock.advance(1000);
    // Positions are in microseconds while the clock counts milliseconds: 1000 ms at double speed
    // is 2 s, or 2,000,000.
    expect(p.position).toBe(2_000_000);
    await fakeClock.advance(10_000);
    // Another 10,000 ms at double speed would reach 22,000,000, but the position stops at the
    // duration of 10,000,000.
    expect(p.position).toBe(10_000_000);
  });

  it('holds a request until it is released, failed or answered', async () => {
    await initPlayer();
    // The hold is placed before the request is sent, so that the request runs into it.
    const held = engine.hold('play');
    let settled = false;
    const play = methods('p1')
      .invokeMethod('play', {})
      .then(() => (settled = true));
    const request = await held.reached;
    expect(request.method).toBe('play');
    // Gives a reply every chance to arrive; without this hop the next check would pass even if the
    // request were not held.
    await flushMicrotasks();
    expect(settled).toBe(false);
    expect(engine.player().playing).toBe(false);
    held.release();
    await play;
    expect(engine.player().playing).toBe(true);

    const failing = engine.hold('pause');
    // The rejection is turned into a value straight away, so it is already handled while the test
    // waits for the request to arrive.
    const pause = methods('p1')
      .invokeMethod('pause', {})
      .catch((e) => e);
    await failing.reached;
    failing.fail('3', 'held failure');
    const error = await pause;
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.code).toBe('3');
    // A held request that fails is not applied: the player goes on playing.
    expect(engine.player().playing).toBe(true);

    const answered = engine.hold('pause');
    const reply = methods('p1').invokeMethod('pause', {});
    // The answer is given without waiting for the request to arrive, and the caller still receives
    // it.
    answered.reply(null);
    expect(await reply).toBeNull();
  });

  it('fails or answers the next request of a method as scripted, once', async () => {
    engine.failNext('init', 'error', 'no engine');
    await expect(
      plugin().invokeMethod('init', { id: 'x', androidAudioEffects: [] }),
    ).rejects.toThrow('no engine');
    expect(engine.players.size).toBe(0);
    // The same id works now, which shows that the scripted failure was used up and left no
    // half-made player behind.
    await initPlayer('x');
    engine.replyNext('load', null, { playerId: 'x' });
    expect(
      await methods('x').invokeMethod('load', {
        audioSource: playlist([]),
        initialPosition: null,
        initialIndex: null,
      }),
    ).toBeNull();
    // The same request again, now without a script: the engine itself answers, with a null
    // duration for an empty playlist.
    expect(
      await methods('x').invokeMethod('load', {
        audioSource: playlist([]),
        initialPosition: null,
        initialIndex: null,
      }),
    ).toEqual({ duration: null });
  });

  it('removes a disposed player channels', async () => {
    await initPlayer();
    await plugin().invokeMethod('disposePlayer', { id: 'p1' });
    // A disposed player can still be looked up and inspected, but it no longer counts among the
    // live ones.
    expect(engine.player('p1').disposed).toBe(true);
    expect(engine.livePlayers).toEqual([]);
    await expect(methods('p1').invokeMethod('play', {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('applies playlist edits and keeps the current index on its item', async () => {
    const p = await initPlayer();
    await methods('p1').invokeMethod('load', {
      audioSource: playlist(['a:0', 'a:1', 'a:2']),
      initialPosition: null,
      initialIndex: 1,
    });
    const child = { type: 'progressive', id: 'n', uri: 'a:new', headers: null, options: null };
    await methods('p1').invokeMethod('concatenatingInsertAll', {
      id: '',
      index: 0,
      children: [child],
      shuffleOrder: [3, 0, 1, 2],
    });
    // Inserting one item at the front shifts the current item a:1 from index 1 to 2. The shuffle
    // order sent along already covers all four items.
    expect([p.items.map((i) => i.uri), p.currentIndex]).toEqual([
      ['a:new', 'a:0', 'a:1', 'a:2'],
      2,
    ]);
    await methods('p1').invokeMethod('concatenatingMove', {
      id: '',
      currentIndex: 2,
      newIndex: 0,
      shuffleOrder: [0, 1, 2, 3],
    });
    // The item moved from 2 to 0 is the current one, so the current index follows it to 0.
    expect([p.items.map((i) => i.uri), p.currentIndex]).toEqual([
      ['a:1', 'a:new', 'a:0', 'a:2'],
      0,
    ]);
    // The end index is one past the last item, so 0 to 4 removes all four. With nothing left,
    // there is no current index either.
    await methods('p1').invokeMethod('concatenatingRemoveRange', {
      id: '',
      startIndex: 0,
      endIndex: 4,
      shuffleOrder: [],
    });
    expect([p.items, p.currentIndex, p.processingState]).toEqual([[], null, 0]);
  });

  it('answers the equalizer and records gains and the reverb preset', async () => {
    const p = await initPlayer();
    const reply = (await methods('p1').invokeMethod(
      'androidEqualizerGetParameters',
      {},
    )) as CodecMap;
    expect((reply.parameters as CodecMap).bands).toHaveLength(5);
    await methods('p1').invokeMethod('androidEqualizerBandSetGain', { bandIndex: 1, gain: 4.5 });
    await methods('p1').invokeMethod('velmoSetPresetReverb', { preset: 3 });
    expect([p.bandGains.get(1), p.reverbPreset]).toEqual([4.5, 3]);
  });

  it.each([
    ['a leaf without headers', { type: 'progressive', id: 'a', uri: 'u', options: null }],
    [
      'a progressive form without options',
      { type: 'progressive', id: 'a', uri: 'u', headers: null },
    ],
    ['a dash form with options', { type: 'dash', id: 'a', uri: 'u', headers: null, options: null }],
    ['an unknown type', { type: 'clip', id: 'a', uri: 'u', headers: null }],
    ['a shuffle order that is no permutation', { ...playlist(['a', 'b']), shuffleOrder: [0, 0] }],
  ])('refuses %s', (_name, form) => {
    // The refusal is thrown directly rather than through a promise, hence the wrapping function.
    // In the last case [0, 0] names the first child twice and the second not at all.
    expect(() => flattenSourceForm(form as CodecMap)).toThrow(PlatformException);
  });
});
