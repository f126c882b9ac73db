import {
  NativeEventChannel,
  NativeMethodChannel,
  PlatformException,
  channelBus,
  isCodecMap,
  type ChannelBus,
  type CodecMap,
  type CodecValue,
  type MethodCall,
} from '../channels';
import { clock } from '../clock';
import { Completer } from '../completer';

/**
 * A scripted stand-in for the native player engine, for Node tests. It speaks
 * the player protocol on the channel bus: the plugin channel
 * "com.vantrobel.mevik_audio.methods" and, per player, its method channel and
 * its "events" and "data" event channels. Every request is logged; the next
 * request of a method can be held, failed or answered with a scripted reply.
 *
 * It behaves as the player client relies on: every event message carries the
 * whole current state, sent before the reply of the request that caused it;
 * after "load" it reports a state other than loading; "idle" only when it
 * holds nothing. Positions and durations are integer microseconds, update
 * times epoch milliseconds.
 */

export const FAKE_ENGINE_PLUGIN_CHANNEL = 'com.vantrobel.mevik_audio.methods';

export interface EngineRequest {
  /** The channel the request came on. */
  readonly channel: string;
  /** The player the request was for; null for plugin-wide requests. */
  readonly playerId: string | null;
  readonly method: string;
  readonly args: CodecMap;
}

/** A request held back by the test: its handling waits until the test lets it go. */
export interface HeldRequest {
  /** Resolves with the request once it has arrived. */
  readonly reached: Promise<EngineRequest>;
  readonly isReached: boolean;
  /** Handles the request normally now. */
  release(): void;
  /** Fails the request with a platform error instead of handling it. */
  fail(code?: string, message?: string | null, details?: CodecValue): void;
  /** Answers the request with this value instead of handling it. */
  reply(value: CodecValue): void;
}

type Script =
  | { kind: 'fail'; code: string; message: string | null; details: CodecValue }
  | { kind: 'reply'; value: CodecValue }
  | { kind: 'hold'; gate: HeldGate };

interface HeldGate {
  reached: Completer<EngineRequest>;
  outcome: Completer<Script | null>;
}

interface ScriptEntry {
  method: string;
  playerId: string | null | undefined;
  script: Script;
}

/** One item of a loaded playlist, as the engine understood its source form. */
export interface FakeItem {
  readonly type: string;
  readonly id: string;
  readonly uri: string;
}

export interface EqualizerBandSetting {
  index: number;
  lowerFrequency: number;
  upperFrequency: number;
  centerFrequency: number;
  gain: number;
}

export interface EqualizerSetting {
  minDecibels: number;
  maxDecibels: number;
  bands: EqualizerBandSetting[];
}

/** Five bands with centres in hertz, as the player engine reports them. */
function defaultEqualizer(): EqualizerSetting {
  const centers = [60.0, 230.0, 910.0, 3600.0, 14000.0];
  return {
    minDecibels: -15.0,
    maxDecibels: 15.0,
    bands: centers.map((c, index) => ({
      index,
      lowerFrequency: c / 2,
      upperFrequency: c * 2,
      centerFrequency: c,
      gain: 0.0,
    })),
  };
}

/** Resolves after `n` turns of the event loop. */
function turns(n: number): Promise<void> {
  return n <= 0 ? Promise.resolve() : new Promise((r) => setImmediate(r)).then(() => turns(n - 1));
}

function invalid(message: string): never {
  throw new PlatformException('invalid-arguments', message, null);
}

function mapArg(args: CodecMap, key: string): CodecMap {
  const v = args[key];
  if (!isCodecMap(v)) invalid(`"${key}" must be a map`);
  return v;
}

function intArg(args: CodecMap, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) invalid(`"${key}" must be an integer`);
  return v;
}

function optIntArg(args: CodecMap, key: string): number | null {
  if (!(key in args)) invalid(`"${key}" must be present`);
  return args[key] === null ? null : intArg(args, key);
}

function numberArg(args: CodecMap, key: string): number {
  const v = args[key];
  if (typeof v !== 'number') invalid(`"${key}" must be a number`);
  return v;
}

function boolArg(args: CodecMap, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') invalid(`"${key}" must be a bool`);
  return v;
}

