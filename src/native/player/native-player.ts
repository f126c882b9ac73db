import {
  MissingPluginException,
  NativeEventChannel,
  NativeMethodChannel,
  type ChannelBus,
  type CodecMap,
  type CodecValue,
  type MethodCall,
} from '../../platform/channels';
import { clock, type TimerHandle } from '../../platform/clock';
import { HAVE_FUTURE_DATA, HAVE_METADATA, type PlayerAudioOutput } from './audio-output';
import type { PlayerMediaElement } from './audio-output';
import { playerDataChannel, playerEventChannel, playerMethodChannel } from './channel-names';
import { PlayerEffects } from './player-effects';
import { LOOP_ONE, PlayerPlaylist } from './player-playlist';
import { abortException, invalidRequest, mediaFailure, PlayerFailure } from './player-errors';
import { elementDurationUs, MediaSlot, micros, STALE } from './media-slot';
import { readBool, readInteger, readNumber, readOptionalInteger, requireMap } from './request-args';
import type { OpenedSource } from './source-opener';
import { parseSource, type LeafSource } from './source-tree';

/** Processing states on the wire. */
export const ProcessingStateIndex = {
  idle: 0,
  loading: 1,
  buffering: 2,
  ready: 3,
  completed: 4,
} as const;
type ProcessingState = (typeof ProcessingStateIndex)[keyof typeof ProcessingStateIndex];

const MIN_RATE = 0.0625;
const MAX_RATE = 16;
/** Durations closer than this (µs) to the one reported are the same duration. */
const DURATION_STEP_US = 1000;
/** A burst of duration changes is reported again only after this calm (ms). */
const DURATION_CALM_MS = 250;

