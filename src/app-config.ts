/**
 * Built-in settings. Each can be replaced at build time through the
 * environment variable named beside it (Vite exposes VITE_* variables).
 */

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Checks the request-signing key: 29 printable ASCII characters. The key itself never appears in the message. */
export function validateSigningKey(key: string): string {
  if (key.length !== 29 || !/^[\x20-\x7e]+$/.test(key)) {
    throw new Error('The request-signing key must be 29 printable ASCII characters.');
  }
  return key;
}

export const appConfig = {
  /** The application identifier; the update check compares the service's package name with it. */
  applicationId: setting('VITE_ORVA_APPLICATION_ID', 'com.vantrobel.orva'),
  /** The maker's reverse-domain prefix followed by the project name. */
  projectId: setting('VITE_ORVA_PROJECT_ID', 'com.vantrobel.velmo_orva'),
  /** Root URL of the maker's API host (lyrics and partner links), ending in "/". */
  apiRootUrl: withTrailingSlash(setting('VITE_ORVA_API_ROOT', 'https://api.vantrobel.com/')),
  /** Root URL of the maker's update host, ending in "/". */
  updateRootUrl: withTrailingSlash(
    setting('VITE_ORVA_UPDATE_ROOT', 'https://updates.vantrobel.com/'),
  ),
  /** Root address of the maker's web site, sent as Referer with cover-image downloads. */
  websiteRootUrl: withTrailingSlash(setting('VITE_ORVA_WEBSITE_ROOT', 'https://vantrobel.com/')),
  /** Value of the "X-Velmo-App" header. */
  appHeaderValue: setting('VITE_ORVA_APP_HEADER', 'velmo_android'),
  /** The app key in the update-check path. */
  updateAppKey: setting('VITE_ORVA_UPDATE_APP_KEY', 'orva'),
  /** The platform name the update check expects. */
  platformName: 'android',
  interstitialAdUnitId: setting('VITE_ORVA_INTERSTITIAL_AD_UNIT', 'velmo-orva-house-interstitial'),
  nativeAdUnitId: setting('VITE_ORVA_NATIVE_AD_UNIT', 'velmo-orva-house-native'),
  notificationChannelName: 'Velmo Orva',
  notificationChannelDescription: 'Offline music playback',
  /** Whether loopback http hosts count as the maker's hosts (the local stand-in services). */
  allowLoopbackHosts: setting('VITE_ORVA_ALLOW_LOOPBACK', 'false') === 'true',
} as const;

export const notificationChannelId = `${appConfig.applicationId}.audio.v2`;

let signingKey: string = validateSigningKey(
  setting('VITE_ORVA_SIGNING_KEY', 'VelmoOrva-local-sign-key-2026'),
);

/** The request-signing key. Never log or show it. */
export function requestSigningKey(): string {
  return signingKey;
}

/** Tests sign with a key of their own. */
export function setRequestSigningKey(key: string): void {
  signingKey = validateSigningKey(key);
}

/** Channel names of the app's own native side. */
export const nativeChannels = {
  deviceLibrary: `${appConfig.applicationId}/device_library`,
  manualImport: `${appConfig.applicationId}/manual_import`,
  externalAudio: `${appConfig.applicationId}/external_audio`,
  tagEditing: `${appConfig.applicationId}/tag_editing`,
  appLifecycle: `${appConfig.projectId}/app_lifecycle`,
} as const;

let loopbackHosts: boolean = appConfig.allowLoopbackHosts;

/**
 * Whether http on 127.0.0.1 and localhost counts as a host of the maker's
 * services: only in builds made for the local stand-in services.
 */
export function loopbackHostsAllowed(): boolean {
  return loopbackHosts;
}

/** Tests switch the loopback hosts on and off. */
export function setLoopbackHostsAllowed(allowed: boolean): void {
  loopbackHosts = allowed;
}
