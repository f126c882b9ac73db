import {
  mediaSessionService,
  orvaMediaSessionConfig,
  type MediaSessionHandler,
} from './platform/media-session';
import type { OrvaHomeHandler as HandlerCalls } from './screens/home/library-handler';
import { OrvaAudioHandler as PlaybackHandler } from './services/playback/audio-handler/audio-handler';
import { installOrvaAudioHandlerExtras } from './services/playback/audio-handler/extras';
import {
  OrvaListeningHistory,
  type OrvaListeningHistoryHost,
} from './services/playback/listening-history';
import {
  OrvaLyricsPrefetch,
  type OrvaLyricsPrefetchHandler,
} from './services/lyrics/lyrics-prefetch';

export { orvaMediaSessionConfig };

/**
 * The one playback handler. Start-up only builds it, hands it to the media
 * session and attaches the lyrics prefetcher and the listening history to it;
 * the launch intro and the home screen call it.
 */
export type OrvaAudioHandler = MediaSessionHandler &
  HandlerCalls &
  OrvaLyricsPrefetchHandler &
  OrvaListeningHistoryHost;

/** What starting the audio is made of besides the media session. */
export interface AudioStartParts {
  /** The handler factory: builds one new handler. */
  createHandler(): OrvaAudioHandler;
  /** Moves the lyrics prefetcher onto the handler. Synchronous. */
  attachLyricsPrefetch(handler: OrvaAudioHandler): void;
  /** Attaches the listening history to the handler (it keeps its first attachment). Synchronous. */
  attachListeningHistory(handler: OrvaAudioHandler): void;
}

const builtIn: AudioStartParts = {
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

let parts: AudioStartParts = builtIn;

/** Replaces some of the parts (tests); returns a function that puts the built-in ones back. */
export function installAudioStartParts(next: Partial<AudioStartParts>): () => void {
  parts = { ...builtIn, ...next };
  return () => {
    parts = builtIn;
  };
}

/**
 * Starts the media session with a new playback handler and attaches the
 * lyrics prefetcher and the listening history to it before completing with
 * it. Nothing is remembered: every call builds a new handler. When the
 * session or the factory fails, the failure reaches the caller and nothing is
 * attached.
 */
export async function startAudioAfterFirstFrame(): Promise<OrvaAudioHandler> {
  const current = parts;
  const handler = await mediaSessionService().init(orvaMediaSessionConfig, () =>
    current.createHandler(),
  );
  current.attachLyricsPrefetch(handler);
  current.attachListeningHistory(handler);
  return handler;
}
