/*
 * Fans each player event out into one observable per property and works out the playback position
 * between events. An event enters through publish, passes to the playback event and the playing
 * flag, and from there to the single values; its index is also written into the sequence state,
 * which feeds the index, sequence, shuffle and loop streams. The position is not stored: each read
 * computes it from the anchor in the last event, the clock and the speed, and the tick streams
 * sample that. Volume, speed, pitch and skip-silence are not written by this wiring, so they keep
 * their initial values until a subclass adds to them. Times are in microseconds.
 */
import {
  asapScheduler,
  distinctUntilChanged,
  observeOn,
  share,
  shareReplay,
  Observable,
} from 'rxjs';
import { nowMicros, startPeriodicTimer, type Timer } from '../platform/clock';
import { EventSubject, ValueSubject } from '../platform/value-stream';
import type { IndexedAudioSource } from './audio-source';
import {
  IcyMetadata,
  LoopMode,
  PlaybackEvent,
  PlayerEvent,
  PlayerException,
  PlayerState,
  PositionDiscontinuity,
  ProcessingState,
  SequenceState,
} from './player-values';

/** One tick of a position stream covers about this share of the item. */
const STEPS_PER_ITEM = 800;
/**
 * With 800 steps per item, the lower bound applies to items shorter than 12.8 s and the upper
 * bound to items longer than 160 s.
 */
const SHARED_TICKS_MIN_PERIOD = 16_000;
const SHARED_TICKS_MAX_PERIOD = 200_000;

function asyncValue<T>(initial: T, equals?: (a: T, b: T) => boolean): ValueSubject<T> {
  return new ValueSubject<T>(initial, { async: true, equals });
}

/**
 * Two nulls are equal, a null never equals a value, and two values are compared by content. The
 * outer call takes no arguments and exists to fix the type.
 */
const sameNullable =
  <T extends { equals(o: unknown): boolean }>() =>
  (a: T | null, b: T | null) =>
    a === null || b === null ? a === b : a.equals(b);

/**
 * The player's state as value streams derived from two primary ones, the
 * player events and the sequence state, with the getters over them and the
 * extrapolated position with its tick streams. The player-event,
 * playback-event and sequence-state streams deliver during the add; since
 * these listeners are registered first, every derived current value is up
 * to date before an outside listener runs. The other streams deliver on a
 * later turn.
 */
export abstract class AudioPlayerStreams {
  // Primary and derived streams, in the order they are wired.
  protected readonly playerEventSubject = new ValueSubject(new PlayerEvent());
  /**
   * Compared by content, so an event equal to the last one stops here and none of the
   * playback-event listeners run for it.
   */
  protected readonly playbackEventSubject = new ValueSubject(new PlaybackEvent(), {
    equals: (a, b) => a.equals(b),
  });
  protected readonly processingStateSubject = asyncValue<ProcessingState>(ProcessingState.idle);
  protected readonly durationSubject = asyncValue<number | null>(null);
  protected readonly bufferedPositionSubject = asyncValue<number>(0);
  protected readonly icyMetadataSubject = asyncValue<IcyMetadata | null>(
    null,
    sameNullable<IcyMetadata>(),
  );
  protected readonly androidAudioSessionIdSubject = asyncValue<number | null>(null);
  protected readonly errorSubject = new EventSubject<PlayerException>({ async: true });
  protected readonly playingSubject = asyncValue<boolean>(false);
  protected readonly volumeSubject = asyncValue<number>(1.0);
  protected readonly speedSubject = asyncValue<number>(1.0);
  protected readonly pitchSubject = asyncValue<number>(1.0);
  protected readonly skipSilenceSubject = asyncValue<boolean>(false);
  protected readonly discontinuitySubject = new EventSubject<PositionDiscontinuity>();
  protected readonly sequenceStateSubject = new ValueSubject(SequenceState.initial());
  protected readonly sequenceSubject = asyncValue<readonly IndexedAudioSource[]>([]);
  protected readonly shuffleIndicesSubject = asyncValue<readonly number[]>([]);
  protected readonly currentIndexSubject = asyncValue<number | null>(null);
  protected readonly loopModeSubject = asyncValue<LoopMode>(LoopMode.off);
  protected readonly shuffleModeEnabledSubject = asyncValue<boolean>(false);
  /**
   * The wiring builds a new PlayerState per player event, so comparing by identity would treat
   * each one as a change.
   */
  protected readonly playerStateSubject = asyncValue<PlayerState>(
    new PlayerState(false, ProcessingState.idle),
    (a, b) => a.equals(b),
  );

