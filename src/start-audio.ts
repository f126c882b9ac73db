import type { MediaSessionHandler } from './platform/media-session';
import type { OrvaHomeHandler as HandlerCalls } from './screens/home/library-handler';
import type { OrvaListeningHistoryHost } from './services/playback/listening-history';
import type { OrvaLyricsPrefetchHandler } from './services/lyrics/lyrics-prefetch';

export { orvaMediaSessionConfig } from './platform/media-session/media-session-config';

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

let replaced: Partial<AudioStartParts> = {};

/** Replaces some of the parts (tests); returns a function that puts the built-in ones back. */
export function installAudioStartParts(next: Partial<AudioStartParts>): () => void {
  replaced = next;
  return () => {
    replaced = {};
  };
}

/**
 * Starts the media session with a new playback handler and attaches the
 * lyrics prefetcher and the listening history to it before completing with
 * it. Nothing is remembered: every call builds a new handler. When the
 * session or the factory fails, the failure reaches the caller and nothing is
 * attached. The playback stack's code loads here, on the first call.
 */
export async function startAudioAfterFirstFrame(): Promise<OrvaAudioHandler> {
  const parts = replaced;
  const { builtInAudioStartParts, startAudioSession } = await import('./start-audio-session');
  return startAudioSession({ ...builtInAudioStartParts, ...parts });
}
