/*
 * Carries a player's calls to the native engine and brings its answers back as typed values. An
 * operation becomes a method name with an argument map, sent through one private helper that
 * insists on a map as the reply. Pushed messages take the other way: two event channels per
 * player, a decoder for each, and an observable that the player subscribes to. The decoders rest
 * on small readers that check one key at a time and throw on a wrong type. The plugin-wide init
 * call has to succeed before a backend is built, because the per-player channels depend on it.
 */
import { Observable } from 'rxjs';
import {
  EventChannel,
  MethodChannel,
  isCodecMap,
  type CodecMap,
  type CodecValue,
} from '../platform/channels';
import { OrvaTypeError, FormatException, errorText } from '../platform/errors';
import { orvaLog } from '../platform/log';
import { IcyHeaders, IcyInfo, IcyMetadata, LoopMode, ProcessingState } from './player-values';

/**
 * The contract with the native player engine: channel names, requests with
 * their argument maps, and the event and data messages it pushes back.
 * Positions and durations travel as integer microseconds, update times as
 * epoch milliseconds.
 */

export const PLAYER_PLUGIN_CHANNEL = 'com.vantrobel.mevik_audio.methods';

/**
 * The id is appended after a dot: id "a1" gives "com.vantrobel.mevik_audio.methods.a1". The engine
 * must build the same text, or the calls reach no handler.
 */
export function playerMethodChannelName(playerId: string): string {
  return `${PLAYER_PLUGIN_CHANNEL}.${playerId}`;
}

export function playerEventChannelName(playerId: string): string {
  return `com.vantrobel.mevik_audio.events.${playerId}`;
}

export function playerDataChannelName(playerId: string): string {
  return `com.vantrobel.mevik_audio.data.${playerId}`;
}

/** Shuffle mode on the wire. */
export enum ShuffleModeMessage {
  /**
   * These numbers are the wire values. The data message decoder accepts exactly two of them, 0 and
   * 1, so a new member also needs the size passed there raised.
   */
  none = 0,
  all = 1,
}

/** One event message: the native player's whole current state. */
export interface PlaybackEventMessage {
  readonly processingState: ProcessingState;
  /** Epoch milliseconds. */
  readonly updateTime: number;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /**
   * Null when the engine sent no duration or a negative one; zero stays zero.
   */
  readonly duration: number | null;
  /**
   * Null when the message has no such map. An empty map gives an object whose info and headers are
   * both null.
   */
  readonly icyMetadata: IcyMetadata | null;
  readonly currentIndex: number | null;
  readonly androidAudioSessionId: number | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
}

/** A data message: only the settings it names changed. */
export interface PlayerDataMessage {
  /**
   * Undefined means "not mentioned", so readers must compare with undefined and not test for
   * truth: playing false and volume 0 are real changes.
   */
  readonly playing?: boolean;
  readonly volume?: number;
  readonly speed?: number;
  readonly pitch?: number;
  readonly loopMode?: LoopMode;
  readonly shuffleMode?: ShuffleModeMessage;
}

/**
 * When decoded, the index must be an integer, while the frequencies and the gain may be fractions.
 */
export interface EqualizerBandMessage {
  readonly index: number;
  readonly lowerFrequency: number;
  readonly upperFrequency: number;
  readonly centerFrequency: number;
  readonly gain: number;
}

export interface EqualizerParametersMessage {
  readonly minDecibels: number;
  readonly maxDecibels: number;
  readonly bands: readonly EqualizerBandMessage[];
}

/**
 * The children are already encoded as maps, and the shuffle order travels in the same request, so
 * the engine gets both in one step.
 */
export interface ConcatenatingInsertAllRequest {
  readonly id: string;
  readonly index: number;
  readonly children: readonly CodecMap[];
  readonly shuffleOrder: readonly number[];
}

export interface ConcatenatingRemoveRangeRequest {
  readonly id: string;
  readonly startIndex: number;
  readonly endIndex: number;
  readonly shuffleOrder: readonly number[];
}

