/*
 * Runs the player engine against real media elements and a Web Audio output, with generated tones
 * as songs. Requests go through the message channels as a client would send them, the resolver
 * turns a test URI into a WAV blob, and the state comes back on the event channel. start() builds
 * a bus and an engine for a test and its init() opens one player on it, so init must come before
 * any request to that player. Time is real here, so the checks use wide margins and wait for
 * events instead of exact moments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChannelBus,
  EventChannel,
  MethodChannel,
  PlatformException,
  type CodecMap,
  type CodecValue,
} from '../../platform/channels';
import { PLAYER_PLUGIN_CHANNEL, playerEventChannel, playerMethodChannel } from './channel-names';
import type { ContentUriResolver } from './content-uri-resolver';
import { browserSourceOpener, PlayerEngine } from './player-engine';
import { toneWav } from './testing/wav';
import { sharedAudioContext } from '../../platform/audio-context';
import { webAudioOutputFactory, WebAudioPlayerOutput } from './web-audio-output';
import { outputLevel } from './testing/output-level';

const READY = 3;
const COMPLETED = 4;

/**
 * The short tones last 1.2 s so that a seek near the end reaches the hand-over quickly. "long"
 * sounds at 910 Hz, the centre of band 2, so that band's gain acts on it fully. "burst" is 0.15 s
 * of sound followed by silence in which a reverb tail can be measured.
 */
const songs = new Map<string, Uint8Array>([
  ['content://test/a', toneWav(440, 1.2)],
  ['content://test/b', toneWav(660, 1.2)],
  ['content://test/c', toneWav(880, 1.2)],
  ['content://test/long', toneWav(910, 20)],
  ['content://test/burst', toneWav(1000, 0.15, { amplitude: 0.8, silenceAfter: 2 })],
  ['content://test/garbage', new TextEncoder().encode('this is not audio at all, not even close')],
]);

const resolver: ContentUriResolver = {
  resolve: async (uri) => {
    const bytes = songs.get(uri);
    // An unknown name fails here, while the garbage entry resolves and fails in decoding, which
    // gives the two different codes in the failing-load test.
    if (!bytes) throw new Error('no such song');
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
  },
};

