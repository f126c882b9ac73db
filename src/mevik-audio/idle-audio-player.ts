/*
 * Answers player requests from memory, publishing a full snapshot of position, index and error as
 * one idle event. Loads and seeks set the position and index and clear the error. Edits of the
 * internal playlist shift the index so that it follows its entry as long as that entry survives,
 * and stay silent when they lie wholly behind it. Durations come from the subscribed sequence,
 * which is followed until `dispose`.
 */
import { EMPTY, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { CodecMap } from '../platform/channels';
import { clock } from '../platform/clock';
import type { IndexedAudioSource } from './audio-source';
import type {
  AndroidAudioAttributesMessage,
  ConcatenatingInsertAllRequest,
  ConcatenatingMoveRequest,
  ConcatenatingRemoveRangeRequest,
  EqualizerParametersMessage,
  PlaybackEventMessage,
  PlayerBackend,
  PlayerDataMessage,
  ShuffleModeMessage,
} from './native-player-protocol';
import { ProcessingState, type LoopMode } from './player-values';

/** The id of the player's own internal playlist on the wire. */
const INTERNAL_PLAYLIST_ID = '';

/**
 * The backend while no native player is active: it answers every request at
 * once, keeps the position, index and last error, and reports them in idle
 * events, so that the next activation starts where playback stood.
 */
export class IdleAudioPlayer implements PlayerBackend {
  /**
   * Repeats the latest event to a late listener; before the first publish there is nothing to
   * repeat.
   */
  private readonly eventSubject = new ReplaySubject<PlaybackEventMessage>(1);
  private position = 0;
  /**
   * Null until a load, seek or insert sets it, and again once a removal empties the playlist.
   */
  private index: number | null = null;
  private sequence: readonly IndexedAudioSource[] = [];
  private readonly sequenceSubscription: Subscription;

  /**
   * Has to stay below `eventSubject`, because field initialisers run in order.
   */
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage> =
    this.eventSubject.asObservable();
  readonly playerDataMessageStream: Observable<PlayerDataMessage> = EMPTY;

  constructor(
    readonly id: string,
    sequenceStream: Observable<readonly IndexedAudioSource[]>,
    private errorCode: number | null,
    private errorMessage: string | null,
  ) {
    // A new sequence is stored without a publish, so a changed duration shows up only in the next
    // event.
    this.sequenceSubscription = sequenceStream.subscribe((sequence) => {
      this.sequence = sequence;
    });
  }

  /** The current index, for tests and diagnostics. */
  get currentIndex(): number | null {
    return this.index;
  }

  /**
   * Requested indexes are not checked against the sequence; one at or past its end has no known
   * duration.
   */
  private durationAt(index: number | null): number | null {
    if (index === null || index >= this.sequence.length) return null;
    return this.sequence[index].duration;
  }

  private publish(): void {
    this.eventSubject.next({
      processingState: ProcessingState.idle,
      updateTime: clock().now(),
      updatePosition: this.position,
      bufferedPosition: 0,
      duration: this.durationAt(this.index),
      icyMetadata: null,
      currentIndex: this.index,
      androidAudioSessionId: null,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    });
  }

  private clearError(): void {
    this.errorCode = null;
    this.errorMessage = null;
  }

  /**
   * The source map is not read. The returned duration comes from the subscribed sequence, which
   * must already hold the new entries for it to be found.
   */
  async load(
    _audioSource: CodecMap,
    initialPosition: number | null,
    initialIndex: number | null,
  ): Promise<number | null> {
    this.index = initialIndex ?? 0;
    this.position = initialPosition ?? 0;
    this.clearError();
    this.publish();
    return this.durationAt(this.index);
  }

  async seek(position: number | null, index: number | null): Promise<void> {
    this.position = position ?? 0;
    this.index = index ?? this.index;
    this.clearError();
    this.publish();
  }

  async concatenatingInsertAll(request: ConcatenatingInsertAllRequest): Promise<void> {
    if (request.id !== INTERNAL_PLAYLIST_ID) return;
    const count = request.children.length;
    // Without a current entry, an insert of at least one child makes index 0 current, whatever
    // place it was inserted at.
    if (this.index === null) {
      if (count === 0) return;
      this.index = 0;
      this.publish();
    } else if (this.index >= request.index) {
      this.index += count;
      this.publish();
    }
  }

  async concatenatingRemoveRange(request: ConcatenatingRemoveRangeRequest): Promise<void> {
    if (request.id !== INTERNAL_PLAYLIST_ID) return;
    if (this.index === null || this.index < request.startIndex) return;
    // Counts the removed entries ahead of the current one. With index 5 and range 2 to 4 that is
    // min(5, 4) - 2 = 2, giving 3. With range 4 to 7 it is min(5, 7) - 4 = 1, giving 4, the entry
    // that followed the range.
    const removedBefore = Math.min(this.index, request.endIndex) - request.startIndex;
    // The length of the shuffle order serves as the number of children left. It pulls the index
    // back when the tail was removed, and gives -1, stored as null, when nothing is left.
    const next = Math.min(this.index - removedBefore, request.shuffleOrder.length - 1);
    this.index = next < 0 ? null : next;
    this.publish();
  }

  async concatenatingMove(request: ConcatenatingMoveRequest): Promise<void> {
    if (request.id !== INTERNAL_PLAYLIST_ID) return;
    const { currentIndex, newIndex } = request;
    const index = this.index;
    if (index === null || currentIndex === newIndex) return;
    // `newIndex` counts in the list with the moved entry taken out, so it is already that entry's
    // final index.
    if (currentIndex === index) {
      this.index = newIndex;
    } else if (currentIndex < index && index <= newIndex) {
      // The entry left from ahead and landed at or behind the current one: moving 1 to 3 takes
      // index 3 to 2.
      this.index = index - 1;
    } else if (newIndex <= index && index < currentIndex) {
      // The entry came from behind and landed at or ahead of the current one: moving 5 to 3 takes
      // index 3 to 4.
      this.index = index + 1;
    } else {
      return;
    }
    this.publish();
  }

  async androidEqualizerGetParameters(): Promise<EqualizerParametersMessage> {
    return { minDecibels: 0.0, maxDecibels: 10.0, bands: [] };
  }

  async dispose(): Promise<void> {
    // Ends the sequence subscription only; the event stream is not completed.
    this.sequenceSubscription.unsubscribe();
  }

  /**
   * The requests from here on resolve at once, and none of their values is kept or published.
   */
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async setVolume(_volume: number): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async setPitch(_pitch: number): Promise<void> {}
  async setSkipSilence(_enabled: boolean): Promise<void> {}
  async setLoopMode(_loopMode: LoopMode): Promise<void> {}
  async setShuffleMode(_shuffleMode: ShuffleModeMessage): Promise<void> {}
  async setShuffleOrder(_audioSource: CodecMap): Promise<void> {}
  async setAndroidAudioAttributes(_attributes: AndroidAudioAttributesMessage): Promise<void> {}
  async audioEffectSetEnabled(_type: string, _enabled: boolean): Promise<void> {}
  async androidEqualizerBandSetGain(_bandIndex: number, _gain: number): Promise<void> {}
}
