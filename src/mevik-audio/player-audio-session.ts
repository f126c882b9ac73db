import type { Observable } from 'rxjs';
import { AndroidAudioContentType } from '../platform/audio-session/audio-session-types';

/**
 * What the player needs of the device's audio session: the Android audio
 * attributes of its configuration, and activation (the request for audio
 * focus). The app's audio-session service provides it.
 */

/** Content types in their wire order: the audio session's own. */
export { AndroidAudioContentType };

export interface AndroidAudioAttributes {
  readonly contentType: AndroidAudioContentType;
  /** The attribute flag bits. */
  readonly flags: number;
  /** The usage number (1 is media). */
  readonly usage: number;
}

export interface PlayerAudioSessionConfiguration {
  readonly androidAudioAttributes?: AndroidAudioAttributes | null;
}

export interface PlayerAudioSession {
  /** The current configuration, or null before the session was configured. */
  readonly configuration: PlayerAudioSessionConfiguration | null;
  /** Every configuration, the current one first. */
  readonly configurationStream: Observable<PlayerAudioSessionConfiguration>;
  /** Asks for audio focus; resolves to whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
}

/** Gives the audio session once it is available. */
export type PlayerAudioSessionProvider = () => Promise<PlayerAudioSession>;

export function sameAudioAttributes(
  a: AndroidAudioAttributes | null,
  b: AndroidAudioAttributes | null,
): boolean {
  if (a === null || b === null) return a === b;
  return a.contentType === b.contentType && a.flags === b.flags && a.usage === b.usage;
}