function intListArg(args: CodecMap, key: string): number[] {
  const v = args[key];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'number' || !Number.isInteger(e))) {
    invalid(`"${key}" must be a list of integers`);
  }
  return v as number[];
}

/**
 * Reads a source form the way the engine does, refusing a malformed one:
 * leaf forms carry "type", "id", "uri" and "headers" (and "options" for
 * progressive sources); a concatenated form carries its children, the lazy
 * preparation flag and a shuffle order that is a permutation of its children.
 */
export function flattenSourceForm(form: CodecValue): FakeItem[] {
  if (!isCodecMap(form)) invalid('A source form must be a map');
  const type = form.type;
  if (typeof form.id !== 'string') invalid('A source form needs a text "id"');
  if (type === 'concatenating') {
    const children = form.children;
    if (!Array.isArray(children)) invalid('"children" must be a list');
    if (typeof form.useLazyPreparation !== 'boolean')
      invalid('"useLazyPreparation" must be a bool');
    const order = intListArg(form, 'shuffleOrder');
    const sorted = [...order].sort((a, b) => a - b);
    if (sorted.length !== children.length || sorted.some((v, i) => v !== i)) {
      invalid('"shuffleOrder" must be a permutation of the children');
    }
    return children.flatMap((c) => flattenSourceForm(c));
  }
  if (type !== 'progressive' && type !== 'dash' && type !== 'hls') {
    invalid(`Unknown source type ${JSON.stringify(type ?? null)}`);
  }
  if (typeof form.uri !== 'string') invalid('A source form needs a text "uri"');
  if (!('headers' in form)) invalid('A source form needs "headers"');
  const keys = Object.keys(form);
  const expected = type === 'progressive' ? 5 : 4;
  if (keys.length !== expected || (type === 'progressive' && !('options' in form))) {
    invalid(`A ${type} source form has the keys ${keys.join(', ')}`);
  }
  return [{ type, id: form.id, uri: form.uri }];
}

/** One native player of the fake engine. */
export class FakeNativePlayer {
  disposed = false;
  processingState = 0;
  playing = false;
  items: FakeItem[] = [];
  shuffleOrder: number[] = [];
  currentIndex: number | null = null;
  bufferedPosition = 0;
  errorCode: number | null = null;
  errorMessage: string | null = null;
  icyMetadata: CodecMap | null = null;
  volume = 1.0;
  speed = 1.0;
  pitch = 1.0;
  skipSilence = false;
  loopMode = 0;
  shuffleMode = 0;
  audioAttributes: { contentType: number; flags: number; usage: number } | null = null;
  effectsEnabled = new Map<string, boolean>();
  bandGains = new Map<number, number>();
  reverbPreset: number | null = null;
  /** Whether the client listens on the events and data channels. */
  listening = { events: false, data: false };
  /** Every event message sent, in order. */
  readonly sentEvents: CodecMap[] = [];

  private anchorPosition = 0;
  private anchorTime = clock().now();
  private readonly methods: NativeMethodChannel;
  private readonly events: NativeEventChannel;
  private readonly data: NativeEventChannel;

  constructor(
    private readonly engine: FakePlayerEngine,
    readonly id: string,
    readonly initArgs: CodecMap,
    /** The session id reported in every event, null for none. */
    public audioSessionId: number | null,
    private readonly bus: ChannelBus,
  ) {
    this.methods = new NativeMethodChannel(`${FAKE_ENGINE_PLUGIN_CHANNEL}.${id}`, bus);
    this.events = new NativeEventChannel(`com.vantrobel.mevik_audio.events.${id}`, bus);
    this.data = new NativeEventChannel(`com.vantrobel.mevik_audio.data.${id}`, bus);
    this.methods.setMethodCallHandler((call) => engine.handle(this.methods.name, id, call));
    this.events.setStreamHandler({
      onListen: () => void (this.listening.events = true),
      onCancel: () => void (this.listening.events = false),
    });
    this.data.setStreamHandler({
      onListen: () => void (this.listening.data = true),
      onCancel: () => void (this.listening.data = false),
    });
    for (const effect of (initArgs.androidAudioEffects as CodecMap[]) ?? []) {
      this.effectsEnabled.set(String(effect.type), effect.enabled === true);
    }
  }

