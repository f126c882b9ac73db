import { version as packageVersion } from '../../package.json';
import { appConfig } from '../app-config';

/** What the platform tells about the installed app. */
export interface InstalledAppInfo {
  /** The application id. */
  readonly packageName: string;
  /** The version the user sees, "1.0.0". */
  readonly versionName: string;
  /** The build's number, as text. */
  readonly buildNumber: string;
}

/** Reads the installed app's information; the answer may fail. */
export interface InstalledAppInfoSource {
  fromPlatform(): Promise<InstalledAppInfo>;
}

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The build number of a version name: major × 10000 + minor × 100 + patch
 * ("1.2.3" gives "10203"); parts that are missing or not numbers count as 0.
 */
export function defaultBuildNumber(versionName: string): string {
  const [major, minor, patch] = versionName
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return String((major ?? 0) * 10000 + (minor ?? 0) * 100 + (patch ?? 0));
}

/**
 * The build's own constants: the application id, the package's version and
 * the build number `VITE_ORVA_BUILD_NUMBER` (by default worked out from the
 * version).
 */
export function builtInAppInfo(): InstalledAppInfo {
  const buildNumber = env.VITE_ORVA_BUILD_NUMBER;
  return {
    packageName: appConfig.applicationId,
    versionName: packageVersion,
    buildNumber:
      buildNumber !== undefined && buildNumber.trim() !== ''
        ? buildNumber.trim()
        : defaultBuildNumber(packageVersion),
  };
}

export const builtInAppInfoSource: InstalledAppInfoSource = {
  fromPlatform: async () => builtInAppInfo(),
};

let current: InstalledAppInfoSource = builtInAppInfoSource;

export function installedAppInfo(): InstalledAppInfoSource {
  return current;
}

/** Installs a source (tests); null puts the build's own back. */
export function setInstalledAppInfo(next: InstalledAppInfoSource | null): void {
  current = next ?? builtInAppInfoSource;
}
