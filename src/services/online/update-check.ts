import { appConfig } from '../../app-config';
import { httpClient, type HttpResponse } from '../../platform/http';
import type { InstalledAppInfo } from '../../platform/installed-app-info';
import {
  isJsonObject,
  jsonDecode,
  jsonField,
  jsonTextForm,
  parseDecimalInt,
} from '../../platform/json';
import { decodeUtf8Strict } from '../../platform/utf8';
import { withTimeout } from '../../platform/with-timeout';

/** The check's answer is awaited at most this long. */
export const ORVA_UPDATE_CHECK_TIMEOUT_MS = 8_000;

/** One offered update. */
export interface OrvaUpdateInfo {
  readonly version: string;
  readonly required: boolean;
  readonly title: string | null;
  readonly notes: string | null;
  /** The https address of the update page. */
  readonly downloadUri: URL;
}

/** The version endpoint on the maker's update host. */
export function orvaVersionEndpoint(): URL {
  return new URL(`/api/v1/apps/${appConfig.updateAppKey}/version`, appConfig.updateRootUrl);
}

/** A value as trimmed text; none, and text that trims to nothing, give null. */
function stringValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value).trim();
  return text === '' ? null : text;
}

/** Latin-1: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * The body as text, by the charset of its content type. Without one,
 * application/json is UTF-8 and any other type Latin-1. Latin-1 is read byte
 * for byte (a text decoder's "latin1" is windows-1252), and so is a charset
 * no decoder knows.
 */
export function responseText(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1].toLowerCase() ?? null;
  if (charset === null) {
    const mime = type.split(';')[0].trim().toLowerCase();
    return mime === 'application/json' ? decodeUtf8Strict(response.body) : latin1(response.body);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(response.body);
  }
  if (decoder.encoding === 'utf-8') return decodeUtf8Strict(response.body);
  if (decoder.encoding === 'windows-1252') return latin1(response.body);
  return decoder.decode(response.body);
}

/**
 * The update an answer offers this install, or null: the status must be 200,
 * the body a JSON object whose "ok" is true, whose app key, platform and
 * package name are this app's, that offers an update, and whose download
 * address is https.
 */
export function readUpdateAnswer(
  response: HttpResponse,
  installed: InstalledAppInfo,
): OrvaUpdateInfo | null {
  if (response.status !== 200) return null;
  const answer = jsonDecode(responseText(response));
  if (!isJsonObject(answer)) return null;
  if (jsonField(answer, 'ok') !== true) return null;
  if (stringValue(jsonField(answer, 'app_key')) !== appConfig.updateAppKey) return null;
  if (stringValue(jsonField(answer, 'platform')) !== appConfig.platformName) return null;
  const packageName = stringValue(jsonField(answer, 'package_name'));
  if (packageName === null) return null;
  if (packageName !== installed.packageName || packageName !== appConfig.applicationId) return null;
  const available = jsonField(answer, 'update_available') === true;
  const required = jsonField(answer, 'update_required') === true;
  if (!available && !required) return null;
  const download = stringValue(jsonField(answer, 'download_url'));
  const downloadUri = download === null ? null : URL.parse(download);
  if (downloadUri === null || downloadUri.protocol !== 'https:') return null;
  return {
    version: stringValue(jsonField(answer, 'latest_version')) ?? installed.versionName,
    required,
    title: stringValue(jsonField(answer, 'release_title')),
    notes: stringValue(jsonField(answer, 'release_notes')),
    downloadUri,
  };
}

/**
 * Asks the version endpoint whether this build should be updated: an
 * unsigned GET with the build number, the only request to the maker that
 * carries no signature. A build number that is not an integer of at least 1
 * sends nothing. Failures reach the caller; an answer that offers nothing
 * gives null.
 */
export async function checkOrvaUpdate(
  installed: InstalledAppInfo,
  signal?: AbortSignal,
): Promise<OrvaUpdateInfo | null> {
  const build = parseDecimalInt(installed.buildNumber);
  if (build === null || build < 1) return null;
  const url = orvaVersionEndpoint();
  url.search = new URLSearchParams({ version_code: String(build) }).toString();
  const response = await withTimeout(
    httpClient().get({
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: ORVA_UPDATE_CHECK_TIMEOUT_MS,
      signal,
    }),
    ORVA_UPDATE_CHECK_TIMEOUT_MS,
  );
  return readUpdateAnswer(response, installed);
}
