/*
 * Covers both directions of the native player protocol: raw maps decoded into typed messages, and
 * the requests a backend sends over the channels. The decoding tests call the decoders directly
 * with variations of one valid message. The channel tests reset the channel bus, install a fake
 * engine and start a backend through the plugin; they then compare the requests the engine
 * recorded, or make it reply, fail or push stream messages. Starting the backend records an `init`
 * request first, so later comparisons of the whole record skip one entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { PlatformException, resetChannelBus, type CodecMap } from '../platform/channels';
import { FormatException } from '../platform/errors';
import { captureLogs } from '../platform/log';
import { FakeClock, flushMicrotasks } from '../platform/testing/fake-clock';
import { FakePlayerEngine } from '../platform/testing/fake-player-engine';
import {
  NativePlayerBackend,
  PlayerPlugin,
  ShuffleModeMessage,
  decodePlaybackEventMessage,
  decodePlayerDataMessage,
} from './native-player-protocol';
import { IcyHeaders, IcyInfo, LoopMode, ProcessingState } from './player-values';

/**
 * Holds just the keys the decoder requires. Tests spread it and then add or spoil keys, so a
 * failure points at the changed key.
 */
const base: CodecMap = {
  processingState: 3,
  updateTime: 1_767_268_800_123,
  updatePosition: 1_500_000,
  bufferedPosition: 2_000_000,
};

/**
 * Has the same keys as the playlist's own `toMessage`, with the empty id of the player's internal
 * playlist.
 */
const emptyPlaylist: CodecMap = {
  type: 'concatenating',
  id: '',
  children: [],
  useLazyPreparation: true,
  shuffleOrder: [],
};

/**
 * Gives the children ids by position and a play order equal to the queue order: two URIs yield
 * `s0`, `s1` and [0, 1].
 */
function playlistOf(uris: string[]): CodecMap {
  return {
    ...emptyPlaylist,
    children: uris.map((uri, i) => ({
      type: 'progressive',
      id: `s${i}`,
      uri,
      headers: null,
      options: null,
    })),
    shuffleOrder: uris.map((_, i) => i),
  };
}

describe('event message decoding', () => {
  it('reads the required keys', () => {
    const m = decodePlaybackEventMessage(base);
    // Optional keys that are missing must read as null; `toEqual` would not accept undefined in
    // their place.
    expect(m).toEqual({
      processingState: ProcessingState.ready,
      updateTime: 1_767_268_800_123,
      updatePosition: 1_500_000,
      bufferedPosition: 2_000_000,
      duration: null,
      icyMetadata: null,
      currentIndex: null,
      androidAudioSessionId: null,
      errorCode: null,
      errorMessage: null,
    });
  });

  it.each([
    ['absent', {}, null],
    ['null', { duration: null }, null],
    ['-1', { duration: -1 }, null],
    ['0', { duration: 0 }, 0],
    ['positive', { duration: 240_000_000 }, 240_000_000],
  ])('reads a %s duration', (_name, extra, expected) => {
    // -1 reads as null, just like a missing key, but 0 is a real value and must survive, so a
    // plain truthiness check in the decoder would fail here.
    expect(decodePlaybackEventMessage({ ...base, ...extra }).duration).toBe(expected);
  });

  it.each([
    ['absent', {}],
    ['null', { icyMetadata: null }],
  ])('reads %s stream metadata as none', (_name, extra) => {
    expect(decodePlaybackEventMessage({ ...base, ...extra }).icyMetadata).toBeNull();
  });

  it('reads stream metadata field for field', () => {
    const m = decodePlaybackEventMessage({
      ...base,
      icyMetadata: {
        info: { title: 'Song', url: null },
        headers: {
          bitrate: 128,
          genre: 'pop',
          name: null,
          metadataInterval: 16000,
          url: 'http://radio',
          isPublic: true,
        },
      },
      currentIndex: 2,
      androidAudioSessionId: 77,
      errorCode: 3,
      errorMessage: 'Source error',
    });
    expect(m.icyMetadata!.info!.equals(new IcyInfo('Song', null))).toBe(true);
    expect(
      m.icyMetadata!.headers!.equals(new IcyHeaders(128, 'pop', null, 16000, 'http://radio', true)),
    ).toBe(true);
    expect([m.currentIndex, m.androidAudioSessionId, m.errorCode, m.errorMessage]).toEqual([
      2,
      77,
      3,
      'Source error',
    ]);
    // Metadata whose parts are both null is still an object, unlike the absent and null metadata
    // above.
    expect(
      decodePlaybackEventMessage({ ...base, icyMetadata: { info: null, headers: null } })
        .icyMetadata!.info,
    ).toBeNull();
  });

  it.each([
    ['no state', { processingState: undefined }],
    ['a state out of range', { processingState: 5 }],
    ['no update time', { updateTime: null }],
    ['a fractional position', { updatePosition: 1.5 }],
    ['a text index', { currentIndex: '2' }],
  ])('refuses a message with %s', (_name, change) => {
    const message = { ...base, ...change } as CodecMap;
    // A key set to undefined still exists on the object. Deleting it makes the "no state" case
    // test a key that is really missing.
    for (const k of Object.keys(message)) if (message[k] === undefined) delete message[k];
    expect(() => decodePlaybackEventMessage(message)).toThrow(FormatException);
  });
});

