/**
 * The device's audio session: configuration for music, activation (audio
 * focus), interruptions and becoming-noisy events. The playback handler
 * configures it and listens to its events; the player client activates it
 * before playing and passes its audio attributes to the native player.
 */
import { AudioSession } from './audio-session';
import { BrowserAudioSession } from './browser-audio-session';
import type { AudioInterruptionEvent } from './audio-session-types';

export * from './audio-session-types';
export { AudioSession } from './audio-session';
export {
  setAudioOutputActivator,
  audioOutputActivator,
  type AudioOutputActivator,
} from './audio-output';
export {
  BrowserAudioSession,
  AudioContextActivator,
  browserAudioSessionEnvironment,
  type BrowserAudioSessionEnvironment,
  type MediaDevicesLike,
  type ResumableAudioContext,
  type WebAudioSessionLike,
} from './browser-audio-session';

let installed: AudioSession | null = null;

/** The installed audio session, created on first use (the browser's unless a test installed another). */
export function currentAudioSession(): AudioSession {
  installed ??= new BrowserAudioSession();
  return installed;
}

/** The audio session, as the platform hands it out: asynchronously. */
export async function audioSession(): Promise<AudioSession> {
  return currentAudioSession();
}

export function setAudioSession(session: AudioSession | null): void {
  installed = session;
}

/** For the player engine: an interruption it noticed (a pause of its output it did not ask for). */
export function reportAudioInterruption(event: AudioInterruptionEvent): void {
  currentAudioSession().reportInterruption(event);
}

/** For the player engine: its output is about to switch to the loudspeaker. */
export function reportBecomingNoisy(): void {
  currentAudioSession().reportBecomingNoisy();
}