  /**
   * While true, detectDiscontinuity reports nothing. Nothing in this class sets it; that is left
   * to subclasses.
   */
  protected seekInFlight = false;
  private sharedPositionTicks: Observable<number> | null = null;

  constructor() {
    // The subjects above are already initialised here, but the fields of a subclass are not. Code
    // that a subclass overrides and that is reached from the wiring must therefore not rely on the
    // subclass's own fields.
    this.wireStreams();
  }

  /**
   * The order of the subscriptions matters. The first player-event listener brings the playback
   * event and all that hangs on it up to date before the last one publishes the combined player
   * state. Subscribing also hands over the current value, so the handlers run once with the seed
   * event during construction.
   */
  private wireStreams(): void {
    this.playerEventSubject.stream.subscribe((event) => {
      this.playbackEventSubject.addIfChanged(event.playbackEvent);
      this.playingSubject.addIfChanged(event.playing);
    });
    // Keeps the item along with the event, because the sequence may change before the next event
    // and the old index could then name another item.
    let previous: { event: PlaybackEvent; item: IndexedAudioSource | null } | null = null;
    let lastError: [number | null, number | null, string | null] | null = null;
    this.playbackEventSubject.stream.subscribe((event) => {
      this.durationSubject.addIfChanged(event.duration);
      this.processingStateSubject.addIfChanged(event.processingState);
      this.bufferedPositionSubject.addIfChanged(event.bufferedPosition);
      this.icyMetadataSubject.addIfChanged(event.icyMetadata);
      // Looks the item up by the event's own index, since the sequence state still holds the
      // previous index until the add below.
      const current = { event, item: this.itemAt(event.currentIndex) };
      if (previous !== null) this.detectDiscontinuity(previous, current);
      previous = current;
      this.sequenceStateSubject.add(
        this.sequenceState.copyWith({ currentIndex: event.currentIndex }),
      );
    });
    this.sequenceStateSubject.stream.subscribe((state) => {
      this.currentIndexSubject.add(state.currentIndex);
      this.sequenceSubject.add(state.sequence);
      this.shuffleIndicesSubject.add(state.shuffleIndices);
      this.shuffleModeEnabledSubject.add(state.shuffleModeEnabled);
      this.loopModeSubject.add(state.loopMode);
    });
    this.playbackEventSubject.stream.subscribe((event) => {
      this.androidAudioSessionIdSubject.addIfChanged(event.androidAudioSessionId);
      // An error counts as new when its code, the item index or the message differs from the last
      // event. The same failure on another item is thus reported again, while a buffering update
      // that still carries the old error is not.
      const triple: [number | null, number | null, string | null] = [
        event.errorCode,
        event.currentIndex,
        event.errorMessage,
      ];
      const repeat = lastError !== null && lastError.every((v, i) => v === triple[i]);
      // Stored before the early return, so an event without an error also overwrites it. That is
      // what lets the same error be reported again after it has cleared.
      lastError = triple;
      if (repeat || event.errorCode === null) return;
      this.errorSubject.add(new PlayerException(event.errorCode, event.errorMessage));
    });
    // Listens to player events and not playback events, because the playing flag can change while
    // the playback event stays equal.
    this.playerEventSubject.stream.subscribe((event) => {
      this.playerStateSubject.addIfChanged(
        new PlayerState(event.playing, event.playbackEvent.processingState),
      );
    });
  }

  /**
   * Null, negative and too large indices give null, for instance while the playlist is still
   * empty.
   */
  private itemAt(index: number | null): IndexedAudioSource | null {
    const sequence = this.sequenceState.sequence;
    if (index === null || index < 0 || index >= sequence.length) return null;
    return sequence[index];
  }

