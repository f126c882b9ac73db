import { distinctUntilChanged, filter, firstValueFrom, map, type Subscription } from 'rxjs';
import { MethodChannel, PlatformException } from '../platform/channels';
import { OrvaRangeError, StateError } from '../platform/errors';
import { nowMicros } from '../platform/clock';
import { Completer } from '../platform/completer';
import { uuidV4 } from '../platform/crypto';
import { orvaLogError } from '../platform/log';
import type { AudioPipeline } from './audio-effects';
import { removeOldAssetCacheDir, type AudioSource, type IndexedAudioSource } from './audio-source';
import { ConcatenatingAudioSource } from './concatenating-audio-source';
import { ExclusiveLock } from './exclusive-lock';
import { IdleAudioPlayer } from './idle-audio-player';
import {
  NativePlayerBackend,
  PlayerPlugin,
  playerMethodChannelName,
  ShuffleModeMessage,
  type PlaybackEventMessage,
  type PlayerBackend,
  type PlayerDataMessage,
} from './native-player-protocol';
import {
  sameAudioAttributes,
  type AndroidAudioAttributes,
  type PlayerAudioSessionProvider,
} from './player-audio-session';
import type { PlayerInternals } from './player-internals';
import { AudioPlayerStreams } from './audio-player-streams';
import {
  LoopMode,
  PlaybackEvent,
  PlayerException,
  PlayerInterruptedException,
  PositionDiscontinuity,
  ProcessingState,
} from './player-values';
import type { ShuffleOrder } from './shuffle-order';

const LOADING_INTERRUPTED = 'Loading interrupted';

const ignore = () => undefined;

function interrupted(): PlayerInterruptedException {
  return new PlayerInterruptedException(LOADING_INTERRUPTED);
}

/** Maps a native error to the player's own exceptions. */
export function convertPlayerError(error: PlatformException): Error {
  const message = error.platformMessage;
  let converted: Error;
  if (/^[+-]?\d+$/.test(error.code)) {
    const code = Number(error.code);
    converted =
      code === 10000000
        ? new PlayerInterruptedException(message)
        : new PlayerException(code, message);
  } else if (error.code === 'abort') {
    converted = new PlayerInterruptedException(message);
  } else {
    converted = new PlayerException(9999999, message);
  }
  if (error.stack) converted.stack = error.stack;
  return converted;
}

// The plugin entry is one per process; its first use clears whatever
// players an earlier run of the app left behind.
let pluginEntry: PlayerPlugin | null = null;

function pluginPlatform(): PlayerPlugin {
  if (pluginEntry === null) {
    pluginEntry = new PlayerPlugin();
    pluginEntry.disposeAllPlayers().catch(ignore);
  }
  return pluginEntry;
}

/** Forgets the plugin entry, so the next activation counts as the process's first (tests). */
export function resetPlayerPluginEntry(): void {
  pluginEntry = null;
}

/** The load request of the last playlist replacement. */
class PluginLoadRequest {
  interrupted = false;
  constructor(
    public initialIndex: number | null,
    public initialPosition: number | null,
    readonly shuffleOrder: ShuffleOrder,
  ) {}
}

interface InitialPair {
  index: number | null;
  position: number | null;
  /** The item at `index` when the switch began; edits made since then may move it. */
  item?: IndexedAudioSource;
}

export interface AudioPlayerOptions {
  /** The effects of the output; the playback handler gives its equalizer. */
  audioPipeline: AudioPipeline;
  /** The play order the internal playlist starts with. */
  shuffleOrder: ShuffleOrder;
  /** The device's audio session. */
  audioSession: PlayerAudioSessionProvider;
}

/**
 * The client of the native player engine. It works through one backend at a
 * time: a native player, created under a fresh id when a playlist is loaded
 * or playback starts, or the idle player, which answers locally while
 * nothing plays. Each request first changes the player's own state and then
 * waits for the backend of the latest switch and sends its message.
 */