function source(names: string[]): CodecMap {
  return {
    type: 'concatenating',
    id: '',
    children: names.map((n) => ({
      type: 'progressive',
      id: `id-${n}-${Math.random()}`,
      uri: `content://test/${n}`,
      headers: null,
      options: null,
    })),
    useLazyPreparation: true,
    shuffleOrder: names.map((_n, i) => i),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let engine: PlayerEngine | null = null;

afterEach(() => {
  engine?.uninstall();
  engine = null;
});

function start() {
  const bus = new ChannelBus();
  engine = new PlayerEngine({
    bus,
    createOutput: webAudioOutputFactory(),
    openSource: browserSourceOpener(resolver),
  }).install();
  const plugin = new MethodChannel(PLAYER_PLUGIN_CHANNEL, bus);
  // The helpers below hold this engine themselves, because the shared variable is set to null
  // after the test.
  const current = engine;

  async function init(id: string, equalizerEnabled = false) {
    await plugin.invokeMethod('init', {
      id,
      audioLoadConfiguration: null,
      androidAudioEffects: [
        { type: 'AndroidEqualizer', enabled: equalizerEnabled, parameters: null },
      ],
      darwinAudioEffects: [],
      androidAudioOffloadPreferences: null,
      androidOffloadSchedulingEnabled: false,
      useLazyPreparation: true,
    });
    const methods = new MethodChannel(playerMethodChannel(id), bus);
    const log: string[] = [];
    const events: CodecMap[] = [];
    new EventChannel(playerEventChannel(id), bus).listen((e) => {
      events.push(e as CodecMap);
      log.push(`event:${(e as CodecMap).processingState}@${(e as CodecMap).currentIndex}`);
    });
    // One timer turn lets the event subscription reach the engine before the first request, or
    // early events could be lost.
    await sleep(0);
    const call = async (method: string, args: CodecValue = {}) => {
      const reply = await methods.invokeMethod(method, args);
      log.push(`reply:${method}`);
      return reply;
    };
    // Polls every 20 ms and includes the last event already received. Older matches are not
    // accepted, so a ready state from before a seek cannot satisfy a wait unless it is still the
    // latest.
    const waitForEvent = async (test: (e: CodecMap) => boolean, what: string, ms = 8000) => {
      // The state as it stands counts too: it may already be the one wanted.
      const from = Math.max(0, events.length - 1);
      const deadline = performance.now() + ms;
      while (performance.now() < deadline) {
        const found = events.slice(from).find(test);
        if (found) return found;
        await sleep(20);
      }
      throw new Error(`no event: ${what}; last ${JSON.stringify(events[events.length - 1])}`);
    };
    // Looked up afresh on each use, since playback moves to another element at a hand-over and the
    // player is gone after disposal.
    const player = () => current.player(id)!;
    const element = () => player().currentElement;
    const output = () => player().audioOutput as WebAudioPlayerOutput;
    const beforeReply = (method: string) => log[log.lastIndexOf(`reply:${method}`) - 1];
    return { call, events, log, waitForEvent, player, element, output, beforeReply };
  }

  return { plugin, init };
}

/**
 * The element is asked for twice, so the result is only meaningful while no hand-over falls within
 * the wait.
 */
async function playbackSeconds(
  element: () => HTMLMediaElement | { currentTime: number },
  ms: number,
) {
  const before = element().currentTime;
  await sleep(ms);
  return element().currentTime - before;
}

describe('player engine in the browser', () => {
  it('loads and plays a three-item list, seeks within and across items, hands over and completes', async () => {
    const p = await start().init('one');
    const reply = (await p.call('load', {
      audioSource: source(['a', 'b', 'c']),
      initialPosition: null,
      initialIndex: 0,
    })) as CodecMap;
    // Durations are in microseconds: the 1.2 s tone should give about 1,200,000.
    expect(reply.duration as number).toBeGreaterThan(1_150_000);
    expect(reply.duration as number).toBeLessThan(1_250_000);
    // Right after loading, the item may be buffering (2) or ready (3), depending on the browser.
    expect(p.beforeReply('load')).toMatch(/^event:[23]@0$/);
    await p.call('play');
    await p.waitForEvent((e) => e.processingState === READY, 'ready');
    // Of the 300 ms only 100 ms must have played, which leaves room for a slow start.
    expect(await playbackSeconds(p.element, 300)).toBeGreaterThan(0.1);

    await p.call('seek', { position: 500_000, index: null });
    expect(p.beforeReply('seek')).toMatch(/^event:[23]@0$/);
    expect(p.element().currentTime).toBeGreaterThanOrEqual(0.5);

    await p.call('seek', { position: 200_000, index: 2 });
    expect(p.beforeReply('seek')).toMatch(/^event:[23]@2$/);
    await p.waitForEvent((e) => e.processingState === READY && e.currentIndex === 2, 'ready at 2');
    expect(await playbackSeconds(p.element, 250)).toBeGreaterThan(0.05);

    // Back to the first, let it run into the second by itself.
    await p.call('seek', { position: 900_000, index: 0 });
    // Seeking to 0.9 s leaves about 0.3 s of the 1.2 s tone before the item ends by itself.
    const next = await p.waitForEvent((e) => e.currentIndex === 1, 'natural advance');
    expect(next.updatePosition as number).toBeLessThan(300_000);
    // The next item was prepared on the spare element: it is ready at the hand-over.
    expect(next.processingState).toBe(READY);
    expect(await playbackSeconds(p.element, 250)).toBeGreaterThan(0.05);

    // Loop off: the end of the last item completes the list.
    await p.call('seek', { position: 1_000_000, index: 2 });
    const done = await p.waitForEvent((e) => e.processingState === COMPLETED, 'completed');
    expect(done.currentIndex).toBe(2);
  });

  it('restarts the item in loop mode one and keeps playing the next when the playing item is removed', async () => {
    const p = await start().init('two');
    await p.call('load', {
      audioSource: source(['a', 'b', 'c']),
      initialPosition: 900_000,
      initialIndex: 0,
    });
    await p.call('setLoopMode', { loopMode: 1 });
    await p.call('play');
    // Loading started at 900,000, so a position below 200,000 at index 0 can only come from the
    // item starting over.
    const restart = await p.waitForEvent(
      (e) => e.currentIndex === 0 && (e.updatePosition as number) < 200_000,
      'loop restart',
    );
    expect(restart.processingState).toBe(READY);
    expect(await playbackSeconds(p.element, 250)).toBeGreaterThan(0.05);

    await p.call('setLoopMode', { loopMode: 0 });
    await p.call('concatenatingRemoveRange', {
      id: '',
      startIndex: 0,
      endIndex: 1,
      shuffleOrder: [0, 1],
    });
    // The end index is exclusive: item 0 goes and the former item 1 takes its number, so the index
    // stays 0 while the song changes.
    expect(p.events[p.events.length - 1].currentIndex).toBe(0);
    expect(p.element().src).not.toBe('');
    await p.waitForEvent((e) => e.processingState === READY, 'next item ready');
    expect(p.element().paused).toBe(false);
    expect(await playbackSeconds(p.element, 250)).toBeGreaterThan(0.05);
  });

  it('answers five equalizer bands, and a band gain changes the output level', async () => {
    const p = await start().init('eq', true);
    const parameters = ((await p.call('androidEqualizerGetParameters')) as CodecMap)
      .parameters as CodecMap;
    expect((parameters.bands as CodecMap[]).map((b) => b.centerFrequency)).toEqual([
      60, 230, 910, 3600, 14000,
    ]);
    await p.call('load', { audioSource: source(['long']), initialPosition: null, initialIndex: 0 });
    await p.call('play');
    await p.waitForEvent((e) => e.processingState === READY, 'ready');
    await sleep(200);
    const flat = await outputLevel(p.output(), 400);
    // 12 dB is close to four times the amplitude, so the factor 2.5 below leaves a margin.
    await p.call('androidEqualizerBandSetGain', { bandIndex: 2, gain: 12.0 });
    await sleep(100);
    const boosted = await outputLevel(p.output(), 400);
    // With the equalizer off the boost must no longer be heard, so the level has to return to
    // between 0.8 and 1.25 times the flat one.
    await p.call('audioEffectSetEnabled', { type: 'AndroidEqualizer', enabled: false });
    await sleep(100);
    const bypassed = await outputLevel(p.output(), 400);
    expect(flat).toBeGreaterThan(0.05);
    expect(boosted / flat).toBeGreaterThan(2.5);
    expect(bypassed / flat).toBeGreaterThan(0.8);
    expect(bypassed / flat).toBeLessThan(1.25);
  });

  it('leaves a tail after the sound with reverb 5 and none with reverb 0', async () => {
    const p = await start().init('reverb');
    const tail = async (preset: number) => {
      expect(await p.call('velmoSetPresetReverb', { preset })).toEqual({});
      await p.call('load', {
        audioSource: source(['burst']),
        initialPosition: null,
        initialIndex: 0,
      });
      await p.call('play');
      // At 0.3 s the 0.15 s burst is over, so what is measured next is the reverb alone.
      while (p.element().currentTime < 0.3) await sleep(10);
      const level = await outputLevel(p.output(), 300);
      await p.call('pause');
      return level;
    };
    const dry = await tail(0);
    const wet = await tail(5);
    expect(dry).toBeLessThan(0.002);
    // For a dry level of 0.001 the wet one must exceed 0.007; the added 0.002 keeps a dry level of
    // zero from making the check trivial.
    expect(wet).toBeGreaterThan(dry * 5 + 0.002);
  });

  it('fails the load of a missing or undecodable source with a decimal code', async () => {
    const p = await start().init('bad');
    for (const [name, code] of [
      ['nothing-here', '5'],
      ['garbage', /^[34]$/],
    ] as const) {
      // The rejection becomes a value; a load that succeeds would yield a map and fail the
      // instance check.
      const error = (await p
        .call('load', { audioSource: source([name]), initialPosition: null, initialIndex: 0 })
        .catch((e: unknown) => e)) as PlatformException;
      expect(error).toBeInstanceOf(PlatformException);
      expect(error.code).toMatch(code);
      expect(error.message).not.toBe('');
      const last = p.events[p.events.length - 1];
      expect(last.errorCode).toBe(Number(error.code));
      expect(last.processingState).toBe(READY);
    }
  });

  it('gives a working new player with a new session id after dispose-all and init', async () => {
    const s = start();
    const first = await s.init('first');
    await first.call('load', {
      audioSource: source(['a']),
      initialPosition: null,
      initialIndex: 0,
    });
    const oldSession = first.events[first.events.length - 1].androidAudioSessionId;
    // Not awaited: "init" follows while the disposal may still be under way, and the new player
    // must survive it.
    void s.plugin.invokeMethod('disposeAllPlayers', {});
    const second = await s.init('second');
    expect(first.player()).toBeUndefined();
    await second.call('load', {
      audioSource: source(['b']),
      initialPosition: null,
      initialIndex: 0,
    });
    await second.call('play');
    const ready = await second.waitForEvent((e) => e.processingState === READY, 'ready');
    expect(ready.androidAudioSessionId).not.toBe(oldSession);
    expect(ready.androidAudioSessionId as number).toBeGreaterThan(0);
    expect(await playbackSeconds(second.element, 300)).toBeGreaterThan(0.1);
    // Disposing players must leave the shared audio context running, because later players use the
    // same one.
    expect(sharedAudioContext().state).toBe('running');
  });
});