export interface ConcatenatingMoveRequest {
  readonly id: string;
  readonly currentIndex: number;
  readonly newIndex: number;
  readonly shuffleOrder: readonly number[];
}

export interface AndroidAudioAttributesMessage {
  readonly contentType: number;
  readonly flags: number;
  readonly usage: number;
}

/**
 * One player: the native player behind its channels, or the idle player that
 * answers locally. Every operation completes when the reply has arrived; a
 * failed call rejects with the platform's error.
 */
export interface PlayerBackend {
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage>;
  readonly playerDataMessageStream: Observable<PlayerDataMessage>;
  /** Resolves to the duration of the item at the start index, or null. */
  load(
    audioSource: CodecMap,
    initialPosition: number | null,
    initialIndex: number | null,
  ): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number | null, index: number | null): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSkipSilence(enabled: boolean): Promise<void>;
  setLoopMode(loopMode: LoopMode): Promise<void>;
  setShuffleMode(shuffleMode: ShuffleModeMessage): Promise<void>;
  setShuffleOrder(audioSource: CodecMap): Promise<void>;
  setAndroidAudioAttributes(attributes: AndroidAudioAttributesMessage): Promise<void>;
  dispose(): Promise<void>;
  concatenatingInsertAll(request: ConcatenatingInsertAllRequest): Promise<void>;
  concatenatingRemoveRange(request: ConcatenatingRemoveRangeRequest): Promise<void>;
  concatenatingMove(request: ConcatenatingMoveRequest): Promise<void>;
  audioEffectSetEnabled(type: string, enabled: boolean): Promise<void>;
  androidEqualizerGetParameters(): Promise<EqualizerParametersMessage>;
  androidEqualizerBandSetGain(bandIndex: number, gain: number): Promise<void>;
}

// Decoding.

function fail(what: string, value: unknown): never {
  // JSON.stringify gives undefined for undefined, so a missing key is turned into null first and
  // the message ends in "null". The never return type lets the compiler narrow the checked value
  // after a call to this function.
  throw new FormatException(`${what}: ${JSON.stringify(value ?? null)}`);
}

function intAt(map: CodecMap, key: string): number {
  const v = map[key];
  // Fractions, NaN, numeric strings and integers beyond 2^53 - 1 are refused, since larger ones
  // can no longer be told apart exactly. A missing key fails here too, which makes the field
  // required.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(`"${key}" must be an integer`, v);
  return v;
}

function optIntAt(map: CodecMap, key: string): number | null {
  const v = map[key];
  // Null stands for a missing value, not for a bad one: "3" as a text still throws in intAt.
  return v === undefined || v === null ? null : intAt(map, key);
}

function numberAt(map: CodecMap, key: string): number {
  const v = map[key];
  // NaN is refused because it would slip through later comparisons unnoticed; fractions pass.
  if (typeof v !== 'number' || Number.isNaN(v)) fail(`"${key}" must be a number`, v);
  return v;
}

function optStringAt(map: CodecMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`"${key}" must be a text`, v);
  return v;
}

function optBoolAt(map: CodecMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(`"${key}" must be a bool`, v);
  return v;
}

function optMapAt(map: CodecMap, key: string): CodecMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isCodecMap(v)) fail(`"${key}" must be a map`, v);
  return v;
}

function enumAt<T extends number>(map: CodecMap, key: string, size: number): T {
  const v = intAt(map, key);
  // The size is the count of enum members, so with size 3 the values 0, 1 and 2 pass while -1 and
  // 3 throw. The cast below checks nothing at run time, so the size has to match the enum of T.
  if (v < 0 || v >= size) fail(`"${key}" is out of range`, v);
  return v as T;
}

function asMap(value: CodecValue, what: string): CodecMap {
  // Used for method replies, where a wrong shape is reported as a type error instead of the
  // FormatException that the key readers throw. Null is refused as well.
  if (!isCodecMap(value))
    throw new OrvaTypeError(`${what}: expected a map, got ${describe(value)}`);
  return value;
}