export class AudioPlayer extends AudioPlayerStreams implements PlayerInternals {
  // Activation.
  private readonly activationLock = new ExclusiveLock('activation lock');
  private nativeActiveFlag = false;
  private platformFuture!: Promise<PlayerBackend>;
  private currentBackend: PlayerBackend | null = null;
  private playerIdValue: string | null = uuidV4();
  private activationSerial = 0;
  private activationPending = false;
  private pendingLoad: PluginLoadRequest | null = null;
  /** Local playlist changes so far; how many of them the last load message held, and for whom. */
  private playlistEdits = 0;
  private loadedEdits: { backend: PlayerBackend; upTo: number } | null = null;
  private lastDurationFuture: Promise<number | null> | null = null;
  private appliedAudioAttributes: AndroidAudioAttributes | null = null;
  private readonly inverseShuffleIndices: number[] = [];
  private eventSubscription: Subscription | null = null;
  private dataSubscription: Subscription | null = null;

  private readonly playlist: ConcatenatingAudioSource;
  private readonly audioPipeline: AudioPipeline;
  private readonly audioSession: PlayerAudioSessionProvider;

  constructor(options: AudioPlayerOptions) {
    super();
    this.audioPipeline = options.audioPipeline;
    this.audioSession = options.audioSession;
    this.playlist = ConcatenatingAudioSource.playlist(options.shuffleOrder);
    this.audioPipeline.setup(this);
    this.playlist.onAttach(this);
    this.setPlatformActive(false, { force: true }).catch(ignore);
    this.audioSession().then(
      (session) => {
        session.configurationStream
          .pipe(
            map((c) => c.androidAudioAttributes ?? null),
            filter((a): a is AndroidAudioAttributes => a !== null),
            distinctUntilChanged<AndroidAudioAttributes>(sameAudioAttributes),
          )
          .subscribe((attributes) => {
            this.setAndroidAudioAttributes(attributes).catch((error) =>
              orvaLogError('Audio attributes were not applied: ', error),
            );
          });
      },
      (error) => orvaLogError('Audio session unavailable to the player: ', error),
    );
    void removeOldAssetCacheDir();
  }

  /** The first child of the internal playlist, or null when it is empty. */
  get audioSource(): AudioSource | null {
    return this.playlist.children[0] ?? null;
  }
  /** The id of the current backend; null right after a native player was disposed. */
  get playerId(): string | null {
    return this.playerIdValue;
  }
  /** @internal */
  get nativeActive(): boolean {
    return this.nativeActiveFlag;
  }
  /** @internal */
  get platform(): Promise<PlayerBackend> {
    return this.platformFuture;
  }
  /** @internal The player's own playlist. */
  get internalPlaylist(): ConcatenatingAudioSource {
    return this.playlist;
  }

  // Play order.

  /** The sequence indices in play order. */
  get effectiveIndices(): number[] {
    if (this.shuffleModeEnabled) return [...this.shuffleIndices];
    return Array.from({ length: this.sequence.length }, (_, i) => i);
  }

  private get effectiveIndicesInverse(): number[] {
    if (this.shuffleModeEnabled) return this.inverseShuffleIndices;
    return Array.from({ length: this.sequence.length }, (_, i) => i);
  }

  /** The sequence index that plays after the current one, or null. */
  get nextIndex(): number | null {
    return this.relativeIndex(1);
  }

  private relativeIndex(offset: number): number | null {
    const current = this.currentIndex;
    if (this.playlist.children.length === 0 || current === null) return null;
    if (this.loopMode === LoopMode.one) return current;
    const order = this.effectiveIndices;
    if (order.length === 0) return null;
    const inverse = this.effectiveIndicesInverse;
    if (current >= inverse.length) return null;
    let k = inverse[current] + offset;
    if (k >= order.length || k < 0) {
      if (this.loopMode !== LoopMode.all) return null;
      k = ((k % order.length) + order.length) % order.length;
    }
    return order[k];
  }

  /**
   * Publishes the playlist's flattened sequence (unless unchanged) and its
   * shuffle indices, and waits until the current-index stream has delivered
   * the new state's index.
   */
  notePlaylistEdit(): number {
    return ++this.playlistEdits;
  }

