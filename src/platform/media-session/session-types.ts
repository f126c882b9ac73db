import { nowMicros } from '../clock';

/**
 * The records a media session shows: the current item, the playback state
 * with its controls, and the modes. Positions and durations are integer
 * microseconds; an update time is epoch microseconds.
 */

export enum SessionProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
  error = 'error',
}

export enum SessionRepeatMode {
  none = 'none',
  one = 'one',
  all = 'all',
  group = 'group',
}

export enum SessionShuffleMode {
  none = 'none',
  all = 'all',
}

/** What a control or a system action asks the handler to do. */
export enum MediaAction {
  stop = 'stop',
  pause = 'pause',
  play = 'play',
  rewind = 'rewind',
  skipToPrevious = 'skipToPrevious',
  skipToNext = 'skipToNext',
  fastForward = 'fastForward',
  seek = 'seek',
  seekBackward = 'seekBackward',
  seekForward = 'seekForward',
  setRepeatMode = 'setRepeatMode',
  setShuffleMode = 'setShuffleMode',
}

/** The buttons of a headset or a media remote. */
export enum MediaButton {
  media = 'media',
  next = 'next',
  previous = 'previous',
}

/** One button of the notification: the service's own icon for the action, a label and the action. */
export class MediaControl {
  constructor(
    readonly icon: string,
    readonly label: string,
    readonly action: MediaAction,
  ) {}

  static readonly skipToPrevious = new MediaControl(
    'skip_previous',
    'Previous',
    MediaAction.skipToPrevious,
  );
  static readonly play = new MediaControl('play_arrow', 'Play', MediaAction.play);
  static readonly pause = new MediaControl('pause', 'Pause', MediaAction.pause);
  static readonly skipToNext = new MediaControl('skip_next', 'Next', MediaAction.skipToNext);
  static readonly stop = new MediaControl('stop', 'Stop', MediaAction.stop);

  equals(other: unknown): boolean {
    return (
      other instanceof MediaControl &&
      other.icon === this.icon &&
      other.label === this.label &&
      other.action === this.action
    );
  }

  toString(): string {
    return `MediaControl(${this.label}, ${this.action})`;
  }
}

export interface SessionItemFields {
  id: string;
  title: string;
  album?: string | null;
  artist?: string | null;
  /** Microseconds. */
  duration?: number | null;
  artUri?: string | null;
  playable?: boolean | null;
}

/** One item of the session: the song shown in the notification and on the lock screen. */
export class SessionItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  /** Microseconds; null when unknown. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean | null;

  constructor(fields: SessionItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.album = fields.album ?? null;
    this.artist = fields.artist ?? null;
    this.duration = fields.duration ?? null;
    this.artUri = fields.artUri ?? null;
    this.playable = fields.playable ?? null;
  }

  /** A copy with the given fields replaced; `null` clears a field, a missing key keeps it. */
  copyWith(fields: Partial<SessionItemFields>): SessionItem {
    return new SessionItem({
      id: pick(fields.id, this.id),
      title: pick(fields.title, this.title),
      album: pick(fields.album, this.album),
      artist: pick(fields.artist, this.artist),
      duration: pick(fields.duration, this.duration),
      artUri: pick(fields.artUri, this.artUri),
      playable: pick(fields.playable, this.playable),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SessionItem &&
      other.id === this.id &&
      other.title === this.title &&
      other.album === this.album &&
      other.artist === this.artist &&
      other.duration === this.duration &&
      other.artUri === this.artUri &&
      other.playable === this.playable
    );
  }

  toString(): string {
    return `SessionItem(id: ${this.id}, title: ${this.title}, duration: ${this.duration}, artUri: ${this.artUri})`;
  }
}

export interface SessionStateFields {
  processingState?: SessionProcessingState;
  playing?: boolean;
  controls?: readonly MediaControl[];
  /** Indices into `controls` of the buttons the compact notification shows. */
  compactActionIndices?: readonly number[] | null;
  systemActions?: ReadonlySet<MediaAction>;
  /** Microseconds, at `updateTime`. */
  updatePosition?: number;
  /** Microseconds. */
  bufferedPosition?: number;
  speed?: number;
  /** Epoch microseconds; now when not given. */
  updateTime?: number;
  errorCode?: number | null;
  errorMessage?: string | null;
  repeatMode?: SessionRepeatMode;
  shuffleMode?: SessionShuffleMode;
  queueIndex?: number | null;
}

