import { nowMicros } from '../platform/clock';
import { formatDuration } from '../platform/errors';
import type { IndexedAudioSource } from './audio-source';

/**
 * The immutable values the player describes its state with. Positions and
 * durations are integer microseconds; an update time is epoch microseconds.
 * A missing duration or index is `null`.
 */

/** The native player's state; the member's index is its wire value. */
export enum ProcessingState {
  idle = 0,
  loading = 1,
  buffering = 2,
  ready = 3,
  completed = 4,
}

/** Repeat mode; the member's index is its wire value. */
export enum LoopMode {
  off = 0,
  one = 1,
  all = 2,
}

/** Text of a duration in microseconds, "h:mm:ss.uuuuuu"; `null` reads "null". */
export function durationText(micros: number | null): string {
  return micros === null ? 'null' : formatDuration(micros / 1000);
}

/** Text of a local date-time given in epoch microseconds, "yyyy-MM-dd HH:mm:ss.mmm[uuu]". */
export function localDateTimeText(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const extraMicros = epochMicros - ms * 1000;
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const y = d.getFullYear();
  const year = y >= 0 && y < 10000 ? p(y, 4) : String(y);
  const base =
    `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  return extraMicros === 0 ? base : `${base}${p(extraMicros, 3)}`;
}

function nullableText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Combines hash codes of field values; equal field lists give equal hashes. */
function hashOf(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashValue(v)) | 0;
  return h;
}

function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'object' && 'hashCode' in v) return (v as { hashCode: number }).hashCode;
  const text = typeof v === 'string' ? `s${v}` : `${typeof v}${String(v)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function sameValue<T extends { equals(other: unknown): boolean }>(a: T | null, b: T | null) {
  return a === null || b === null ? a === b : a.equals(b);
}

export class IcyInfo {
  constructor(
    readonly title: string | null,
    readonly url: string | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof IcyInfo && other.title === this.title && other.url === this.url;
  }

  get hashCode(): number {
    return hashOf(this.title, this.url);
  }

  toString(): string {
    return `title=${nullableText(this.title)},url=${nullableText(this.url)}`;
  }
}

export class IcyHeaders {
  constructor(
    readonly bitrate: number | null,
    readonly genre: string | null,
    readonly name: string | null,
    readonly metadataInterval: number | null,
    readonly url: string | null,
    readonly isPublic: boolean | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof IcyHeaders &&
      other.bitrate === this.bitrate &&
      other.genre === this.genre &&
      other.name === this.name &&
      other.metadataInterval === this.metadataInterval &&
      other.url === this.url &&
      other.isPublic === this.isPublic
    );
  }

  /** The hash of the text form. */
  get hashCode(): number {
    return hashValue(this.toString());
  }

  toString(): string {
    return (
      `bitrate=${nullableText(this.bitrate)},genre=${nullableText(this.genre)},` +
      `name=${nullableText(this.name)},metadataInterval=${nullableText(this.metadataInterval)},` +
      `url=${nullableText(this.url)},isPublic=${nullableText(this.isPublic)}`
    );
  }
}

export class IcyMetadata {
  constructor(
    readonly info: IcyInfo | null,
    readonly headers: IcyHeaders | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof IcyMetadata &&
      sameValue(other.info, this.info) &&
      sameValue(other.headers, this.headers)
    );
  }

  get hashCode(): number {
    return hashOf(this.info, this.headers);
  }

  toString(): string {
    return `IcyMetadata(info=${nullableText(this.info)}, headers=${nullableText(this.headers)})`;
  }
}

export interface PlaybackEventFields {
  processingState?: ProcessingState;
  /** Epoch microseconds; the current time when not given. */
  updateTime?: number;
  updatePosition?: number;
  bufferedPosition?: number;
  duration?: number | null;
  icyMetadata?: IcyMetadata | null;
  currentIndex?: number | null;
  androidAudioSessionId?: number | null;
  errorCode?: number | null;
  errorMessage?: string | null;
}