  loadIncludesEdit(backend: PlayerBackend, edit: number): boolean {
    const loaded = this.loadedEdits;
    return loaded !== null && loaded.backend === backend && loaded.upTo >= edit;
  }

  async broadcastSequence(options: { sequenceChanged?: boolean } = {}): Promise<void> {
    const sequenceChanged = options.sequenceChanged ?? true;
    const state = this.sequenceState.copyWith({
      sequence: sequenceChanged ? this.playlist.sequence : this.sequenceState.sequence,
      shuffleIndices: this.playlist.shuffleIndices,
    });
    this.sequenceStateSubject.add(state);
    const shuffle = state.shuffleIndices;
    const inverse = this.inverseShuffleIndices;
    if (inverse.length > shuffle.length) inverse.length = shuffle.length;
    while (inverse.length < shuffle.length) inverse.push(0);
    for (let i = 0; i < shuffle.length; i++) inverse[shuffle[i]] = i;
    const target = state.currentIndex;
    await firstValueFrom(this.currentIndexStream.pipe(filter((index) => index === target)));
  }

  // Requests.

  /**
   * Replaces the internal playlist and loads it. An earlier call still
   * loading fails with "Loading interrupted".
   */
  async setAudioSources(
    sources: readonly AudioSource[],
    options: {
      initialIndex?: number | null;
      initialPosition?: number | null;
      shuffleOrder: ShuffleOrder;
    },
  ): Promise<number | null> {
    if (this.pendingLoad !== null) this.pendingLoad.interrupted = true;
    const request = new PluginLoadRequest(
      options.initialIndex ?? null,
      options.initialPosition ?? null,
      options.shuffleOrder,
    );
    this.pendingLoad = request;
    await this.playlist.init(sources, options.shuffleOrder);
    if (request.interrupted) throw interrupted();
    const duration = await this.load();
    if (request.interrupted) throw interrupted();
    return duration;
  }

  /** Appends sources to the internal playlist. */
  addAudioSources(sources: readonly AudioSource[]): Promise<void> {
    return this.playlist.addAll(sources);
  }

  insertAudioSource(index: number, source: AudioSource): Promise<void> {
    return this.playlist.insert(index, source);
  }

  moveAudioSource(currentIndex: number, newIndex: number): Promise<void> {
    return this.playlist.move(currentIndex, newIndex);
  }

  removeAudioSourceAt(index: number): Promise<void> {
    return this.playlist.removeAt(index);
  }

  /** Removes the entries from `start` up to but not including `end`. */
  removeAudioSourceRange(start: number, end: number): Promise<void> {
    return this.playlist.removeRange(start, end);
  }

  clearAudioSources(): Promise<void> {
    return this.playlist.clear();
  }

  /** Reshuffles the play order with the current item first and sends it. */
  async shuffle(): Promise<void> {
    if (this.playlist.children.length === 0) return;
    this.playlist.shuffleSource(this.currentIndex);
    await this.broadcastSequence({ sequenceChanged: false });
    await this.sendToBackend((backend) => backend.setShuffleOrder(this.playlist.toMessage()));
  }

  /**
   * Asks the active native player to apply a reverb preset (0 to 6). It
   * needs a native player with an audio session; nothing is kept for later
   * players.
   */
  async setVelmoReverb(preset: number): Promise<void> {
    if (!Number.isInteger(preset) || preset < 0 || preset > 6) {
      throw new OrvaRangeError(
        `Invalid value: Not in inclusive range 0..6: ${preset}`,
        preset,
        0,
        6,
        'preset',
      );
    }
    const playerId = this.playerIdValue;
    if (!this.nativeActiveFlag || this.androidAudioSessionId === null || playerId === null) {
      throw new StateError('Play a local song before selecting reverb.');
    }
    await new MethodChannel(playerMethodChannelName(playerId)).invokeMethod(
      'velmoSetPresetReverb',
      { preset },
    );
  }

