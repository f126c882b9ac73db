import {
  MissingPluginException,
  NativeEventChannel,
  NativeMethodChannel,
  type ChannelBus,
  type CodecMap,
  type CodecValue,
  type MethodCall,
} from '../../platform/channels';
import { clock } from '../../platform/clock';
import { orvaLog } from '../../platform/log';
import { HAVE_FUTURE_DATA, HAVE_METADATA, type PlayerAudioOutput } from './audio-output';
import type { PlayerMediaElement } from './audio-output';
import { playerDataChannel, playerEventChannel, playerMethodChannel } from './channel-names';
import { clampGain, EQUALIZER_BANDS, EQUALIZER_MAX_DB, EQUALIZER_MIN_DB } from './equalizer-bands';
import {
  abortException,
  invalidRequest,
  mediaFailure,
  PlayerErrorCode,
  PlayerFailure,
} from './player-errors';
import type { OpenedSource } from './source-opener';
import {
  applyShuffleOrders,
  findConcatenating,
  flatten,
  insertChildren,
  moveChild,
  parseSource,
  readInteger,
  readText,
  removeChildren,
  requireMap,
  shuffleIndices,
  type ConcatenatingSource,
  type LeafSource,
  type SourceNode,
} from './source-tree';

/** Processing states on the wire. */
export const ProcessingStateIndex = {
  idle: 0,
  loading: 1,
  buffering: 2,
  ready: 3,
  completed: 4,
} as const;
type ProcessingState = (typeof ProcessingStateIndex)[keyof typeof ProcessingStateIndex];

const LOOP_OFF = 0;
const LOOP_ONE = 1;
const LOOP_ALL = 2;

const MIN_RATE = 0.0625;
const MAX_RATE = 16;

/** Marks a preparation that a newer one replaced; never reaches the client. */
const STALE = Symbol('stale');

type Outcome = 'ready' | 'superseded' | PlayerFailure;

/** One media element of the player's pool and the item it holds. */
class MediaSlot {
  leaf: LeafSource | null = null;
  source: OpenedSource | null = null;
  /** Counts the items this slot was given, so late results of an older one are dropped. */
  serial = 0;
  hasMetadata = false;
  failure: PlayerFailure | null = null;
  preparing: Promise<void> | null = null;
  waiter: { resolve(): void; reject(error: unknown): void } | null = null;

  constructor(readonly element: PlayerMediaElement) {}
}

export interface NativePlayerOptions {
  readonly id: string;
  /** The audio session id this player reports; positive and new for every player. */
  readonly sessionId: number;
  readonly bus: ChannelBus;
  readonly output: PlayerAudioOutput;
  readonly openSource: (uri: string) => Promise<OpenedSource>;
  /** The "androidAudioEffects" list of the "init" request. */
  readonly effects: CodecValue;
  readonly onDisposed?: () => void;
}

function emptyRoot(): ConcatenatingSource {
  return { kind: 'concatenating', id: '', children: [], shuffleOrder: [] };
}

function micros(seconds: number): number {
  return Math.round(seconds * 1_000_000);
}

function optionalInteger(map: CodecMap, key: string, where: string): number | null {
  return map[key] === null || map[key] === undefined ? null : readInteger(map, key, where);
}

function readNumber(map: CodecMap, key: string, where: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalidRequest(`${where}: "${key}" must be a number`);
  }
  return value;
}

function readBool(map: CodecMap, key: string, where: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw invalidRequest(`${where}: "${key}" must be a boolean`);
  return value;
}

/**
 * One player of the engine, behind its own method, event and data channels.
 * It holds a playlist (a tree of sources, flattened into the sequence the
 * indices count in), plays the current item on one media element of a pool
 * of two and prepares the next item of the play order on the other, so the
 * hand-over at the end of an item needs no loading. State changes are
 * reported as whole-state events, sent before the reply of the request that
 * caused them; media-element events drive everything else.
 */
export class NativePlayer {
  readonly id: string;
  readonly sessionId: number;
  private readonly output: PlayerAudioOutput;
  private readonly openSource: (uri: string) => Promise<OpenedSource>;
  private readonly methods: NativeMethodChannel;
  private readonly events: NativeEventChannel;
  private readonly data: NativeEventChannel;
  private readonly onDisposed?: () => void;
  private readonly slots: [MediaSlot, MediaSlot];
  private readonly unlisten: Array<() => void> = [];