/** The playback state of the session. The default is idle, not playing, at zero, speed 1, without controls. */
export class SessionState {
  readonly processingState: SessionProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly compactActionIndices: readonly number[] | null;
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly updateTime: number;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleMode: SessionShuffleMode;
  readonly queueIndex: number | null;

  constructor(fields: SessionStateFields = {}) {
    this.processingState = fields.processingState ?? SessionProcessingState.idle;
    this.playing = fields.playing ?? false;
    this.controls = fields.controls ?? [];
    this.compactActionIndices = fields.compactActionIndices ?? null;
    this.systemActions = fields.systemActions ?? new Set();
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.updateTime = fields.updateTime ?? nowMicros();
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.repeatMode = fields.repeatMode ?? SessionRepeatMode.none;
    this.shuffleMode = fields.shuffleMode ?? SessionShuffleMode.none;
    this.queueIndex = fields.queueIndex ?? null;
  }

  /**
   * The position now: while playing and ready it moves on from `updatePosition`
   * at `speed` since `updateTime`; otherwise it is `updatePosition`.
   */
  get position(): number {
    if (!this.playing || this.processingState !== SessionProcessingState.ready) {
      return this.updatePosition;
    }
    const elapsed = Math.max(0, nowMicros() - this.updateTime);
    return Math.round(this.updatePosition + elapsed * this.speed);
  }

  /** A copy with the given fields replaced; `null` clears a nullable field, a missing key keeps it. */
  copyWith(fields: SessionStateFields): SessionState {
    return new SessionState({
      processingState: pick(fields.processingState, this.processingState),
      playing: pick(fields.playing, this.playing),
      controls: pick(fields.controls, this.controls),
      compactActionIndices: pick(fields.compactActionIndices, this.compactActionIndices),
      systemActions: pick(fields.systemActions, this.systemActions),
      updatePosition: pick(fields.updatePosition, this.updatePosition),
      bufferedPosition: pick(fields.bufferedPosition, this.bufferedPosition),
      speed: pick(fields.speed, this.speed),
      updateTime: pick(fields.updateTime, this.updateTime),
      errorCode: pick(fields.errorCode, this.errorCode),
      errorMessage: pick(fields.errorMessage, this.errorMessage),
      repeatMode: pick(fields.repeatMode, this.repeatMode),
      shuffleMode: pick(fields.shuffleMode, this.shuffleMode),
      queueIndex: pick(fields.queueIndex, this.queueIndex),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SessionState)) return false;
    return (
      other.processingState === this.processingState &&
      other.playing === this.playing &&
      sameList(other.controls, this.controls, (a, b) => a.equals(b)) &&
      sameNullableList(other.compactActionIndices, this.compactActionIndices) &&
      sameSet(other.systemActions, this.systemActions) &&
      other.updatePosition === this.updatePosition &&
      other.bufferedPosition === this.bufferedPosition &&
      other.speed === this.speed &&
      other.updateTime === this.updateTime &&
      other.errorCode === this.errorCode &&
      other.errorMessage === this.errorMessage &&
      other.repeatMode === this.repeatMode &&
      other.shuffleMode === this.shuffleMode &&
      other.queueIndex === this.queueIndex
    );
  }

  toString(): string {
    return (
      `SessionState(processingState: ${this.processingState}, playing: ${this.playing}, ` +
      `controls: [${this.controls.map((c) => c.label).join(', ')}], ` +
      `updatePosition: ${this.updatePosition}, speed: ${this.speed}, ` +
      `repeatMode: ${this.repeatMode}, shuffleMode: ${this.shuffleMode}, ` +
      `queueIndex: ${this.queueIndex}, errorMessage: ${this.errorMessage})`
    );
  }
}

function pick<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i]));
}

function sameNullableList(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  return sameList(a, b, (x, y) => x === y);
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
