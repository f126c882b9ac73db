import { mediaSessionService, orvaMediaSessionConfig } from './platform/media-session';
import { OrvaAudioHandler as PlaybackHandler } from './services/playback/audio-handler/audio-handler';
import { installOrvaAudioHandlerExtras } from './services/playback/audio-handler/extras';
import { OrvaListeningHistory } from './services/playback/listening-history';
import { OrvaLyricsPrefetch } from './services/lyrics/lyrics-prefetch';
import type { AudioStartParts, OrvaAudioHandler } from './start-audio';

/**
 * The playback stack behind `startAudioAfterFirstFrame`: the media session, the handler, the
 * lyrics prefetcher and the listening history. Start-up loads it after the first frame, so the
 * first screen does not wait for its code.
 */
export const builtInAudioStartParts: AudioStartParts = {
  createHandler: () => {
    installOrvaAudioHandlerExtras();
    return new PlaybackHandler();
  },
  attachLyricsPrefetch(handler) {
    OrvaLyricsPrefetch.instance.attach(handler);
  },
  attachListeningHistory(handler) {
    OrvaListeningHistory.instance.attach(handler);
  },
};

/** Starts the media session with a new handler built from these parts, then attaches the rest. */
export async function startAudioSession(parts: AudioStartParts): Promise<OrvaAudioHandler> {
  const handler = await mediaSessionService().init(orvaMediaSessionConfig, () =>
    parts.createHandler(),
  );
  parts.attachLyricsPrefetch(handler);
  parts.attachListeningHistory(handler);
  return handler;
}
