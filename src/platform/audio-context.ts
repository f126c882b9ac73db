/**
 * The app's one AudioContext, made on first use. The player engine sends its
 * sound through it, and whatever activates the audio session resumes it.
 */
let context: AudioContext | null = null;

export function sharedAudioContext(): AudioContext {
  context ??= new AudioContext({ latencyHint: 'playback' });
  return context;
}

/** Replaces the shared context (tests); null makes the next use create a new one. */
export function setSharedAudioContext(next: AudioContext | null): void {
  context = next;
}