  get methodChannelName(): string {
    return this.methods.name;
  }

  /** The duration of the current item, from the engine's table. */
  get duration(): number | null {
    const item = this.currentIndex === null ? undefined : this.items[this.currentIndex];
    return item ? this.engine.durationOf(item.uri) : null;
  }

  /** The position now: it moves with the clock while playing and ready. */
  get position(): number {
    let p = this.anchorPosition;
    if (this.playing && this.processingState === 3) {
      p += Math.round((clock().now() - this.anchorTime) * 1000 * this.speed);
      const d = this.duration;
      if (d !== null && p > d) p = d;
    }
    return p;
  }

  private reanchor(position = this.position): void {
    this.anchorPosition = position;
    this.anchorTime = clock().now();
  }

  /** The event message of the whole current state. */
  eventMessage(): CodecMap {
    return {
      processingState: this.processingState,
      updateTime: Math.floor(this.anchorTime),
      updatePosition: this.anchorPosition,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      icyMetadata: this.icyMetadata,
      currentIndex: this.currentIndex,
      androidAudioSessionId: this.audioSessionId,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    };
  }

  /** Sends the current state as an event message. */
  emitEvent(): void {
    if (this.disposed) return;
    this.reanchor();
    const message = this.eventMessage();
    this.sentEvents.push(message);
    this.events.send(message);
  }

  /** Changes the state as the engine would by itself, then reports it. */
  update(
    changes: {
      processingState?: number;
      currentIndex?: number | null;
      position?: number;
      bufferedPosition?: number;
      playing?: boolean;
      errorCode?: number | null;
      errorMessage?: string | null;
      icyMetadata?: CodecMap | null;
    } = {},
  ): void {
    const position = changes.position ?? this.position;
    if (changes.processingState !== undefined) this.processingState = changes.processingState;
    if (changes.currentIndex !== undefined) this.currentIndex = changes.currentIndex;
    if (changes.bufferedPosition !== undefined) this.bufferedPosition = changes.bufferedPosition;
    if (changes.playing !== undefined) this.playing = changes.playing;
    if (changes.errorCode !== undefined) this.errorCode = changes.errorCode;
    if (changes.errorMessage !== undefined) this.errorMessage = changes.errorMessage;
    if (changes.icyMetadata !== undefined) this.icyMetadata = changes.icyMetadata;
    this.reanchor(position);
    this.emitEvent();
  }

  /** Sends any event message, well-formed or not, without changing the state. */
  sendRawEvent(message: CodecValue): void {
    this.events.send(message);
  }

  /** Sends a data message (a setting the native side changed). */
  sendData(message: CodecValue): void {
    if (isCodecMap(message) && typeof message.playing === 'boolean') {
      this.reanchor();
      this.playing = message.playing;
    }
    this.data.send(message);
  }

  sendEventError(code: string, message?: string): void {
    this.bus.sendEventError(this.events.name, code, message ?? null);
  }

  endDataStream(): void {
    this.bus.sendEndOfStream(this.data.name);
  }