type Outcome = 'ready' | 'superseded' | PlayerFailure;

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
  /** Called when the browser paused the sound without being asked to (another app took the output). */
  readonly onUnrequestedPause?: () => void;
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
  private readonly onUnrequestedPause?: () => void;
  private readonly slots: [MediaSlot, MediaSlot];
  private readonly effects: PlayerEffects;
  private readonly unlisten: Array<() => void> = [];

  private readonly playlist = new PlayerPlaylist();
  private currentIndex: number | null = null;
  private currentLeaf: LeafSource | null = null;
  private processingState: ProcessingState = ProcessingStateIndex.idle;
  private pendingPositionUs = 0;
  private errorCode: number | null = null;
  private errorMessage: string | null = null;

  private playWhenReady = false;
  private speed = 1;
  private volume = 1;

  /** Counts selections of the current item; a preparation reports only for its own. */
  private selectionSerial = 0;
  private currentPreparation: Promise<Outcome> = Promise.resolve('ready');
  private loadSerial = 0;
  private abortLoad: (() => void) | null = null;
  private disposed = false;
  private durationTimer: TimerHandle | null = null;
  private durationPending = false;

  constructor(options: NativePlayerOptions) {
    this.id = options.id;
    this.sessionId = options.sessionId;
    this.output = options.output;
    this.openSource = options.openSource;
    this.onDisposed = options.onDisposed;
    this.onUnrequestedPause = options.onUnrequestedPause;
    this.slots = [this.makeSlot(), this.makeSlot()];
    this.output.setVolume(this.volume);
    this.output.onSilenced(() => this.onSilenced());
    this.effects = new PlayerEffects(this.output, options.effects);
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

  /**
   * The file behind `uri` was replaced (its tags were saved): a File taken
   * before that can no longer be read, so the items that hold it open it
   * again, the current one where it stands and still playing if it was.
   */
  reopen(uri: string): void {
    if (this.disposed) return;
    const [current, spare] = this.slots;
    if (spare.leaf?.uri === uri) spare.reset();
    const leaf = this.currentLeaf;
    if (leaf?.uri === uri && current.leaf === leaf && this.currentIndex !== null) {
      const positionUs = this.positionUs();
      current.reset();
      this.selectIndex(this.currentIndex, positionUs);
      this.emit();
    } else {
      this.preloadNext();
    }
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
          readOptionalInteger(args, 'position', 'seek'),
          readOptionalInteger(args, 'index', 'seek'),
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
        // The browser keeps the pitch while the speed changes but has no
        // pitch shift of its own: the request is checked and answered.
        readNumber(args, 'pitch', 'setPitch');
        return {};
      case 'setSkipSilence':
        // Media elements cannot skip silence; likewise checked and answered.
        readBool(args, 'enabled', 'setSkipSilence');
        return {};
      case 'setLoopMode':
        this.playlist.setLoopMode(readInteger(args, 'loopMode', 'setLoopMode'));
        this.preloadNext();
        return {};
      case 'setShuffleMode':
        this.playlist.setShuffleMode(readInteger(args, 'shuffleMode', 'setShuffleMode'));
        this.preloadNext();
        return {};
      case 'setShuffleOrder':
        this.playlist.setShuffleOrder(args['audioSource'] ?? null);
        this.preloadNext();
        return {};
      case 'setAndroidAudioAttributes':
        // Audio focus and routing belong to the browser; nothing to apply.
        return {};
      case 'concatenatingInsertAll':
        this.playlist.insertAll(args);
        this.afterEdit(null);
        return {};
      case 'concatenatingRemoveRange':
        this.afterEdit(this.playlist.removeRange(args, this.currentLeaf));
        return {};
      case 'concatenatingMove':
        this.playlist.move(args);
        this.afterEdit(null);
        return {};
      case 'audioEffectSetEnabled':
        this.effects.setEnabled(args);
        return {};
      case 'androidEqualizerGetParameters':
        return { parameters: this.effects.parameters() };
      case 'androidEqualizerBandSetGain':
        this.effects.setBandGain(args);
        return {};
      case 'velmoSetPresetReverb':
        this.effects.setReverb(args);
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
    if (this.durationTimer !== null) clock().clearTimeout(this.durationTimer);
    this.durationTimer = null;
    this.disposed = true;
    this.abortLoad?.();
    this.abortLoad = null;
    this.selectionSerial += 1;
    for (const slot of this.slots) slot.reset();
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
    const initialPosition = readOptionalInteger(args, 'initialPosition', 'load');
    const initialIndex = readOptionalInteger(args, 'initialIndex', 'load');

    this.abortLoad?.();
    const serial = ++this.loadSerial;
    const aborted = new Promise<never>((_resolve, reject) => {
      this.abortLoad = () => reject(abortException());
    });
    aborted.catch(() => undefined);

    this.playlist.replace(tree);
    this.selectionSerial += 1;
    for (const slot of this.slots) slot.reset();
    this.clearError();
    if (this.playlist.sequence.length === 0) {
      this.holdNothing();
      this.finishLoad(serial);
      return { duration: null };
    }
    const index =
      initialIndex !== null && initialIndex >= 0 && initialIndex < this.playlist.sequence.length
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
    const leaf = this.playlist.sequence[index];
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
    if (!holder) slot.prepare(leaf, this.openSource, this.speed, () => this.disposed);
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

  private swapSlots(): void {
    const [a, b] = this.slots;
    this.slots[0] = b;
    this.slots[1] = a;
  }

  /** Prepares the item that plays after the current one on the spare element. */
  private preloadNext(): void {
    const current = this.slots[0];
    if (this.disposed || !this.currentLeaf || !current.hasMetadata) return;
    const next = this.playlist.nextIndex(this.currentIndex);
    const leaf = next === null ? null : this.playlist.sequence[next];
    if (!leaf || leaf === this.currentLeaf) return;
    const spare = this.slots[1];
    // A spare that failed on this item is tried again only when the item becomes current.
    if (spare.leaf === leaf) return;
    spare.prepare(leaf, this.openSource, this.speed, () => this.disposed);
  }

  /** Nothing to play: the player holds nothing and is idle. */
  private holdNothing(): void {
    this.selectionSerial += 1;
    for (const slot of this.slots) slot.reset();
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
    if (this.playlist.sequence.length === 0) return;
    const target = index ?? this.currentIndex ?? 0;
    if (target < 0 || target >= this.playlist.sequence.length) {
      throw invalidRequest(`seek: index ${target} outside 0..${this.playlist.sequence.length - 1}`);
    }
    this.selectIndex(target, Math.max(0, positionUs ?? 0));
    this.emit();
  }

  private setSpeed(speed: number): void {
    this.speed = Math.min(MAX_RATE, Math.max(MIN_RATE, speed));
    for (const slot of this.slots) slot.element.playbackRate = this.speed;
    this.emit();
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

  /**
   * The audio context stopped while playing: the element would go on
   * without a sound and the client's position with it. It counts as an
   * interruption, as a pause the browser made.
   */
  private onSilenced(): void {
    if (this.disposed || !this.playWhenReady) return;
    this.slots[0].element.pause();
    this.onUnrequestedPause?.();
    this.stopWanting();
    this.emit();
  }

  /** Playback stopped on the native side: the client hears it on the data channel. */
  private stopWanting(): void {
    if (!this.playWhenReady) return;
    this.playWhenReady = false;
    this.data.send({ playing: false });
  }

  /** The current item ended by itself. */
  private advance(): void {
    const slot = this.slots[0];
    if (this.playlist.loopMode === LOOP_ONE) {
      slot.element.currentTime = 0;
      if (this.playWhenReady) this.startElement(slot);
      this.emit();
      return;
    }
    const next = this.playlist.nextIndex(this.currentIndex);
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

  /** After an edit: the current item keeps playing at its new index, or `successor` takes over. */
  private afterEdit(successor: LeafSource | null): void {
    if (this.playlist.sequence.length === 0) {
      if (this.currentLeaf !== null || this.processingState !== ProcessingStateIndex.idle) {
        this.holdNothing();
      }
      return;
    }
    if (successor) {
      this.selectIndex(this.playlist.sequence.indexOf(successor), 0);
      this.emit();
      return;
    }
    if (this.currentLeaf === null) {
      this.selectIndex(0, 0);
      this.emit();
      return;
    }
    const index = this.playlist.sequence.indexOf(this.currentLeaf);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.emit();
    }
    this.preloadNext();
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
      const duration = elementDurationUs(slot.element);
      const known = slot.leaf.durationUs;
      if (duration === known) return;
      // Chromium repeats the duration of some streams (Ogg Vorbis after a
      // seek) dozens of times, each a hair apart: less than 1 ms is no change.
      if (duration !== null && known !== null && Math.abs(duration - known) < DURATION_STEP_US) {
        return;
      }
      slot.leaf.durationUs = duration;
      if (isCurrent()) this.emitDurationChange();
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
      // Paused by the browser, not by a request: an interruption of the
      // audio session, reported while the client still reads "playing", so
      // that it can resume when the interruption ends.
      this.onUnrequestedPause?.();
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
    const duration = elementDurationUs(element);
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

  /**
   * Reports a new duration: the first change at once, further ones of the
   * same burst once it has calmed down, so that a stream that keeps
   * refining its length does not flood the client.
   */
  private emitDurationChange(): void {
    if (this.durationTimer !== null) {
      this.durationPending = true;
      return;
    }
    this.emit();
    const calm = () => {
      if (this.durationPending) {
        this.durationPending = false;
        this.emit();
        this.durationTimer = clock().setTimeout(calm, DURATION_CALM_MS);
      } else {
        this.durationTimer = null;
      }
    };
    this.durationTimer = clock().setTimeout(calm, DURATION_CALM_MS);
  }
}