  private root: SourceNode = emptyRoot();
  private sequence: LeafSource[] = [];
  private currentIndex: number | null = null;
  private currentLeaf: LeafSource | null = null;
  private processingState: ProcessingState = ProcessingStateIndex.idle;
  private pendingPositionUs = 0;
  private errorCode: number | null = null;
  private errorMessage: string | null = null;

  private playWhenReady = false;
  private loopMode = LOOP_OFF;
  private shuffleMode = false;
  private speed = 1;
  private volume = 1;
  private pitch = 1;
  private skipSilence = false;
  private equalizerEnabled = false;
  private readonly bandGains: number[] = EQUALIZER_BANDS.map(() => 0);
  private reverbPreset = 0;

  /** Counts selections of the current item; a preparation reports only for its own. */
  private selectionSerial = 0;
  private currentPreparation: Promise<Outcome> = Promise.resolve('ready');
  private loadSerial = 0;
  private abortLoad: (() => void) | null = null;
  private disposed = false;

  constructor(options: NativePlayerOptions) {
    this.id = options.id;
    this.sessionId = options.sessionId;
    this.output = options.output;
    this.openSource = options.openSource;
    this.onDisposed = options.onDisposed;
    this.slots = [this.makeSlot(), this.makeSlot()];
    this.applyInitialEffects(options.effects);
    this.methods = new NativeMethodChannel(playerMethodChannel(this.id), options.bus);
    this.events = new NativeEventChannel(playerEventChannel(this.id), options.bus);
    this.data = new NativeEventChannel(playerDataChannel(this.id), options.bus);
    this.methods.setMethodCallHandler((call) => this.handle(call));
    this.events.setStreamHandler({ onListen: () => undefined });
    this.data.setStreamHandler({ onListen: () => undefined });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** This player's sound path (tests measure what comes out of it). */
  get audioOutput(): PlayerAudioOutput {
    return this.output;
  }

  /** The media element that plays the current item (tests look at it). */
  get currentElement(): PlayerMediaElement {
    return this.slots[0].element;
  }

  /** Answers one request of the player's method channel; every reply is a map. */
  async handle(call: MethodCall): Promise<CodecValue> {
    if (this.disposed && call.method !== 'dispose') {
      throw invalidRequest(`Player ${this.id} has been disposed`);
    }
    const args: CodecMap = call.arguments === null ? {} : requireMap(call.arguments, call.method);
    switch (call.method) {
      case 'load':
        return this.load(args);
      case 'play':
        this.play();
        return {};
      case 'pause':
        this.pause();
        return {};
      case 'seek':
        this.seek(
          optionalInteger(args, 'position', 'seek'),
          optionalInteger(args, 'index', 'seek'),
        );
        return {};
      case 'setVolume':
        this.volume = Math.max(0, readNumber(args, 'volume', 'setVolume'));
        this.output.setVolume(this.volume);
        return {};
      case 'setSpeed':
        this.setSpeed(readNumber(args, 'speed', 'setSpeed'));
        return {};
      case 'setPitch':
        // The browser keeps the pitch while the speed changes and has no
        // separate pitch shift; the value is kept for what it is.
        this.pitch = readNumber(args, 'pitch', 'setPitch');
        return {};
      case 'setSkipSilence':
        this.skipSilence = readBool(args, 'enabled', 'setSkipSilence');
        return {};
      case 'setLoopMode':
        this.setLoopMode(readInteger(args, 'loopMode', 'setLoopMode'));
        return {};
      case 'setShuffleMode':
        this.setShuffleMode(readInteger(args, 'shuffleMode', 'setShuffleMode'));
        return {};
      case 'setShuffleOrder':
        applyShuffleOrders(this.root, args['audioSource'] ?? null);
        this.preloadNext();
        return {};
      case 'setAndroidAudioAttributes':
        // Audio focus and routing belong to the browser; nothing to apply.
        return {};
      case 'concatenatingInsertAll':
        this.insertAll(args);
        return {};
      case 'concatenatingRemoveRange':
        this.removeRange(args);
        return {};
      case 'concatenatingMove':
        this.move(args);
        return {};
      case 'audioEffectSetEnabled':
        this.setEffectEnabled(
          readText(args, 'type', call.method),
          readBool(args, 'enabled', call.method),
        );
        return {};
      case 'androidEqualizerGetParameters':
        return { parameters: this.equalizerParameters() };
      case 'androidEqualizerBandSetGain':
        this.setBandGain(
          readInteger(args, 'bandIndex', call.method),
          readNumber(args, 'gain', call.method),
        );
        return {};
      case 'velmoSetPresetReverb':
        this.setReverb(args);
        return {};
      case 'dispose':
        this.dispose();
        return {};
      default:
        throw new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${this.methods.name}`,
        );
    }
  }

  /** Stops the sound and lets go of everything; safe to call more than once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.abortLoad?.();
    this.abortLoad = null;
    this.selectionSerial += 1;
    for (const slot of this.slots) this.resetSlot(slot);
    for (const stop of this.unlisten) stop();
    this.output.dispose();
    this.methods.setMethodCallHandler(null);
    this.events.setStreamHandler(null);
    this.data.setStreamHandler(null);
    this.onDisposed?.();
  }

  // ---------------------------------------------------------------- loading

  private async load(args: CodecMap): Promise<CodecValue> {
    const tree = parseSource(args['audioSource'] ?? null);
    const initialPosition = optionalInteger(args, 'initialPosition', 'load');
    const initialIndex = optionalInteger(args, 'initialIndex', 'load');

    this.abortLoad?.();
    const serial = ++this.loadSerial;
    const aborted = new Promise<never>((_resolve, reject) => {
      this.abortLoad = () => reject(abortException());
    });
    aborted.catch(() => undefined);

    this.root = tree;
    this.sequence = flatten(tree);
    this.selectionSerial += 1;
    for (const slot of this.slots) this.resetSlot(slot);
    this.clearError();
    if (this.sequence.length === 0) {
      this.holdNothing();
      this.finishLoad(serial);
      return { duration: null };
    }
    const index =
      initialIndex !== null && initialIndex >= 0 && initialIndex < this.sequence.length
        ? initialIndex
        : 0;
    this.selectIndex(index, Math.max(0, initialPosition ?? 0), true);
    this.emit();
    try {
      while (true) {
        const preparation = this.currentPreparation;
        const outcome = await Promise.race([preparation, aborted]);
        if (serial !== this.loadSerial || this.disposed) throw abortException();
        if (preparation !== this.currentPreparation) continue;
        if (outcome instanceof PlayerFailure) throw outcome.toPlatformException();
        return { duration: this.currentLeaf?.durationUs ?? null };
      }
    } finally {
      this.finishLoad(serial);
    }
  }

  private finishLoad(serial: number): void {
    if (serial === this.loadSerial) this.abortLoad = null;
  }

  /**
   * Makes the item at `index` current at `positionUs`. Uses the element that
   * already holds the item when there is one (the current one for a seek
   * inside the item, the spare one for the prepared next item), else
   * prepares the item on the current element.
   */
  private selectIndex(index: number, positionUs: number, loading = false): void {
    const leaf = this.sequence[index];
    this.selectionSerial += 1;
    this.currentIndex = index;
    this.currentLeaf = leaf;
    this.pendingPositionUs = positionUs;
    this.clearError();
    const [current, spare] = this.slots;
    const holder = [current, spare].find((s) => s.leaf === leaf && s.failure === null) ?? null;
    if (holder !== current) {
      current.element.pause();
      if (holder === spare) this.swapSlots();
    }
    const slot = this.slots[0];
    if (holder && slot.hasMetadata) {
      this.seekElement(slot, positionUs);
      slot.element.playbackRate = this.speed;
      this.processingState = this.readyOrBuffering(slot);
      this.currentPreparation = Promise.resolve('ready');
      if (this.playWhenReady) this.startElement(slot);
      this.preloadNext();
      return;
    }
    this.processingState = loading ? ProcessingStateIndex.loading : ProcessingStateIndex.buffering;
    if (!holder) this.prepare(slot, leaf);
    this.currentPreparation = this.follow(slot);
  }

  /** Waits for the current element's preparation and takes it over when it is still wanted. */
  private follow(slot: MediaSlot): Promise<Outcome> {
    const selection = this.selectionSerial;
    const slotSerial = slot.serial;
    const stillWanted = () =>
      !this.disposed &&
      selection === this.selectionSerial &&
      slot === this.slots[0] &&
      slot.serial === slotSerial;
    return slot.preparing!.then(
      () => {
        if (!stillWanted()) return 'superseded';
        this.seekElement(slot, this.pendingPositionUs);
        this.processingState = this.readyOrBuffering(slot);
        this.emit();
        if (this.playWhenReady) this.startElement(slot);
        this.preloadNext();
        return 'ready';
      },
      (error: unknown) => {
        if (error === STALE || !stillWanted()) return 'superseded';
        const failure = error instanceof PlayerFailure ? error : mediaFailure(null);
        this.fail(failure);
        return failure;
      },
    );
  }

  /** Gives a slot a new item and starts opening and loading it. */
  private prepare(slot: MediaSlot, leaf: LeafSource): void {
    this.resetSlot(slot);
    slot.leaf = leaf;
    const serial = slot.serial;
    const element = slot.element;
    const preparing = (async () => {
      const opened = await this.openSource(leaf.uri);
      if (slot.serial !== serial || this.disposed) {
        opened.release();
        throw STALE;
      }
      slot.source = opened;
      await new Promise<void>((resolve, reject) => {
        slot.waiter = { resolve, reject };
        element.preload = 'auto';
        element.playbackRate = this.speed;
        element.preservesPitch = true;
        element.src = opened.url;
        element.load();
      });
      slot.waiter = null;
      slot.hasMetadata = true;
      leaf.durationUs = this.elementDuration(element);
    })();
    slot.preparing = preparing;
    preparing.catch((error: unknown) => {
      if (error === STALE || slot.serial !== serial) return;
      slot.waiter = null;
      slot.failure = error instanceof PlayerFailure ? error : mediaFailure(null);
    });
  }

  /** Empties a slot: no item, no source, no pending preparation. */
  private resetSlot(slot: MediaSlot): void {
    slot.serial += 1;
    const waiter = slot.waiter;
    slot.waiter = null;
    waiter?.reject(STALE);
    slot.leaf = null;
    slot.hasMetadata = false;
    slot.failure = null;
    slot.preparing = null;
    const element = slot.element;
    element.pause();
    if (slot.source) {
      element.removeAttribute('src');
      element.load();
      slot.source.release();
      slot.source = null;
    }
  }

  private swapSlots(): void {
    const [a, b] = this.slots;
    this.slots[0] = b;
    this.slots[1] = a;
  }

  /** Prepares the item that plays after the current one on the spare element. */
  private preloadNext(): void {
    const current = this.slots[0];
    if (this.disposed || !this.currentLeaf || !current.hasMetadata) return;
    const next = this.nextIndex();
    const leaf = next === null ? null : this.sequence[next];
    if (!leaf || leaf === this.currentLeaf) return;
    const spare = this.slots[1];
    // A spare that failed on this item is tried again only when the item becomes current.
    if (spare.leaf === leaf) return;
    this.prepare(spare, leaf);
  }

  /** Nothing to play: the player holds nothing and is idle. */
  private holdNothing(): void {
    this.selectionSerial += 1;
    for (const slot of this.slots) this.resetSlot(slot);
    this.currentIndex = null;
    this.currentLeaf = null;
    this.pendingPositionUs = 0;
    this.processingState = ProcessingStateIndex.idle;
    this.currentPreparation = Promise.resolve('ready');
    this.emit();
  }

  // -------------------------------------------------------------- transport

  private play(): void {
    this.playWhenReady = true;
    this.output.activate();
    const slot = this.slots[0];
    if (this.currentLeaf && this.errorCode !== null && slot.failure !== null) {
      // The current item failed before: try it again.
      this.selectIndex(this.currentIndex!, this.pendingPositionUs);
    } else if (
      this.currentLeaf &&
      slot.hasMetadata &&
      this.processingState !== ProcessingStateIndex.completed
    ) {
      this.startElement(slot);
    }
    this.emit();
  }

  private pause(): void {
    this.playWhenReady = false;
    this.slots[0].element.pause();
    this.emit();
  }

  private seek(positionUs: number | null, index: number | null): void {
    if (this.sequence.length === 0) return;
    const target = index ?? this.currentIndex ?? 0;
    if (target < 0 || target >= this.sequence.length) {
      throw invalidRequest(`seek: index ${target} outside 0..${this.sequence.length - 1}`);
    }
    this.selectIndex(target, Math.max(0, positionUs ?? 0));
    this.emit();
  }

  private setSpeed(speed: number): void {
    this.speed = Math.min(MAX_RATE, Math.max(MIN_RATE, speed));
    for (const slot of this.slots) slot.element.playbackRate = this.speed;
    this.emit();
  }

  private setLoopMode(mode: number): void {
    if (mode !== LOOP_OFF && mode !== LOOP_ONE && mode !== LOOP_ALL) {
      throw invalidRequest(`setLoopMode: ${mode} is not 0, 1 or 2`);
    }
    this.loopMode = mode;
    this.preloadNext();
  }

  private setShuffleMode(mode: number): void {
    if (mode !== 0 && mode !== 1) throw invalidRequest(`setShuffleMode: ${mode} is not 0 or 1`);
    this.shuffleMode = mode === 1;
    this.preloadNext();
  }

  private startElement(slot: MediaSlot): void {
    const element = slot.element;
    element.playbackRate = this.speed;
    if (!element.paused) return;
    element.play().catch((error: unknown) => {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'AbortError' || slot !== this.slots[0] || !this.playWhenReady) return;
      if (name === 'NotAllowedError') {
        // The browser refused to start the sound without a user gesture.
        this.stopWanting();
        this.emit();
      }
    });
  }

  /** Playback stopped on the native side: the client hears it on the data channel. */
  private stopWanting(): void {
    if (!this.playWhenReady) return;
    this.playWhenReady = false;
    this.data.send({ playing: false });
  }

  /** The order items play in: the shuffle order with shuffle on, else list order. */
  private playOrder(): number[] {
    return this.shuffleMode ? shuffleIndices(this.root) : this.sequence.map((_l, i) => i);
  }

  private nextIndex(): number | null {
    if (this.currentIndex === null) return null;
    if (this.loopMode === LOOP_ONE) return this.currentIndex;
    const order = this.playOrder();
    const at = order.indexOf(this.currentIndex);
    if (at < 0) return null;
    if (at + 1 < order.length) return order[at + 1];
    return this.loopMode === LOOP_ALL ? order[0] : null;
  }

  /** The current item ended by itself. */
  private advance(): void {
    const slot = this.slots[0];
    if (this.loopMode === LOOP_ONE) {
      slot.element.currentTime = 0;
      if (this.playWhenReady) this.startElement(slot);
      this.emit();
      return;
    }
    const next = this.nextIndex();
    if (next === null) {
      this.processingState = ProcessingStateIndex.completed;
      this.emit();
      return;
    }
    this.selectIndex(next, 0);
    this.emit();
  }

  private fail(failure: PlayerFailure): void {
    this.errorCode = failure.code;
    this.errorMessage = failure.message;
    // The player still holds its items; a play or a seek tries again.
    this.processingState = ProcessingStateIndex.ready;
    this.stopWanting();
    this.emit();
  }

  private clearError(): void {
    this.errorCode = null;
    this.errorMessage = null;
  }

  // ---------------------------------------------------------- playlist edits

  private listFor(args: CodecMap, method: string): ConcatenatingSource {
    const id = readText(args, 'id', method);
    const list = findConcatenating(this.root, id);
    if (!list) throw invalidRequest(`${method}: no concatenating source "${id}"`);
    return list;
  }

  private insertAll(args: CodecMap): void {
    const list = this.listFor(args, 'concatenatingInsertAll');
    const raw = args['children'];
    if (!Array.isArray(raw))
      throw invalidRequest('concatenatingInsertAll: "children" must be a list');
    const children = raw.map((c, i) => parseSource(c, `children[${i}]`));
    insertChildren(
      list,
      readInteger(args, 'index', 'concatenatingInsertAll'),
      children,
      args['shuffleOrder'] ?? null,
    );
    this.afterEdit(null);
  }

  private removeRange(args: CodecMap): void {
    const list = this.listFor(args, 'concatenatingRemoveRange');
    const start = readInteger(args, 'startIndex', 'concatenatingRemoveRange');
    const end = readInteger(args, 'endIndex', 'concatenatingRemoveRange');
    const removed = new Set<LeafSource>();
    for (const child of list.children.slice(Math.max(0, start), Math.max(0, end))) {
      for (const leaf of flatten(child)) removed.add(leaf);
    }
    // When the current item goes, the next surviving one in play order takes its place.
    let successor: LeafSource | null = null;
    if (this.currentLeaf && removed.has(this.currentLeaf) && this.currentIndex !== null) {
      const order = this.playOrder();
      const at = Math.max(0, order.indexOf(this.currentIndex));
      for (let step = 1; step < order.length; step++) {
        const leaf = this.sequence[order[(at + step) % order.length]];
        if (!removed.has(leaf)) {
          successor = leaf;
          break;
        }
      }
    }
    removeChildren(list, start, end, args['shuffleOrder'] ?? null);
    this.afterEdit(successor);
  }

  private move(args: CodecMap): void {
    const list = this.listFor(args, 'concatenatingMove');
    moveChild(
      list,
      readInteger(args, 'currentIndex', 'concatenatingMove'),
      readInteger(args, 'newIndex', 'concatenatingMove'),
      args['shuffleOrder'] ?? null,
    );
    this.afterEdit(null);
  }

  private afterEdit(successor: LeafSource | null): void {
    this.sequence = flatten(this.root);
    if (this.sequence.length === 0) {
      if (this.currentLeaf !== null || this.processingState !== ProcessingStateIndex.idle) {
        this.holdNothing();
      }
      return;
    }
    if (successor) {
      this.selectIndex(this.sequence.indexOf(successor), 0);
      this.emit();
      return;
    }
    if (this.currentLeaf === null) {
      this.selectIndex(0, 0);
      this.emit();
      return;
    }
    const index = this.sequence.indexOf(this.currentLeaf);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.emit();
    }
    this.preloadNext();
  }

  // ----------------------------------------------------------------- effects

  private applyInitialEffects(effects: CodecValue): void {
    this.output.setVolume(this.volume);
    this.output.setReverbPreset(0);
    EQUALIZER_BANDS.forEach((band) => this.output.setBandGain(band.index, 0));
    if (!Array.isArray(effects)) {
      this.output.setEqualizerEnabled(false);
      return;
    }
    for (const effect of effects) {
      const map = requireMap(effect, 'androidAudioEffects');
      if (map['type'] === 'AndroidEqualizer') this.equalizerEnabled = map['enabled'] === true;
      else orvaLog(`Player engine: ignoring unknown audio effect ${String(map['type'])}`);
    }
    this.output.setEqualizerEnabled(this.equalizerEnabled);
  }

  private setEffectEnabled(type: string, enabled: boolean): void {
    if (type !== 'AndroidEqualizer') throw invalidRequest(`Unknown audio effect ${type}`);
    this.equalizerEnabled = enabled;
    this.output.setEqualizerEnabled(enabled);
  }

  private equalizerParameters(): CodecMap {
    return {
      minDecibels: EQUALIZER_MIN_DB,
      maxDecibels: EQUALIZER_MAX_DB,
      bands: EQUALIZER_BANDS.map((band) => ({
        index: band.index,
        lowerFrequency: band.lowerFrequency,
        upperFrequency: band.upperFrequency,
        centerFrequency: band.centerFrequency,
        gain: this.bandGains[band.index],
      })),
    };
  }

  private setBandGain(index: number, gain: number): void {
    if (index < 0 || index >= EQUALIZER_BANDS.length) {
      throw invalidRequest(`androidEqualizerBandSetGain: no band ${index}`);
    }
    this.bandGains[index] = clampGain(gain);
    this.output.setBandGain(index, this.bandGains[index]);
  }

  private setReverb(args: CodecMap): void {
    const preset = readInteger(args, 'preset', 'velmoSetPresetReverb');
    if (preset < 0 || preset > 6) {
      throw invalidRequest(`velmoSetPresetReverb: preset ${preset} is not in 0..6`);
    }
    this.reverbPreset = preset;
    this.output.setReverbPreset(preset);
  }

  // ------------------------------------------------------- media and events

  private makeSlot(): MediaSlot {
    const slot = new MediaSlot(this.output.createElement());
    const on = (type: string, handler: () => void) => {
      const listener = () => {
        if (!this.disposed) handler();
      };
      slot.element.addEventListener(type, listener);
      this.unlisten.push(() => slot.element.removeEventListener(type, listener));
    };
    const isCurrent = () =>
      slot === this.slots[0] && slot.hasMetadata && slot.leaf === this.currentLeaf;
    on('loadedmetadata', () => {
      if (slot.waiter && slot.element.readyState >= HAVE_METADATA) slot.waiter.resolve();
    });
    on('error', () => {
      const element = slot.element;
      if (!element.error) return;
      const failure = mediaFailure(element.error);
      if (slot.waiter) {
        slot.waiter.reject(failure);
        return;
      }
      if (!slot.hasMetadata) return;
      if (isCurrent()) {
        slot.failure = failure;
        this.fail(failure);
      } else {
        slot.failure = failure;
      }
    });
    on('durationchange', () => {
      if (!slot.hasMetadata || !slot.leaf) return;
      const duration = this.elementDuration(slot.element);
      if (duration === slot.leaf.durationUs) return;
      slot.leaf.durationUs = duration;
      if (isCurrent()) this.emit();
    });
    on('canplay', () => {
      if (!isCurrent() || this.errorCode !== null) return;
      if (this.processingState === ProcessingStateIndex.buffering) {
        this.processingState = ProcessingStateIndex.ready;
        this.emit();
      }
      if (this.playWhenReady && this.processingState === ProcessingStateIndex.ready) {
        this.startElement(slot);
      }
      this.preloadNext();
    });
    on('waiting', () => {
      if (!isCurrent() || this.processingState !== ProcessingStateIndex.ready) return;
      this.processingState = ProcessingStateIndex.buffering;
      this.emit();
    });
    on('playing', () => {
      if (!isCurrent()) return;
      if (this.processingState === ProcessingStateIndex.buffering) {
        this.processingState = ProcessingStateIndex.ready;
      }
      // The sound has really started: anchor the position again.
      this.emit();
    });
    on('seeked', () => {
      if (!isCurrent() || this.processingState === ProcessingStateIndex.completed) return;
      if (this.errorCode === null) this.processingState = this.readyOrBuffering(slot);
      this.emit();
    });
    on('pause', () => {
      const element = slot.element;
      if (!isCurrent() || !element.paused || element.ended || !this.playWhenReady) return;
      // Paused by the browser, not by a request.
      this.stopWanting();
      this.emit();
    });
    on('ended', () => {
      if (isCurrent()) this.advance();
    });
    return slot;
  }

  private seekElement(slot: MediaSlot, positionUs: number): void {
    const element = slot.element;
    const duration = this.elementDuration(element);
    const seconds = (duration === null ? positionUs : Math.min(positionUs, duration)) / 1_000_000;
    if (Math.abs(element.currentTime - seconds) > 1e-6 || element.ended) {
      element.currentTime = seconds;
    }
  }

  private readyOrBuffering(slot: MediaSlot): ProcessingState {
    return slot.element.readyState >= HAVE_FUTURE_DATA
      ? ProcessingStateIndex.ready
      : ProcessingStateIndex.buffering;
  }

  private elementDuration(element: PlayerMediaElement): number | null {
    const d = element.duration;
    return Number.isFinite(d) && d >= 0 ? micros(d) : null;
  }

  private positionUs(): number {
    const slot = this.slots[0];
    const leaf = this.currentLeaf;
    if (this.processingState === ProcessingStateIndex.completed && leaf?.durationUs != null) {
      return leaf.durationUs;
    }
    if (leaf && slot.leaf === leaf && slot.hasMetadata) {
      return micros(slot.element.currentTime);
    }
    return this.pendingPositionUs;
  }

  private bufferedPositionUs(): number {
    const slot = this.slots[0];
    if (!this.currentLeaf || slot.leaf !== this.currentLeaf || !slot.hasMetadata) return 0;
    const element = slot.element;
    const at = element.currentTime;
    let end = 0;
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at + 0.001 && ranges.end(i) >= at) end = Math.max(end, ranges.end(i));
    }
    const buffered = micros(end);
    const duration = this.currentLeaf.durationUs;
    return duration === null ? buffered : Math.min(buffered, duration);
  }

  /** The whole current state, as one event message. */
  snapshot(): CodecMap {
    return {
      processingState: this.processingState,
      updateTime: Math.floor(clock().now()),
      updatePosition: this.positionUs(),
      bufferedPosition: this.bufferedPositionUs(),
      duration: this.currentLeaf?.durationUs ?? null,
      icyMetadata: null,
      currentIndex: this.currentIndex,
      androidAudioSessionId: this.sessionId,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    this.events.send(this.snapshot());
  }

  /** Settings the engine keeps but the browser cannot apply, for tests and diagnostics. */
  get settings(): {
    volume: number;
    speed: number;
    pitch: number;
    skipSilence: boolean;
    equalizerEnabled: boolean;
    bandGains: readonly number[];
    reverbPreset: number;
  } {
    return {
      volume: this.volume,
      speed: this.speed,
      pitch: this.pitch,
      skipSilence: this.skipSilence,
      equalizerEnabled: this.equalizerEnabled,
      bandGains: [...this.bandGains],
      reverbPreset: this.reverbPreset,
    };
  }
}

export { PlayerErrorCode };