  /** Removes the player's channels; later requests to it find no handler. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playing = false;
    this.methods.setMethodCallHandler(null);
    this.events.setStreamHandler(null);
    this.data.setStreamHandler(null);
  }

  private adjustIndexForInsert(at: number, count: number): void {
    if (this.currentIndex === null) {
      if (count > 0) this.currentIndex = 0;
    } else if (this.currentIndex >= at) {
      this.currentIndex += count;
    }
  }

  /** Handles one request of this player and returns its reply. */
  handle(method: string, args: CodecMap): CodecValue {
    switch (method) {
      case 'load': {
        const items = flattenSourceForm(mapArg(args, 'audioSource'));
        const order = mapArg(args, 'audioSource').shuffleOrder;
        const initialPosition = optIntArg(args, 'initialPosition');
        const initialIndex = optIntArg(args, 'initialIndex');
        this.items = items;
        this.shuffleOrder = Array.isArray(order) ? [...(order as number[])] : [];
        this.errorCode = null;
        this.errorMessage = null;
        if (items.length === 0) {
          this.currentIndex = null;
          this.processingState = 0;
          this.reanchor(0);
          this.emitEvent();
          return { duration: null };
        }
        this.currentIndex = Math.min(initialIndex ?? 0, items.length - 1);
        this.processingState = 1;
        this.reanchor(initialPosition ?? 0);
        this.emitEvent();
        this.processingState = this.engine.stateAfterLoad;
        this.emitEvent();
        return { duration: this.duration };
      }
      case 'play':
        if (!this.playing) {
          this.reanchor();
          this.playing = true;
          this.emitEvent();
        }
        return {};
      case 'pause':
        if (this.playing) {
          this.reanchor();
          this.playing = false;
          this.emitEvent();
        }
        return {};
      case 'seek': {
        const position = optIntArg(args, 'position');
        const index = optIntArg(args, 'index');
        if (index !== null) this.currentIndex = index;
        if (this.processingState === 4) this.processingState = 3;
        this.reanchor(position ?? 0);
        this.emitEvent();
        return {};
      }
      case 'setVolume':
        this.volume = numberArg(args, 'volume');
        return {};
      case 'setSpeed':
        this.reanchor();
        this.speed = numberArg(args, 'speed');
        this.emitEvent();
        return {};
      case 'setPitch':
        this.pitch = numberArg(args, 'pitch');
        return {};
      case 'setSkipSilence':
        this.skipSilence = boolArg(args, 'enabled');
        return {};
      case 'setLoopMode':
        this.loopMode = intArg(args, 'loopMode');
        return {};
      case 'setShuffleMode':
        this.shuffleMode = intArg(args, 'shuffleMode');
        return {};
      case 'setShuffleOrder': {
        const source = mapArg(args, 'audioSource');
        flattenSourceForm(source);
        this.shuffleOrder = [...intListArg(source, 'shuffleOrder')];
        return {};
      }
      case 'setAndroidAudioAttributes':
        this.audioAttributes = {
          contentType: intArg(args, 'contentType'),
          flags: intArg(args, 'flags'),
          usage: intArg(args, 'usage'),
        };
        return {};
      case 'dispose':
        this.dispose();
        return {};
      case 'concatenatingInsertAll': {
        const at = intArg(args, 'index');
        const children = args.children;
        if (!Array.isArray(children)) invalid('"children" must be a list');
        const added = children.flatMap((c) => flattenSourceForm(c));
        this.shuffleOrder = [...intListArg(args, 'shuffleOrder')];
        if (args.id === '') {
          this.items.splice(at, 0, ...added);
          this.adjustIndexForInsert(at, added.length);
          this.emitEvent();
        }
        return {};
      }
      case 'concatenatingRemoveRange': {
        const start = intArg(args, 'startIndex');
        const end = intArg(args, 'endIndex');
        this.shuffleOrder = [...intListArg(args, 'shuffleOrder')];
        if (args.id === '') {
          this.items.splice(start, end - start);
          const index = this.currentIndex;
          if (index !== null && index >= start) {
            const removedBefore = Math.min(index, end) - start;
            const next = Math.min(index - removedBefore, this.items.length - 1);
            this.currentIndex = next < 0 ? null : next;
          }
          if (this.items.length === 0) this.processingState = 0;
          this.emitEvent();
        }
        return {};
      }
      case 'concatenatingMove': {
        const from = intArg(args, 'currentIndex');
        const to = intArg(args, 'newIndex');
        this.shuffleOrder = [...intListArg(args, 'shuffleOrder')];
        if (args.id === '' && from !== to) {
          const [moved] = this.items.splice(from, 1);
          this.items.splice(to, 0, moved);
          const index = this.currentIndex;
          if (index === from) this.currentIndex = to;
          else if (index !== null && from < index && index <= to) this.currentIndex = index - 1;
          else if (index !== null && to <= index && index < from) this.currentIndex = index + 1;
          this.emitEvent();
        }
        return {};
      }
      case 'audioEffectSetEnabled': {
        if (typeof args.type !== 'string') invalid('"type" must be a text');
        this.effectsEnabled.set(args.type, boolArg(args, 'enabled'));
        return {};
      }
      case 'androidEqualizerGetParameters': {
        const eq = this.engine.equalizer;
        return {
          parameters: {
            minDecibels: eq.minDecibels,
            maxDecibels: eq.maxDecibels,
            bands: eq.bands.map((b) => ({
              index: b.index,
              lowerFrequency: b.lowerFrequency,
              upperFrequency: b.upperFrequency,
              centerFrequency: b.centerFrequency,
              gain: this.bandGains.get(b.index) ?? b.gain,
            })),
          },
        };
      }
      case 'androidEqualizerBandSetGain':
        this.bandGains.set(intArg(args, 'bandIndex'), numberArg(args, 'gain'));
        return {};
      case 'velmoSetPresetReverb': {
        const preset = intArg(args, 'preset');
        if (preset < 0 || preset > 6) invalid('"preset" must be 0 to 6');
        this.reverbPreset = preset;
        return {};
      }
      default:
        throw new PlatformException('notImplemented', `Unknown method ${method}`, null);
    }
  }
}

