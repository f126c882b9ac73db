/**
 * What the player needs of a media element: the part of HTMLAudioElement it
 * uses, so that the player's logic runs against a scripted element in tests.
 */
export interface PlayerMediaElement {
  src: string;
  preload: '' | 'none' | 'metadata' | 'auto';
  currentTime: number;
  playbackRate: number;
  preservesPitch: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  readonly readyState: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** readyState values of a media element. */
export const HAVE_METADATA = 1;
export const HAVE_FUTURE_DATA = 3;

/**
 * One player's sound path: its media elements feed the equalizer, then the
 * reverb, then the volume, then the speakers.
 */
export interface PlayerAudioOutput {
  /** A new media element whose sound goes through this output. */
  createElement(): PlayerMediaElement;
  setVolume(volume: number): void;
  setEqualizerEnabled(enabled: boolean): void;
  setBandGain(band: number, gainDb: number): void;
  /** 0 is off; 1 to 6 are the room, hall and plate presets. */
  setReverbPreset(preset: number): void;
  /** Makes sure sound can reach the speakers (resumes the audio context). */
  activate(): void;
  /**
   * Calls `listener` whenever sound stops reaching the speakers without the
   * player asking (the browser suspended or interrupted the audio context).
   */
  onSilenced(listener: () => void): void;
  dispose(): void;
}

export type PlayerAudioOutputFactory = () => PlayerAudioOutput;