  private detectDiscontinuity(
    previous: { event: PlaybackEvent; item: IndexedAudioSource | null },
    current: { event: PlaybackEvent; item: IndexedAudioSource | null },
  ): void {
    // A seek moves the position on request, so a jump seen meanwhile must not be taken for an item
    // change or a loop.
    if (this.seekInFlight) return;
    if (previous.item === null || current.item === null) return;
    // Compared by id and not by index: removing an earlier item shifts the index while the same
    // item plays on.
    if (previous.item.id !== current.item.id) {
      this.discontinuitySubject.add(new PositionDiscontinuity());
      return;
    }
    if (this.loopMode === LoopMode.off) return;
    // The previous event is extrapolated to the present, so this is where playback would stand now
    // had the new event not arrived.
    const before = this.getPositionFor(previous.event);
    const now = this.getPositionFor(current.event);
    // A restart must go backwards and land in the first 0.3 s of the item.
    if (now >= before || now >= 300_000) return;
    const duration = this.duration;
    if (duration !== null) {
      // For a 240 s item the limit is 144 s: a jump to the start from 230 s counts as a loop, one
      // from 60 s does not.
      if (before < Math.round(duration * 0.6)) return;
    } else if (before - now < 1_000_000) {
      // Without a known length there is no 60% mark, so a fall of less than one second is ignored
      // instead.
      return;
    }
    this.discontinuitySubject.add(new PositionDiscontinuity());
  }

  // Streams.

  get playerEventStream(): Observable<PlayerEvent> {
    return this.playerEventSubject.stream;
  }
  get playbackEventStream(): Observable<PlaybackEvent> {
    return this.playbackEventSubject.stream;
  }
  get processingStateStream(): Observable<ProcessingState> {
    return this.processingStateSubject.stream;
  }
  get durationStream(): Observable<number | null> {
    return this.durationSubject.stream;
  }
  get bufferedPositionStream(): Observable<number> {
    return this.bufferedPositionSubject.stream;
  }
  get icyMetadataStream(): Observable<IcyMetadata | null> {
    return this.icyMetadataSubject.stream;
  }
  get androidAudioSessionIdStream(): Observable<number | null> {
    return this.androidAudioSessionIdSubject.stream;
  }
  get errorStream(): Observable<PlayerException> {
    return this.errorSubject.stream;
  }
  get playingStream(): Observable<boolean> {
    return this.playingSubject.stream;
  }
  get volumeStream(): Observable<number> {
    return this.volumeSubject.stream;
  }
  get speedStream(): Observable<number> {
    return this.speedSubject.stream;
  }
  get pitchStream(): Observable<number> {
    return this.pitchSubject.stream;
  }
  get skipSilenceEnabledStream(): Observable<boolean> {
    return this.skipSilenceSubject.stream;
  }
  get positionDiscontinuityStream(): Observable<PositionDiscontinuity> {
    return this.discontinuitySubject.stream;
  }
  get sequenceStateStream(): Observable<SequenceState> {
    return this.sequenceStateSubject.stream;
  }
  get sequenceStream(): Observable<readonly IndexedAudioSource[]> {
    return this.sequenceSubject.stream;
  }
  get shuffleIndicesStream(): Observable<readonly number[]> {
    return this.shuffleIndicesSubject.stream;
  }
  get currentIndexStream(): Observable<number | null> {
    return this.currentIndexSubject.stream;
  }
  get loopModeStream(): Observable<LoopMode> {
    return this.loopModeSubject.stream;
  }
  get shuffleModeEnabledStream(): Observable<boolean> {
    return this.shuffleModeEnabledSubject.stream;
  }
  get playerStateStream(): Observable<PlayerState> {
    return this.playerStateSubject.stream;
  }

  // Getters.

  get playerEvent(): PlayerEvent {
    return this.playerEventSubject.value;
  }
  get playbackEvent(): PlaybackEvent {
    // Read from the player event, which is set first, so state, duration and position are already
    // new while the derived subjects are still being updated.
    return this.playerEventSubject.value.playbackEvent;
  }
  get playing(): boolean {
    return this.playerEvent.playing;
  }
  get processingState(): ProcessingState {
    return this.playbackEvent.processingState;
  }
  get duration(): number | null {
    return this.playbackEvent.duration;
  }
  get androidAudioSessionId(): number | null {
    return this.playbackEvent.androidAudioSessionId;
  }
  get bufferedPosition(): number {
    return this.bufferedPositionSubject.value ?? 0;
  }
  get icyMetadata(): IcyMetadata | null {
    return this.icyMetadataSubject.value;
  }
  get speed(): number {
    return this.speedSubject.value;
  }
  get volume(): number {
    return this.volumeSubject.value;
  }
  get pitch(): number {
    return this.pitchSubject.value;
  }
  get skipSilenceEnabled(): boolean {
    return this.skipSilenceSubject.value;
  }
  get loopMode(): LoopMode {
    return this.loopModeSubject.value;
  }
  get shuffleModeEnabled(): boolean {
    return this.shuffleModeEnabledSubject.value;
  }
  get currentIndex(): number | null {
    // Follows the sequence state, so a sequence state added on its own changes the index without
    // any player event.
    return this.currentIndexSubject.value;
  }
  get sequenceState(): SequenceState {
    return this.sequenceStateSubject.value;
  }
  get sequence(): readonly IndexedAudioSource[] {
    return this.sequenceState.sequence;
  }
  get shuffleIndices(): readonly number[] {
    return this.shuffleIndicesSubject.value;
  }