/** The fake engine: the plugin channel and every player it created. */
export class FakePlayerEngine {
  /** Every request in arrival order, held ones included. */
  readonly requests: EngineRequest[] = [];
  /** Every player ever created, by id, in creation order. */
  readonly players = new Map<string, FakeNativePlayer>();
  /** The state a load settles in: ready (3) unless a test wants buffering (2) or completed (4). */
  stateAfterLoad = 3;
  /** What "androidEqualizerGetParameters" answers. */
  equalizer: EqualizerSetting = defaultEqualizer();
  /** The session id the next player reports; each new player gets the next number. */
  nextAudioSessionId: number | null = 101;
  /**
   * Requests are handled this many event-loop turns after they
   * arrive, in arrival order (0: at once), so that a test can let other
   * work run between a request and its reply.
   */
  replyDelayTurns = 0;
  private delayed = 0;

  private readonly plugin: NativeMethodChannel;
  private readonly scripts: ScriptEntry[] = [];
  private readonly durations = new Map<string, number | null>();
  private defaultDuration: number | null = 180_000_000;

  private constructor(private readonly bus: ChannelBus) {
    this.plugin = new NativeMethodChannel(FAKE_ENGINE_PLUGIN_CHANNEL, bus);
    this.plugin.setMethodCallHandler((call) => this.handle(this.plugin.name, null, call));
  }

  /** Installs the engine on the bus (the current default bus unless one is given). */
  static install(bus: ChannelBus = channelBus()): FakePlayerEngine {
    return new FakePlayerEngine(bus);
  }

  /** Removes the plugin channel and every player's channels. */
  uninstall(): void {
    this.plugin.setMethodCallHandler(null);
    for (const p of this.players.values()) p.dispose();
  }

  /** The length the engine reports for a URI; `null` reports none. */
  setDuration(uri: string, micros: number | null): void {
    this.durations.set(uri, micros);
  }

  setDefaultDuration(micros: number | null): void {
    this.defaultDuration = micros;
  }

  durationOf(uri: string): number | null {
    return this.durations.has(uri) ? this.durations.get(uri)! : this.defaultDuration;
  }

  /** The player created last, or the one with this id. */
  player(id?: string): FakeNativePlayer {
    if (id !== undefined) {
      const p = this.players.get(id);
      if (!p) throw new Error(`No fake player ${id}`);
      return p;
    }
    const all = [...this.players.values()];
    if (all.length === 0) throw new Error('No fake player has been created');
    return all[all.length - 1];
  }

  /** The players that have not been disposed. */
  get livePlayers(): FakeNativePlayer[] {
    return [...this.players.values()].filter((p) => !p.disposed);
  }

  /** The methods of the requests, in order; optionally only those on one player or the plugin (null). */
  methods(playerId?: string | null): string[] {
    return this.requests
      .filter((r) => playerId === undefined || r.playerId === playerId)
      .map((r) => r.method);
  }

  /** The requests of one method, in order. */
  requestsOf(method: string, playerId?: string | null): EngineRequest[] {
    return this.requests.filter(
      (r) => r.method === method && (playerId === undefined || r.playerId === playerId),
    );
  }

