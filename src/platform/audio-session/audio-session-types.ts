/** The audio session's configuration record and its events. */

/** Android's content type of the audio; the member's value is its wire index. */
export enum AndroidAudioContentType {
  unknown = 0,
  speech = 1,
  music = 2,
  movie = 3,
  sonification = 4,
}

/** Android's audio usage; the member's value is the platform's usage number. */
export enum AndroidAudioUsage {
  unknown = 0,
  media = 1,
}

/** The audio attributes a native player is given: content type, flag bits and usage. */
export class AndroidAudioAttributes {
  constructor(
    readonly contentType: AndroidAudioContentType,
    readonly flags: number,
    readonly usage: AndroidAudioUsage,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AndroidAudioAttributes &&
      other.contentType === this.contentType &&
      other.flags === this.flags &&
      other.usage === this.usage
    );
  }

  toString(): string {
    return `AndroidAudioAttributes(contentType: ${this.contentType}, flags: ${this.flags}, usage: ${this.usage})`;
  }
}

/** How long the focus request lasts and whether others may keep playing quietly. */
export enum AudioFocusGainType {
  gain = 'gain',
  gainTransient = 'gainTransient',
  gainTransientMayDuck = 'gainTransientMayDuck',
  gainTransientExclusive = 'gainTransientExclusive',
}

/** The audio category, on platforms that have them. */
export enum AudioSessionCategory {
  ambient = 'ambient',
  soloAmbient = 'soloAmbient',
  playback = 'playback',
  record = 'record',
  playAndRecord = 'playAndRecord',
}

export interface AudioSessionConfiguration {
  readonly category: AudioSessionCategory | null;
  readonly androidAudioAttributes: AndroidAudioAttributes | null;
  readonly androidAudioFocusGainType: AudioFocusGainType;
  /** Whether the session turns a request to lower the volume into a pause by itself. */
  readonly androidWillPauseWhenDucked: boolean;
}

/** The app's audio session: music playback with full, lasting focus; ducking is left to the app. */
export const orvaAudioSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  category: AudioSessionCategory.playback,
  androidAudioAttributes: new AndroidAudioAttributes(
    AndroidAudioContentType.music,
    0,
    AndroidAudioUsage.media,
  ),
  androidAudioFocusGainType: AudioFocusGainType.gain,
  androidWillPauseWhenDucked: false,
});

/**
 * The kind of an interruption: pause (a call, a transient loss of focus),
 * duck (lower the volume for a moment) or unknown (focus lost for good).
 */
export enum AudioInterruptionType {
  pause = 'pause',
  duck = 'duck',
  unknown = 'unknown',
}

export class AudioInterruptionEvent {
  constructor(
    /** True when the interruption begins, false when it ends. */
    readonly begin: boolean,
    readonly type: AudioInterruptionType,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AudioInterruptionEvent &&
      other.begin === this.begin &&
      other.type === this.type
    );
  }

  toString(): string {
    return `AudioInterruptionEvent(${this.begin ? 'begin' : 'end'}, ${this.type})`;
  }
}