describe('data message decoding', () => {
  it('takes only the keys present', () => {
    expect(decodePlayerDataMessage({ speed: 1.5 })).toEqual({ speed: 1.5 });
    // A null value counts as absent: `volume` is left out of the result, not passed on as null.
    expect(decodePlayerDataMessage({ playing: false, volume: null })).toEqual({ playing: false });
    expect(
      decodePlayerDataMessage({
        playing: true,
        volume: 0.5,
        speed: 2,
        pitch: 1,
        loopMode: 2,
        shuffleMode: 1,
      }),
    ).toEqual({
      playing: true,
      volume: 0.5,
      speed: 2,
      pitch: 1,
      loopMode: LoopMode.all,
      shuffleMode: ShuffleModeMessage.all,
    });
  });

  it('refuses out-of-range modes', () => {
    // Each value is one past the highest accepted above, which is 2 for the loop mode and 1 for
    // the shuffle mode.
    expect(() => decodePlayerDataMessage({ loopMode: 3 })).toThrow(FormatException);
    expect(() => decodePlayerDataMessage({ shuffleMode: 2 })).toThrow(FormatException);
  });
});

describe('native backend over the channels', () => {
  let engine: FakePlayerEngine;
  let restoreClock: () => void;

  beforeEach(() => {
    resetChannelBus();
    restoreClock = new FakeClock().install();
    engine = FakePlayerEngine.install();
  });
  afterEach(() => {
    engine.uninstall();
    restoreClock();
  });

  // Starts player `p1` with one disabled equalizer, which makes `init` the first recorded request
  // of every test that calls this.
  async function backend(): Promise<NativePlayerBackend> {
    return new PlayerPlugin().init('p1', [
      { type: 'AndroidEqualizer', enabled: false, parameters: null },
    ]);
  }

  it('sends "init" with the fixed plugin-wide settings', async () => {
    await backend();
    // The caller supplies only the id and the Android effects; the plugin fills in the other
    // arguments. `playerId` is null because the request goes over the plugin channel, not over a
    // player's own.
    expect(engine.requests[0]).toEqual({
      channel: 'com.vantrobel.mevik_audio.methods',
      playerId: null,
      method: 'init',
      args: {
        id: 'p1',
        audioLoadConfiguration: null,
        androidAudioEffects: [{ type: 'AndroidEqualizer', enabled: false, parameters: null }],
        darwinAudioEffects: [],
        androidAudioOffloadPreferences: null,
        androidOffloadSchedulingEnabled: false,
        useLazyPreparation: true,
      },
    });
  });

  it('sends a seek without a position as null', async () => {
    const b = await backend();
    await b.load(playlistOf(['content://media/1', 'content://media/2']), null, null);
    await b.seek(null, 1);
    await b.seek(5_000_000, null);
    // Both keys are sent each time, with null for the one not given, so that "no position" stays
    // distinct from position 0.
    expect(engine.requestsOf('seek').map((r) => r.args)).toEqual([
      { position: null, index: 1 },
      { position: 5_000_000, index: null },
    ]);
  });

  it('encodes every request as the protocol names it', async () => {
    const b = await backend();
    await b.setVolume(0.5);
    await b.setSpeed(1.25);
    await b.setPitch(1);
    await b.setSkipSilence(true);
    await b.setLoopMode(LoopMode.one);
    await b.setShuffleMode(ShuffleModeMessage.all);
    await b.setAndroidAudioAttributes({ contentType: 2, flags: 0, usage: 1 });
    await b.audioEffectSetEnabled('AndroidEqualizer', true);
    await b.androidEqualizerBandSetGain(2, -3.5);
    // Empty edits are enough here, since only the encoding is compared.
    await b.concatenatingInsertAll({ id: '', index: 0, children: [], shuffleOrder: [] });
    await b.concatenatingRemoveRange({ id: '', startIndex: 0, endIndex: 0, shuffleOrder: [] });
    await b.setShuffleOrder(emptyPlaylist);
    // Comparing the whole list in order also shows that no extra request was sent. Enum values
    // travel as numbers, for example `LoopMode.one` as 1.
    expect(engine.requests.slice(1).map((r) => [r.method, r.args])).toEqual([
      ['setVolume', { volume: 0.5 }],
      ['setSpeed', { speed: 1.25 }],
      ['setPitch', { pitch: 1 }],
      ['setSkipSilence', { enabled: true }],
      ['setLoopMode', { loopMode: 1 }],
      ['setShuffleMode', { shuffleMode: 1 }],
      ['setAndroidAudioAttributes', { contentType: 2, flags: 0, usage: 1 }],
      ['audioEffectSetEnabled', { type: 'AndroidEqualizer', enabled: true }],
      ['androidEqualizerBandSetGain', { bandIndex: 2, gain: -3.5 }],
      ['concatenatingInsertAll', { id: '', index: 0, children: [], shuffleOrder: [] }],
      ['concatenatingRemoveRange', { id: '', startIndex: 0, endIndex: 0, shuffleOrder: [] }],
      ['setShuffleOrder', { audioSource: emptyPlaylist }],
    ]);
    // After `init`, every request must go over the player's own channel, which the engine records
    // as `playerId`.
    expect(engine.requests.slice(1).every((r) => r.playerId === 'p1')).toBe(true);
  });

  it('reads the load reply and the equalizer parameters', async () => {
    const b = await backend();
    engine.setDuration('content://media/1', 200_000_000);
    expect(await b.load(playlistOf(['content://media/1']), 0, 0)).toBe(200_000_000);
    // The next two replies override the engine's own answer. A duration of -1 and a reply without
    // a duration both give null, the same rule as for event messages.
    engine.replyNext('load', { duration: -1 });
    expect(await b.load(playlistOf(['content://media/1']), 0, 0)).toBeNull();
    engine.replyNext('load', {});
    expect(await b.load(playlistOf(['content://media/1']), 0, 0)).toBeNull();
    const params = await b.androidEqualizerGetParameters();
    expect(params.minDecibels).toBe(-15);
    expect(params.bands.map((x) => x.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it('fails a request whose reply is null', async () => {
    const b = await backend();
    // Even a request without a result expects a map in reply, so null counts as a failure and not
    // as an empty answer.
    engine.replyNext('pause', null);
    await expect(b.pause()).rejects.toThrow(/expected a map, got null/);
  });

  it('passes a native error on as the platform error', async () => {
    const b = await backend();
    engine.failNext('play', '3', 'Source error');
    const error = await b.play().catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The native code stays a string; it is not turned into a number on the way.
    expect([error.code, error.platformMessage]).toEqual(['3', 'Source error']);
  });

  it('delivers event and data messages, skipping malformed ones and channel errors', async () => {
    const logs = captureLogs();
    try {
      const b = await backend();
      // Settles after two well-formed events, so neither the malformed message nor the channel
      // error may count or end the stream.
      const events = firstValueFrom(b.playbackEventMessageStream.pipe(take(2), toArray()));
      // Collects until the data stream completes, and so stays pending until `endDataStream`
      // below.
      const data = firstValueFrom(b.playerDataMessageStream.pipe(toArray()));
      // Lets pending microtasks of the two subscriptions run before the engine starts sending.
      await flushMicrotasks();
      const player = engine.player('p1');
      // The state is text where a number is expected, so this one is logged and skipped. The valid
      // updates further down show that the stream survives both it and the channel error after it.
      player.sendRawEvent({ processingState: 'ready' });
      player.sendEventError('boom', 'native trouble');
      player.update({ processingState: 2 });
      player.sendData({ speed: 2 });
      // Not a map, so it is skipped between two good data messages.
      player.sendData(7);
      player.sendData({ playing: true });
      player.update({ processingState: 3 });
      player.endDataStream();
      expect((await events).map((e) => e.processingState)).toEqual([
        ProcessingState.buffering,
        ProcessingState.ready,
      ]);
      expect(await data).toEqual([{ speed: 2 }, { playing: true }]);
      // One line for the text state and one for the 7; the channel error does not add a line with
      // this prefix.
      expect(logs.lines.filter((l) => l.startsWith('Ignored a malformed player'))).toHaveLength(2);
    } finally {
      // Runs on a failed assertion too, so that captured logging does not leak into later tests.
      logs.restore();
    }
  });

  it('disposes players over the plugin channel', async () => {
    await backend();
    // A second plugin object can dispose a player it did not create, because the request names the
    // player by id.
    const plugin = new PlayerPlugin();
    await plugin.disposePlayer('p1');
    expect(engine.player('p1').disposed).toBe(true);
    await plugin.disposeAllPlayers();
    // Null selects the requests recorded without a player id, here in the order they were sent.
    expect(engine.methods(null)).toEqual(['init', 'disposePlayer', 'disposeAllPlayers']);
  });
});
