/**
 * The background media session: notification, lock-screen and media-button
 * controls for the one playback handler. Initialising it builds that handler
 * through the factory it is given.
 */

export interface MediaSessionConfig {
  readonly resumeOnClick: boolean;
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationChannelDescription: string;
  /** ARGB colour of the notification; null for the platform's default. */
  readonly notificationColor: number | null;
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  readonly notificationClickOpensApp: boolean;
  readonly notificationOngoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export interface MediaSessionService {
  /**
   * Applies the configuration, calls `factory` exactly once and makes the
   * handler it returns the receiver of the session's callbacks; completes with
   * that handler. A factory that throws fails the initialisation.
   */
  init<H extends object>(config: MediaSessionConfig, factory: () => H): Promise<H>;
}

/**
 * The browser's media session. Each initialisation takes the newest handler
 * as the receiver; publishing the handler's item and state to
 * `navigator.mediaSession` belongs to the handler's wiring.
 */
export class BrowserMediaSessionService implements MediaSessionService {
  private currentConfig: MediaSessionConfig | null = null;
  private currentHandler: object | null = null;

  get config(): MediaSessionConfig | null {
    return this.currentConfig;
  }

  get handler(): object | null {
    return this.currentHandler;
  }

  async init<H extends object>(config: MediaSessionConfig, factory: () => H): Promise<H> {
    this.currentConfig = config;
    const handler = factory();
    this.currentHandler = handler;
    return handler;
  }
}

let installed: MediaSessionService | null = null;

/** The installed media-session service (the browser's unless a test installed another). */
export function mediaSessionService(): MediaSessionService {
  installed ??= new BrowserMediaSessionService();
  return installed;
}

export function setMediaSessionService(service: MediaSessionService | null): void {
  installed = service;
}