function describe(value: CodecValue): string {
  if (value === null) return 'null';
  // Lists are tested before typeof, which would call them "object".
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/** A duration in microseconds; absent, null or negative means none. */
export function decodeDuration(map: CodecMap, key = 'duration'): number | null {
  const v = optIntAt(map, key);
  // For example -1 gives null, 0 gives 0 and 5000000 gives five seconds. A value of the wrong type
  // still throws in the reader.
  return v === null || v < 0 ? null : v;
}

export function decodeIcyMetadata(map: CodecMap | null): IcyMetadata | null {
  if (map === null) return null;
  // The two parts are independent: a missing one becomes null while the other is still decoded.
  // Inside a present part, missing fields become null one by one.
  const info = optMapAt(map, 'info');
  const headers = optMapAt(map, 'headers');
  return new IcyMetadata(
    info === null ? null : new IcyInfo(optStringAt(info, 'title'), optStringAt(info, 'url')),
    headers === null
      ? null
      : new IcyHeaders(
          optIntAt(headers, 'bitrate'),
          optStringAt(headers, 'genre'),
          optStringAt(headers, 'name'),
          optIntAt(headers, 'metadataInterval'),
          optStringAt(headers, 'url'),
          optBoolAt(headers, 'isPublic'),
        ),
  );
}

/** Decodes an event message; a malformed one throws a `FormatException`. */
export function decodePlaybackEventMessage(value: CodecValue): PlaybackEventMessage {
  if (!isCodecMap(value)) fail('An event message must be a map', value);
  // The state, the update time and both positions are required; the other fields may be missing.
  // The first bad field throws, so a message is taken whole or not at all. Size 5 admits the
  // states 0 to 4.
  return {
    processingState: enumAt<ProcessingState>(value, 'processingState', 5),
    updateTime: intAt(value, 'updateTime'),
    updatePosition: intAt(value, 'updatePosition'),
    bufferedPosition: intAt(value, 'bufferedPosition'),
    duration: decodeDuration(value),
    icyMetadata: decodeIcyMetadata(optMapAt(value, 'icyMetadata')),
    currentIndex: optIntAt(value, 'currentIndex'),
    androidAudioSessionId: optIntAt(value, 'androidAudioSessionId'),
    errorCode: optIntAt(value, 'errorCode'),
    errorMessage: optStringAt(value, 'errorMessage'),
  };
}

/** Decodes a data message: each key present and not null. */
export function decodePlayerDataMessage(value: CodecValue): PlayerDataMessage {
  if (!isCodecMap(value)) fail('A data message must be a map', value);
  const out: {
    playing?: boolean;
    volume?: number;
    speed?: number;
    pitch?: number;
    loopMode?: LoopMode;
    shuffleMode?: ShuffleModeMessage;
  } = {};
  const playing = optBoolAt(value, 'playing');
  // The test is against null and not for truth, so that playing false is passed on as a change.
  if (playing !== null) out.playing = playing;
  for (const key of ['volume', 'speed', 'pitch'] as const) {
    // numberAt throws on a missing value, so presence is checked first. A message with just volume
    // 0.5 gives an object with that one key, and speed and pitch stay undefined.
    if (value[key] !== undefined && value[key] !== null) out[key] = numberAt(value, key);
  }
  // The same guard as above: enumAt treats its key as required, so an absent loop mode has to be
  // skipped before the call.
  if (value.loopMode !== undefined && value.loopMode !== null) {
    out.loopMode = enumAt<LoopMode>(value, 'loopMode', 3);
  }
  if (value.shuffleMode !== undefined && value.shuffleMode !== null) {
    out.shuffleMode = enumAt<ShuffleModeMessage>(value, 'shuffleMode', 2);
  }
  // An empty map is valid and gives an empty object, which means that nothing changed.
  return out;
}

export function decodeEqualizerParameters(value: CodecMap): EqualizerParametersMessage {
  const bands = value.bands;
  // A missing list is an error, but an empty one is accepted and gives no bands.
  if (!Array.isArray(bands)) fail('"bands" must be a list', bands);
  return {
    minDecibels: numberAt(value, 'minDecibels'),
    maxDecibels: numberAt(value, 'maxDecibels'),
    bands: bands.map((band) => {
      if (!isCodecMap(band)) fail('A band must be a map', band);
      return {
        index: intAt(band, 'index'),
        lowerFrequency: numberAt(band, 'lowerFrequency'),
        upperFrequency: numberAt(band, 'upperFrequency'),
        centerFrequency: numberAt(band, 'centerFrequency'),
        gain: numberAt(band, 'gain'),
      };
    }),
  };
}

/**
 * The messages of one event channel as an observable. Channel errors are
 * dropped and a message that does not decode is logged and skipped, so a bad
 * message never ends the player's subscription; the channel's end completes it.
 */
function channelMessages<T>(
  channel: EventChannel,
  decode: (value: CodecValue) => T,
  kind: string,
): Observable<T> {
  // The function runs on subscribing, not when the observable is built, and it runs anew for each
  // subscriber, with its own listen and its own cancel.
  return new Observable<T>((subscriber) => {
    const subscription = channel.listen(
      (value) => {
        let message: T;
        try {
          message = decode(value);
        } catch (error) {
          orvaLog(`Ignored a malformed player ${kind} message: ${errorText(error)}`);
          return;
        }
        // This stands after the try block so that the catch covers decoding alone and a
        // subscriber's error is not logged as a malformed message.
        subscriber.next(message);
      },
      { onError: () => undefined, onDone: () => subscriber.complete() },
    );
    // RxJS runs this on unsubscribing and also after completion, so cancel can follow a channel
    // that has already ended.
    return () => subscription.cancel();
  });
}

/** One native player, reached over its own channels. */
export class NativePlayerBackend implements PlayerBackend {
  private readonly channel: MethodChannel;
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage>;
  readonly playerDataMessageStream: Observable<PlayerDataMessage>;

  /**
   * Sends no request. The id must belong to a player that init has already created, and the two
   * streams start listening when they are subscribed to.
   */
  constructor(readonly id: string) {
    this.channel = new MethodChannel(playerMethodChannelName(id));
    this.playbackEventMessageStream = channelMessages(
      new EventChannel(playerEventChannelName(id)),
      decodePlaybackEventMessage,
      'event',
    );
    this.playerDataMessageStream = channelMessages(
      new EventChannel(playerDataChannelName(id)),
      decodePlayerDataMessage,
      'data',
    );
  }

  /** Sends a request; the reply must be a map. */
  private async invoke(method: string, args: CodecMap = {}): Promise<CodecMap> {
    const reply = await this.channel.invokeMethod(method, args);
    // Even callers that drop the result, such as play, depend on this check: a null reply rejects
    // them with an OrvaTypeError naming the method.
    return asMap(reply, `Reply to "${method}"`);
  }

  async load(
    audioSource: CodecMap,
    initialPosition: number | null,
    initialIndex: number | null,
  ): Promise<number | null> {
    // Null for the position or the index is sent as an explicit null, not left out of the map.
    const reply = await this.invoke('load', { audioSource, initialPosition, initialIndex });
    return decodeDuration(reply);
  }

  async play(): Promise<void> {
    await this.invoke('play');
  }

  async pause(): Promise<void> {
    await this.invoke('pause');
  }

  async seek(position: number | null, index: number | null): Promise<void> {
    await this.invoke('seek', { position, index });
  }

  async setVolume(volume: number): Promise<void> {
    await this.invoke('setVolume', { volume });
  }

  async setSpeed(speed: number): Promise<void> {
    await this.invoke('setSpeed', { speed });
  }

  async setPitch(pitch: number): Promise<void> {
    await this.invoke('setPitch', { pitch });
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    await this.invoke('setSkipSilence', { enabled });
  }

  async setLoopMode(loopMode: LoopMode): Promise<void> {
    // The enum is numeric, so it goes out as a plain number, the same form in which a data message
    // brings it back.
    await this.invoke('setLoopMode', { loopMode });
  }

  async setShuffleMode(shuffleMode: ShuffleModeMessage): Promise<void> {
    await this.invoke('setShuffleMode', { shuffleMode });
  }

  async setShuffleOrder(audioSource: CodecMap): Promise<void> {
    await this.invoke('setShuffleOrder', { audioSource });
  }

  async setAndroidAudioAttributes(attributes: AndroidAudioAttributesMessage): Promise<void> {
    // The fields are picked one by one, so extra properties on the given object do not reach the
    // channel.
    await this.invoke('setAndroidAudioAttributes', {
      contentType: attributes.contentType,
      flags: attributes.flags,
      usage: attributes.usage,
    });
  }

  /**
   * Goes over this player's own channel, unlike disposePlayer of the plugin, which names the
   * player by id on the shared channel.
   */
  async dispose(): Promise<void> {
    await this.invoke('dispose');
  }

  async concatenatingInsertAll(request: ConcatenatingInsertAllRequest): Promise<void> {
    // The spreads make new arrays, so a caller that later changes its lists does not alter this
    // request. The child maps themselves are shared.
    await this.invoke('concatenatingInsertAll', {
      id: request.id,
      index: request.index,
      children: [...request.children],
      shuffleOrder: [...request.shuffleOrder],
    });
  }

  async concatenatingRemoveRange(request: ConcatenatingRemoveRangeRequest): Promise<void> {
    await this.invoke('concatenatingRemoveRange', {
      id: request.id,
      startIndex: request.startIndex,
      endIndex: request.endIndex,
      shuffleOrder: [...request.shuffleOrder],
    });
  }

  async concatenatingMove(request: ConcatenatingMoveRequest): Promise<void> {
    await this.invoke('concatenatingMove', {
      id: request.id,
      currentIndex: request.currentIndex,
      newIndex: request.newIndex,
      shuffleOrder: [...request.shuffleOrder],
    });
  }

  async audioEffectSetEnabled(type: string, enabled: boolean): Promise<void> {
    await this.invoke('audioEffectSetEnabled', { type, enabled });
  }

  async androidEqualizerGetParameters(): Promise<EqualizerParametersMessage> {
    const reply = await this.invoke('androidEqualizerGetParameters');
    // The values sit one level down, under "parameters". A missing key is turned into null so that
    // the error reads "expected a map, got null".
    return decodeEqualizerParameters(asMap(reply.parameters ?? null, '"parameters"'));
  }

  async androidEqualizerBandSetGain(bandIndex: number, gain: number): Promise<void> {
    await this.invoke('androidEqualizerBandSetGain', { bandIndex, gain });
  }
}

/** The plugin-wide entry of the native player engine. */
export class PlayerPlugin {
  /**
   * Builds a channel object on each access; the plugin object itself holds no state.
   */
  private get channel(): MethodChannel {
    return new MethodChannel(PLAYER_PLUGIN_CHANNEL);
  }

  /** Creates the native player with this id; its three channels exist afterwards. */
  async init(id: string, androidAudioEffects: readonly CodecMap[]): Promise<NativePlayerBackend> {
    await this.channel.invokeMethod('init', {
      id,
      audioLoadConfiguration: null,
      androidAudioEffects: [...androidAudioEffects],
      darwinAudioEffects: [],
      androidAudioOffloadPreferences: null,
      androidOffloadSchedulingEnabled: false,
      useLazyPreparation: true,
    });
    // Reached after the engine has answered. If init rejects, the error goes to the caller and no
    // backend is handed out.
    return new NativePlayerBackend(id);
  }

  async disposePlayer(id: string): Promise<void> {
    // The reply carries no result that is used; asMap is there to reject when it is not a map.
    asMap(await this.channel.invokeMethod('disposePlayer', { id }), 'Reply to "disposePlayer"');
  }

  async disposeAllPlayers(): Promise<void> {
    asMap(await this.channel.invokeMethod('disposeAllPlayers', {}), 'Reply to "disposeAllPlayers"');
  }
}