  /** Loads the internal playlist; resolves to the duration of the item loaded first. */
  async load(): Promise<number | null> {
    const pending = this.pendingLoad;
    if (this.playlist.children.length === 0) return null;
    if (this.nativeActiveFlag) {
      const serial = this.activationSerial;
      let backend: PlayerBackend;
      try {
        backend = await this.platformFuture;
      } catch (error) {
        // The activation under way was made stale by this very playlist
        // replacement, so it never loaded anything: bring up a fresh native
        // player for this playlist instead of failing with the stale one.
        if (
          error instanceof PlayerInterruptedException &&
          pending !== null &&
          !pending.interrupted &&
          this.pendingLoad === pending &&
          this.activationSerial === serial
        ) {
          return this.setPlatformActive(true, { restart: true });
        }
        throw error;
      }
      return this.loadInto(
        backend,
        pending ? { index: pending.initialIndex, position: pending.initialPosition } : null,
      );
    }
    return this.setPlatformActive(true);
  }

  /**
   * Starts playback. Resolves when the native player has answered "play";
   * it may never resolve (playback refused, nothing to play, or paused
   * before the request went out), so nothing should wait for it.
   */
  async play(): Promise<void> {
    if (this.playing) return;
    this.publish(this.playerEvent.copyWith({ playing: true, playbackEvent: this.reanchored() }));
    const completer = new Completer<void>();
    const session = await this.audioSession();
    if (await session.setActive(true)) {
      if (!this.playing) return;
      if (this.playlist.children.length > 0) {
        if (this.nativeActiveFlag) {
          const backend = await this.platformFuture;
          this.sendPlayRequest(backend, completer);
        } else {
          this.setPlatformActive(true, { playCompleter: completer }).catch(ignore);
        }
      }
    } else {
      this.publish(this.playerEvent.copyWith({ playing: false }));
    }
    await completer.promise;
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this.publish(this.playerEvent.copyWith({ playing: false, playbackEvent: this.reanchored() }));
    await firstValueFrom(this.playingStream.pipe(filter((p) => p === this.playerEvent.playing)));
    await this.sendToBackend((backend) => backend.pause());
  }

  /** Seeks to `position` (null keeps the anchor position) in the item at `index` (null: the current one). */
  async seek(position: number | null, options: { index?: number | null } = {}): Promise<void> {
    const index = options.index ?? null;
    if (this.pendingLoad !== null) {
      this.pendingLoad.initialIndex = null;
      this.pendingLoad.initialPosition = null;
    }
    if (this.processingState === ProcessingState.loading) return;
    this.seekInFlight = true;
    try {
      this.publish(
        this.playerEvent.copyWith({
          playbackEvent: this.playbackEvent.copyWith({
            updatePosition: position ?? undefined,
            updateTime: nowMicros(),
          }),
        }),
      );
      this.discontinuitySubject.add(new PositionDiscontinuity());
      await this.sendToBackend((backend) => backend.seek(position, index));
      if (this.playing && !this.nativeActiveFlag) this.setPlatformActive(true).catch(ignore);
    } finally {
      this.seekInFlight = false;
    }
  }

  /** Releases the native player; the idle player then holds the index and position. */
  async stop(): Promise<void> {
    const switching = this.setPlatformActive(false);
    switching.catch(ignore);
    this.publish(this.playerEvent.copyWith({ playing: false }));
    try {
      await switching;
    } catch {
      // A failed or stale switch leaves the state already published.
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.publish(this.playerEvent.copyWith({ playbackEvent: this.reanchored() }));
    this.speedSubject.add(speed);
    await this.sendToBackend((backend) => backend.setSpeed(speed));
  }

  async setVolume(volume: number): Promise<void> {
    this.volumeSubject.add(volume);
    await this.sendToBackend((backend) => backend.setVolume(volume));
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.sequenceStateSubject.add(this.sequenceState.copyWith({ loopMode: mode }));
    await this.sendToBackend((backend) => backend.setLoopMode(mode));
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.sequenceStateSubject.add(this.sequenceState.copyWith({ shuffleModeEnabled: enabled }));
    await this.sendToBackend((backend) =>
      backend.setShuffleMode(enabled ? ShuffleModeMessage.all : ShuffleModeMessage.none),
    );
  }

  /** Sends the audio attributes unless they are the ones last sent. */
  async setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    if (sameAudioAttributes(attributes, this.appliedAudioAttributes)) return;
    this.appliedAudioAttributes = attributes;
    await this.sendToBackend((backend) => backend.setAndroidAudioAttributes(attributes));
  }

