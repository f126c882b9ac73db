/**
 * The background media session: notification, lock-screen and media-button
 * controls for the one playback handler. Initialising it builds that handler
 * through the factory it is given; the handler (a `MediaSessionHandler`)
 * publishes the item, queue and state the session shows and receives every
 * command.
 */
import { BrowserMediaSessionService } from './browser-media-session';
import type { MediaSessionService } from './media-session-host';

export * from './session-types';
export * from './media-session-config';
export { MediaSessionHandler, type MediaSessionBinding } from './media-session-handler';
export { MediaSessionHost, type MediaSessionService } from './media-session-host';
export {
  BrowserMediaSessionService,
  browserMediaSessionEnvironment,
  replacedArtworkGraceMs,
  type BrowserMediaSessionEnvironment,
} from './browser-media-session';

let installed: MediaSessionService | null = null;

/** The installed media-session service (the browser's unless a test installed another). */
export function mediaSessionService(): MediaSessionService {
  installed ??= new BrowserMediaSessionService();
  return installed;
}

export function setMediaSessionService(service: MediaSessionService | null): void {
  installed = service;
}