  /**
   * Player events enter the wiring here, and the current values derived from them are updated by
   * the time it returns.
   */
  protected publish(event: PlayerEvent): void {
    this.playerEventSubject.add(event);
  }

  /** The current playback event re-anchored at the current position and time. */
  protected reanchored(): PlaybackEvent {
    // Needed before the speed or the playing flag changes, because the position formula applies
    // the present speed to all the time since the anchor. After 4 s at 1.0, switching to 2.0 with
    // the old anchor would jump from 4 s to 8 s. It builds the event without publishing it.
    return this.playbackEvent.copyWith({ updatePosition: this.position, updateTime: nowMicros() });
  }

  // Position.

  /** The extrapolated position of the current playback event, in microseconds. */
  get position(): number {
    return this.getPositionFor(this.playbackEvent);
  }

  /** The position formula for any playback event, with the player's current flags and speed. */
  getPositionFor(event: PlaybackEvent): number {
    if (!this.playerEvent.playing) return event.updatePosition;
    // Tests the state of the current event, not of the argument. Loading, buffering and completed
    // all freeze the position at the anchor.
    if (this.playbackEvent.processingState !== ProcessingState.ready) return event.updatePosition;
    // With an anchor at 12 s, 2 s of clock time at speed 1.5 add 3,000,000 µs and give 15 s.
    const p = event.updatePosition + Math.round((nowMicros() - event.updateTime) * this.speed);
    if (event.duration !== null && event.duration < p) return event.duration;
    return p;
  }

  /**
   * An unknown duration counts as 0 and yields the minimum. 60 s gives 75,000 µs, and 600 s gives
   * 750,000, which is cut to a maximum of 200,000. Equal bounds make a fixed period.
   */
  private tickPeriod(minPeriod: number, maxPeriod: number): number {
    let s = Math.floor((this.duration ?? 0) / STEPS_PER_ITEM);
    if (s < minPeriod) s = minPeriod;
    if (s > maxPeriod) s = maxPeriod;
    return s;
  }

  /**
   * A stream of positions: one on every player event and, while playing, one
   * per tick of a timer whose period is the item's length divided by 800,
   * kept within the two bounds (microseconds). Repeats are dropped. When its
   * last subscription is cancelled, its timer and its subscription to the
   * player events stop.
   */
  createPositionStream(options: { minPeriod: number; maxPeriod: number }): Observable<number> {
    const { minPeriod, maxPeriod } = options;
    // Nothing runs until the first listener subscribes; share() then lets later listeners use the
    // same timer and the same event subscription.
    return new Observable<number>((subscriber) => {
      let timer: Timer | null = null;
      // Subscribing delivers the current player event at once, so a listener joining during
      // playback gets a position and a running timer without waiting for the next event.
      const events = this.playerEventSubject.stream.subscribe((event) => {
        subscriber.next(this.position);
        // Restarted on every event, since the new event may carry another duration and so another
        // period. Cancelling first keeps two timers from running side by side.
        timer?.cancel();
        timer = null;
        if (event.playing) {
          // The period is in microseconds and the timer takes milliseconds, so 75,000 becomes 75.
          timer = startPeriodicTimer(this.tickPeriod(minPeriod, maxPeriod) / 1000, () => {
            if (this.playerEvent.playing) subscriber.next(this.position);
          });
        }
      });
      return () => {
        timer?.cancel();
        events.unsubscribe();
      };
    }).pipe(distinctUntilChanged(), observeOn(asapScheduler), share());
  }

  /** The shared tick stream (16 to 200 ms); a new listener gets the latest position first. */
  get positionStream(): Observable<number> {
    // Created on first use and kept, so all readers of this getter share one timer. The reference
    // count stops it with the last listener and drops the replayed position, so a later listener
    // does not get a stale one.
    this.sharedPositionTicks ??= this.createPositionStream({
      minPeriod: SHARED_TICKS_MIN_PERIOD,
      maxPeriod: SHARED_TICKS_MAX_PERIOD,
    }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    return this.sharedPositionTicks;
  }
}