  /**
   * Sends a request to the backend of the switch under way when it was asked.
   * When a newer switch or playlist replacement took over meanwhile, the
   * request is dropped instead of failing on the replaced (perhaps disposed)
   * backend: the newer switch starts after the player's state took the
   * request's value, and applies that state to its own backend.
   */
  private async sendToBackend(send: (backend: PlayerBackend) => Promise<void>): Promise<void> {
    const future = this.platformFuture;
    let backend: PlayerBackend;
    try {
      backend = await future;
    } catch (error) {
      if (this.platformFuture !== future || error instanceof PlayerInterruptedException) return;
      throw error;
    }
    if (this.platformFuture !== future) return;
    await send(backend);
  }

  // Activation.

  /**
   * Switches to a native player (`active`) or to the idle player. Resolves to
   * the duration that the switch's load produced.
   */
  private setPlatformActive(
    active: boolean,
    options: { force?: boolean; restart?: boolean; playCompleter?: Completer<void> } = {},
  ): Promise<number | null> {
    const force = options.force ?? false;
    if (!force && !options.restart && active === this.nativeActiveFlag) {
      return this.lastDurationFuture ?? Promise.resolve(null);
    }
    this.activationPending = active;
    const pendingLoad = this.pendingLoad;
    const serial = ++this.activationSerial;
    const durationCompleter = new Completer<number | null>();
    durationCompleter.promise.catch(ignore);
    this.nativeActiveFlag = active;
    const switchState: SwitchState = {
      active,
      force,
      playCompleter: options.playCompleter ?? null,
      pendingLoad,
      serial,
      durationCompleter,
      position: this.position,
      currentIndex: this.currentIndex,
      startItem: undefined,
    };
    const startIndex = pendingLoad ? pendingLoad.initialIndex : this.currentIndex;
    if (startIndex !== null) switchState.startItem = this.playlist.sequence[startIndex];
    const body = this.runSwitch(switchState);
    body.catch(ignore);
    this.platformFuture = body;
    return body.then(() => durationCompleter.promise);
  }

  /** Whether a newer switch or playlist replacement made this switch stale. */
  private isStale(s: SwitchState): boolean {
    return this.activationSerial !== s.serial || this.pendingLoad !== s.pendingLoad;
  }

  /**
   * The check after each wait of a switch: true when an inactive switch must
   * end here; a stale active switch, or one whose load was interrupted, fails.
   */
  private endsStale(s: SwitchState): boolean {
    if (!this.isStale(s)) return false;
    if (s.pendingLoad?.interrupted) throw interrupted();
    if (!s.active) {
      s.durationCompleter.complete(null);
      return true;
    }
    throw interrupted();
  }

