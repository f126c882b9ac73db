/**
 * The audio output the session activates. In the browser that is the player
 * engine's AudioContext, which the engine registers here; activating it may be
 * refused when the browser blocks playback (no user gesture yet).
 */
export interface AudioOutputActivator {
  /** Starts the audio output; answers false when the browser refuses. */
  activate(): Promise<boolean>;
}

let registered: AudioOutputActivator | null = null;

/** Registers the player engine's audio output (or removes it with null). */
export function setAudioOutputActivator(activator: AudioOutputActivator | null): void {
  registered = activator;
}

export function audioOutputActivator(): AudioOutputActivator | null {
  return registered;
}