/** One state report of the player. */
export class PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly updateTime: number;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly icyMetadata: IcyMetadata | null;
  readonly currentIndex: number | null;
  readonly androidAudioSessionId: number | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;

  constructor(fields: PlaybackEventFields = {}) {
    this.processingState = fields.processingState ?? ProcessingState.idle;
    this.updateTime = fields.updateTime ?? nowMicros();
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.duration = fields.duration ?? null;
    this.icyMetadata = fields.icyMetadata ?? null;
    this.currentIndex = fields.currentIndex ?? null;
    this.androidAudioSessionId = fields.androidAudioSessionId ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  copyWith(
    changes: {
      processingState?: ProcessingState;
      updateTime?: number;
      updatePosition?: number;
    } = {},
  ): PlaybackEvent {
    return new PlaybackEvent({
      processingState: changes.processingState ?? this.processingState,
      updateTime: changes.updateTime ?? this.updateTime,
      updatePosition: changes.updatePosition ?? this.updatePosition,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      icyMetadata: this.icyMetadata,
      currentIndex: this.currentIndex,
      androidAudioSessionId: this.androidAudioSessionId,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackEvent &&
      other.processingState === this.processingState &&
      other.updateTime === this.updateTime &&
      other.updatePosition === this.updatePosition &&
      other.bufferedPosition === this.bufferedPosition &&
      other.duration === this.duration &&
      sameValue(other.icyMetadata, this.icyMetadata) &&
      other.currentIndex === this.currentIndex &&
      other.androidAudioSessionId === this.androidAudioSessionId &&
      other.errorCode === this.errorCode &&
      other.errorMessage === this.errorMessage
    );
  }

  get hashCode(): number {
    return hashOf(
      this.processingState,
      this.updateTime,
      this.updatePosition,
      this.bufferedPosition,
      this.duration,
      this.icyMetadata,
      this.currentIndex,
      this.androidAudioSessionId,
      this.errorCode,
      this.errorMessage,
    );
  }

  toString(): string {
    return (
      `{processingState=${ProcessingState[this.processingState]}, ` +
      `updateTime=${localDateTimeText(this.updateTime)}, ` +
      `updatePosition=${durationText(this.updatePosition)}, ` +
      `bufferedPosition=${durationText(this.bufferedPosition)}, ` +
      `duration=${durationText(this.duration)}, ` +
      `currentIndex=${nullableText(this.currentIndex)}}`
    );
  }
}

/** The playback event together with the client's playing flag. */
export class PlayerEvent {
  readonly playbackEvent: PlaybackEvent;
  readonly playing: boolean;

  constructor(fields: { playbackEvent?: PlaybackEvent; playing?: boolean } = {}) {
    this.playbackEvent = fields.playbackEvent ?? new PlaybackEvent();
    this.playing = fields.playing ?? false;
  }

  copyWith(changes: { playbackEvent?: PlaybackEvent; playing?: boolean } = {}): PlayerEvent {
    return new PlayerEvent({
      playbackEvent: changes.playbackEvent ?? this.playbackEvent,
      playing: changes.playing ?? this.playing,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlayerEvent &&
      other.playing === this.playing &&
      other.playbackEvent.equals(this.playbackEvent)
    );
  }

  get hashCode(): number {
    return hashOf(this.playbackEvent, this.playing);
  }

  toString(): string {
    return `{playbackEvent=${this.playbackEvent.toString()}, playing=${this.playing}}`;
  }
}

export class PlayerState {
  constructor(
    readonly playing: boolean,
    readonly processingState: ProcessingState,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PlayerState &&
      other.playing === this.playing &&
      other.processingState === this.processingState
    );
  }

  get hashCode(): number {
    return hashOf(this.playing, this.processingState);
  }

  toString(): string {
    return `playing=${this.playing},processingState=${ProcessingState[this.processingState]}`;
  }
}

/**
 * Passed as `currentIndex` to `SequenceState.copyWith`, it means "not given":
 * the copy then keeps the index as read. No caller passes it on purpose.
 */
export const INDEX_NOT_GIVEN = -9999999;

/** The client's view of the loaded playlist. */
export class SequenceState {
  private readonly storedIndex: number | null;

  constructor(
    readonly sequence: readonly IndexedAudioSource[],
    currentIndex: number | null,
    readonly shuffleIndices: readonly number[],
    readonly shuffleModeEnabled: boolean,
    readonly loopMode: LoopMode,
  ) {
    this.storedIndex = currentIndex;
  }

  /** The seed the player starts with. */
  static initial(): SequenceState {
    return new SequenceState([], null, [], false, LoopMode.off);
  }

  /** The index stored unchanged, possibly out of range. */
  get storedCurrentIndex(): number | null {
    return this.storedIndex;
  }

  /** None for an empty sequence; otherwise the stored index (0 when none) capped at the last index. */
  get currentIndex(): number | null {
    if (this.sequence.length === 0) return null;
    return Math.min(this.storedIndex ?? 0, this.sequence.length - 1);
  }

  copyWith(
    changes: {
      sequence?: readonly IndexedAudioSource[] | null;
      currentIndex?: number | null;
      shuffleIndices?: readonly number[] | null;
      shuffleModeEnabled?: boolean | null;
      loopMode?: LoopMode | null;
    } = {},
  ): SequenceState {
    const { currentIndex = INDEX_NOT_GIVEN } = changes;
    return new SequenceState(
      changes.sequence ?? this.sequence,
      currentIndex === INDEX_NOT_GIVEN ? this.currentIndex : currentIndex,
      changes.shuffleIndices ?? this.shuffleIndices,
      changes.shuffleModeEnabled ?? this.shuffleModeEnabled,
      changes.loopMode ?? this.loopMode,
    );
  }
}

/** A playback failure reported by the native player. */
export class PlayerException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'PlayerException';

  constructor(
    readonly code: number,
    readonly playerMessage: string | null,
  ) {
    super(playerMessage ?? '');
    this.name = PlayerException.typeName;
  }

  override toString(): string {
    return `(${this.code}) ${nullableText(this.playerMessage)}`;
  }
}

/** A load or activation made stale by a newer request, or aborted by the native player. */
export class PlayerInterruptedException extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'PlayerInterruptedException';

  constructor(readonly playerMessage: string | null) {
    super(playerMessage ?? '');
    this.name = PlayerInterruptedException.typeName;
  }

  override toString(): string {
    return nullableText(this.playerMessage);
  }
}

/** A jump of the position that is not the normal flow of playback. */
export class PositionDiscontinuity {}