  private async runSwitch(s: SwitchState): Promise<PlayerBackend> {
    const backend = await this.activationLock.run(async () => {
      const old = this.currentBackend;
      this.cancelSubscriptions();
      if (old instanceof IdleAudioPlayer) {
        // Replaced idle players stop following the sequence.
        await old.dispose();
      } else if (!s.force && old instanceof NativePlayerBackend) {
        await this.disposePlatform(old);
      }
      let created: PlayerBackend;
      if (s.active) {
        const plugin = pluginPlatform();
        this.playerIdValue = uuidV4();
        const effects = this.audioPipeline.androidAudioEffects.map((e) => e.toMessage());
        created = await plugin.init(this.playerIdValue, effects);
      } else {
        this.playerIdValue = uuidV4();
        created = new IdleAudioPlayer(
          this.playerIdValue,
          this.sequenceStream,
          this.playbackEvent.errorCode,
          this.playbackEvent.errorMessage,
        );
      }
      this.currentBackend = created;
      return created;
    });
    if (this.endsStale(s)) return backend;

    if (s.active) {
      if (this.playlist.children.length > 0) {
        this.publish(
          this.playerEvent.copyWith({
            playbackEvent: this.playbackEvent.copyWith({
              updatePosition: s.position,
              processingState: ProcessingState.loading,
            }),
          }),
        );
      }
      const playing = this.playerEvent.playing;
      const session = await this.audioSession();
      this.endsStale(s);
      if (this.appliedAudioAttributes === null) {
        this.appliedAudioAttributes = session.configuration?.androidAudioAttributes ?? null;
      }
      if (this.appliedAudioAttributes !== null) {
        await backend.setAndroidAudioAttributes(this.appliedAudioAttributes);
        this.endsStale(s);
      }
      await backend.setVolume(this.volume);
      this.endsStale(s);
      await backend.setSpeed(this.speed);
      this.endsStale(s);
      await backend.setPitch(this.pitch).catch(ignore);
      this.endsStale(s);
      await backend.setSkipSilence(this.skipSilenceEnabled).catch(ignore);
      this.endsStale(s);
      await backend.setLoopMode(this.loopMode);
      this.endsStale(s);
      await backend.setShuffleMode(
        this.shuffleModeEnabled ? ShuffleModeMessage.all : ShuffleModeMessage.none,
      );
      this.endsStale(s);
      for (const effect of this.audioPipeline.audioEffects) {
        await effect.activate(backend);
        this.endsStale(s);
      }
      if (playing) this.sendPlayRequest(backend, s.playCompleter);
    }

    this.subscribeTo(backend, s.currentIndex);

    const pair: InitialPair = s.pendingLoad
      ? { index: s.pendingLoad.initialIndex, position: s.pendingLoad.initialPosition }
      : { index: s.currentIndex, position: s.position };
    pair.item = s.startItem;
    try {
      s.durationCompleter.complete(await this.loadInto(backend, pair));
    } catch (error) {
      s.durationCompleter.completeError(error);
    }
    return backend;
  }

  private cancelSubscriptions(): void {
    this.eventSubscription?.unsubscribe();
    this.eventSubscription = null;
    this.dataSubscription?.unsubscribe();
    this.dataSubscription = null;
  }

  private subscribeTo(backend: PlayerBackend, capturedIndex: number | null): void {
    const data: { subscription: Subscription | null; ended: boolean } = {
      subscription: null,
      ended: false,
    };
    data.subscription = backend.playerDataMessageStream.subscribe({
      next: (message) => this.onDataMessage(message),
      complete: () => {
        data.ended = true;
        if (this.dataSubscription === data.subscription) this.dataSubscription = null;
      },
    });
    this.dataSubscription = data.ended ? null : data.subscription;
    this.eventSubscription = backend.playbackEventMessageStream.subscribe({
      next: (message) => this.onEventMessage(message, capturedIndex),
      error: ignore,
    });
  }

  private onDataMessage(message: PlayerDataMessage): void {
    if (message.playing !== undefined && message.playing !== this.playerEvent.playing) {
      this.publish(this.playerEvent.copyWith({ playing: message.playing }));
    }
    if (message.volume !== undefined) this.volumeSubject.add(message.volume);
    if (message.speed !== undefined) this.speedSubject.add(message.speed);
    if (message.pitch !== undefined) this.pitchSubject.add(message.pitch);
    if (message.loopMode !== undefined) {
      this.sequenceStateSubject.add(this.sequenceState.copyWith({ loopMode: message.loopMode }));
    }
    if (message.shuffleMode !== undefined) {
      this.sequenceStateSubject.add(
        this.sequenceState.copyWith({
          shuffleModeEnabled: message.shuffleMode === ShuffleModeMessage.all,
        }),
      );
    }
  }

