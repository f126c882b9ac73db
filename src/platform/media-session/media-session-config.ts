/*
 * Defines the settings a media session is initialised with, and the one frozen set the app passes.
 * The host applies them on the platform side before the handler is built, then binds the same
 * object to that handler, which reads its seek steps from it. Freezing blocks changes to the
 * shared object, so a variant is made by spreading it into a new one.
 */
import { appConfig, notificationChannelId } from '../../app-config';

/** How the media session presents itself: notification, media buttons, seek steps. */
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
  /**
   * In milliseconds, while positions are in microseconds: the handler multiplies by 1000, turning
   * 10_000 into a step of 10_000_000. Without a binding it falls back to 10 seconds.
   */
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/** The app's media-session settings. */
export const orvaMediaSessionConfig: MediaSessionConfig = Object.freeze({
  resumeOnClick: true,
  notificationChannelId,
  notificationChannelName: appConfig.notificationChannelName,
  notificationChannelDescription: appConfig.notificationChannelDescription,
  notificationColor: null,
  notificationIcon: 'drawable/ic_stat_orva',
  showNotificationBadge: false,
  notificationClickOpensApp: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  browsableRootExtras: null,
});