  /** How many delayed requests still wait for their turn. */
  get delayedRequests(): number {
    return this.delayed;
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** The next request of `method` (on any player unless `playerId` is given) fails with a platform error. */
  failNext(
    method: string,
    code = 'error',
    message: string | null = `Injected failure of ${method}`,
    options: { playerId?: string | null; details?: CodecValue } = {},
  ): void {
    this.scripts.push({
      method,
      playerId: options.playerId,
      script: { kind: 'fail', code, message, details: options.details ?? null },
    });
  }

  /** The next request of `method` is answered with `value` (null included) and has no other effect. */
  replyNext(method: string, value: CodecValue, options: { playerId?: string | null } = {}): void {
    this.scripts.push({ method, playerId: options.playerId, script: { kind: 'reply', value } });
  }

  /** Holds the next request of `method` until the test releases, fails or answers it. */
  hold(method: string, options: { playerId?: string | null } = {}): HeldRequest {
    const gate: HeldGate = { reached: new Completer(), outcome: new Completer() };
    this.scripts.push({ method, playerId: options.playerId, script: { kind: 'hold', gate } });
    return {
      reached: gate.reached.promise,
      get isReached() {
        return gate.reached.isCompleted;
      },
      release: () => gate.outcome.complete(null),
      fail: (code = 'error', message = 'Injected failure', details = null) =>
        gate.outcome.complete({ kind: 'fail', code, message, details }),
      reply: (value) => gate.outcome.complete({ kind: 'reply', value }),
    };
  }

  private takeScript(method: string, playerId: string | null): Script | null {
    const i = this.scripts.findIndex(
      (s) => s.method === method && (s.playerId === undefined || s.playerId === playerId),
    );
    if (i < 0) return null;
    return this.scripts.splice(i, 1)[0].script;
  }

  /** @internal Entry of every request on every channel of the engine. */
  handle(
    channel: string,
    playerId: string | null,
    call: MethodCall,
  ): CodecValue | Promise<CodecValue> {
    const args = isCodecMap(call.arguments) ? call.arguments : {};
    const request: EngineRequest = { channel, playerId, method: call.method, args };
    this.requests.push(request);
    const script = this.takeScript(call.method, playerId);
    if (script?.kind === 'hold') {
      script.gate.reached.complete(request);
      return script.gate.outcome.promise.then((outcome) => this.run(request, outcome));
    }
    if (script === null && this.replyDelayTurns > 0) {
      this.delayed++;
      return turns(this.replyDelayTurns)
        .then(() => this.run(request, null))
        .finally(() => this.delayed--);
    }
    return this.run(request, script);
  }

  private run(request: EngineRequest, script: Script | null): CodecValue {
    if (script?.kind === 'fail') {
      throw new PlatformException(script.code, script.message, script.details);
    }
    if (script?.kind === 'reply') return script.value;
    if (request.playerId !== null) {
      const player = this.players.get(request.playerId);
      if (!player || player.disposed) {
        throw new PlatformException('error', `Player ${request.playerId} was disposed`, null);
      }
      return player.handle(request.method, request.args);
    }
    return this.handlePlugin(request.method, request.args);
  }

  private handlePlugin(method: string, args: CodecMap): CodecValue {
    switch (method) {
      case 'init': {
        const id = args.id;
        if (typeof id !== 'string' || id === '') invalid('"id" must be a text');
        if (this.players.get(id) && !this.players.get(id)!.disposed) {
          throw new PlatformException('error', `Platform player ${id} already exists`, null);
        }
        if (!Array.isArray(args.androidAudioEffects))
          invalid('"androidAudioEffects" must be a list');
        const sessionId = this.nextAudioSessionId;
        if (sessionId !== null) this.nextAudioSessionId = sessionId + 1;
        this.players.set(id, new FakeNativePlayer(this, id, args, sessionId, this.bus));
        return {};
      }
      case 'disposePlayer': {
        const id = args.id;
        if (typeof id !== 'string') invalid('"id" must be a text');
        this.players.get(id)?.dispose();
        return {};
      }
      case 'disposeAllPlayers':
        for (const p of this.players.values()) p.dispose();
        return {};
      default:
        throw new PlatformException('notImplemented', `Unknown method ${method}`, null);
    }
  }
}