  private onEventMessage(message: PlaybackEventMessage, capturedIndex: number | null): void {
    const index = message.currentIndex ?? capturedIndex;
    let duration = message.duration;
    const sequence = this.sequence;
    if (index !== null && index >= 0 && index < sequence.length) {
      if (duration === null) duration = sequence[index].duration;
      else sequence[index].duration = duration;
    }
    // An idle answer ends the switch too when there is nothing to load:
    // an empty playlist never leaves idle.
    if (
      this.activationPending &&
      (message.processingState !== ProcessingState.idle || this.playlist.children.length === 0)
    ) {
      this.activationPending = false;
    }
    const state = this.activationPending ? ProcessingState.loading : message.processingState;
    const event = new PlaybackEvent({
      processingState: state,
      updateTime: message.updateTime * 1000,
      updatePosition: message.updatePosition,
      bufferedPosition: message.bufferedPosition,
      duration,
      icyMetadata: message.icyMetadata,
      currentIndex: index,
      androidAudioSessionId: message.androidAudioSessionId,
      errorCode: message.errorCode,
      errorMessage: message.errorMessage,
    });
    this.lastDurationFuture = Promise.resolve(duration);
    const previous = this.playbackEvent;
    if (event.equals(previous)) return;
    this.publish(this.playerEvent.copyWith({ playbackEvent: event }));
    if (
      state !== previous.processingState &&
      state === ProcessingState.idle &&
      this.nativeActiveFlag
    ) {
      this.setPlatformActive(false).catch(ignore);
    }
  }

  /** Loads the internal playlist into `backend` at the initial pair. */
  private async loadInto(backend: PlayerBackend, pair: InitialPair | null): Promise<number | null> {
    const serial = this.activationSerial;
    const pending = this.pendingLoad;
    const check = () => {
      if (this.activationSerial !== serial || this.pendingLoad !== pending) throw interrupted();
      if (pending?.interrupted) throw interrupted();
    };
    try {
      if (this.nativeActiveFlag) {
        await this.playlist.onLoad();
        check();
      }
      this.playlist.shuffleSource(pair?.index ?? 0);
      await this.broadcastSequence();
      check();
      if (pair !== null && pair.item !== undefined && pair.index !== null) {
        const at = this.playlist.sequence.indexOf(pair.item);
        if (at >= 0) pair.index = at;
      }
      this.loadedEdits = { backend, upTo: this.playlistEdits };
      const reply = backend.load(
        this.playlist.toMessage(),
        pair?.position ?? null,
        pair?.index ?? null,
      );
      this.lastDurationFuture = reply;
      reply.catch(ignore);
      const duration = await reply;
      check();
      if (this.currentBackend !== backend) throw interrupted();
      await firstValueFrom(
        this.processingStateStream.pipe(filter((state) => state !== ProcessingState.loading)),
      );
      check();
      this.pendingLoad = null;
      return duration;
    } catch (error) {
      // A load that failed is over too: a later switch starts where playback stands.
      if (this.pendingLoad === pending && pending !== null && !pending.interrupted) {
        this.pendingLoad = null;
      }
      if (error instanceof PlatformException) throw convertPlayerError(error);
      throw error;
    }
  }

  private sendPlayRequest(backend: PlayerBackend, completer: Completer<void> | null): void {
    if (!this.playerEvent.playing) return;
    backend.play().then(
      () => completer?.complete(),
      (error) => completer?.completeError(error),
    );
  }

  /**
   * Ends a native player by its own id: "disposePlayer", else its own
   * "dispose". When both fail, every native player is disposed before the
   * next one is created, so that two never play at once.
   */
  private async disposePlatform(backend: NativePlayerBackend): Promise<void> {
    try {
      await pluginPlatform().disposePlayer(backend.id);
    } catch {
      try {
        await backend.dispose();
      } catch (error) {
        orvaLogError('Native player could not be disposed; disposing every player: ', error);
        await pluginPlatform().disposeAllPlayers();
      }
    } finally {
      this.playerIdValue = null;
    }
  }
}

interface SwitchState {
  active: boolean;
  force: boolean;
  playCompleter: Completer<void> | null;
  pendingLoad: PluginLoadRequest | null;
  serial: number;
  durationCompleter: Completer<number | null>;
  position: number;
  currentIndex: number | null;
  startItem: IndexedAudioSource | undefined;
}
