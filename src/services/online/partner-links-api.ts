import { appConfig } from '../../app-config';
import { FormatException, StateError } from '../../platform/errors';
import { APP_SUPPORT_DIR, appFileSystem, joinPath } from '../../platform/file-system';
import {
  isJsonObject,
  jsonDecode,
  jsonField,
  jsonTextForm,
  type JsonObject,
} from '../../platform/json';
import { decodeUtf8Strict } from '../../platform/utf8';
import { withTimeout } from '../../platform/with-timeout';
import { OrvaHttp } from '../lyrics/http';

export const ORVA_PARTNER_LINKS_PATH = '/api/partner_links.php';
/** The answer is awaited at most this long. */
export const ORVA_PARTNER_LINKS_TIMEOUT_MS = 14_000;
/** The last answer that parsed, exactly as received. */
export const ORVA_PARTNER_LINKS_CACHE_FILE = 'velmo_orva_partner_links_v1.json';

export const partnerLinksCachePath = (): string =>
  joinPath(APP_SUPPORT_DIR, ORVA_PARTNER_LINKS_CACHE_FILE);

/** A value's text form, trimmed: null and absence give the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value).trim();
}

function textOr(map: JsonObject, key: string, fallback: string): string {
  const text = textOf(jsonField(map, key));
  return text === '' ? fallback : text;
}

/** Only the JSON value true and the number 1 count as yes. */
function flag(value: unknown): boolean {
  return value === true || value === 1;
}

export class OrvaPartnerLinksSettings {
  constructor(
    readonly enabled: boolean,
    readonly title: string,
    readonly subtitle: string,
    readonly warningTitle: string,
    readonly warningBody: string,
    readonly continueLabel: string,
  ) {}

  static fromJson(map: JsonObject): OrvaPartnerLinksSettings {
    return new OrvaPartnerLinksSettings(
      flag(jsonField(map, 'enabled')),
      textOr(map, 'title', 'Get Music'),
      textOr(map, 'subtitle', 'Visit our partners to discover and download music.'),
      textOr(map, 'warning_title', 'Leaving Velmo Orva'),
      textOr(
        map,
        'warning_body',
        'You are about to visit a third-party website. Velmo Orva does not host or control files provided by partner websites.',
      ),
      textOr(map, 'continue_label', 'Continue'),
    );
  }
}

export class OrvaPartnerLink {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly logo: string,
    readonly url: string,
    readonly buttonLabel: string,
    readonly featured: boolean,
  ) {}

  static fromJson(map: JsonObject): OrvaPartnerLink {
    return new OrvaPartnerLink(
      textOf(jsonField(map, 'name')),
      textOf(jsonField(map, 'description')),
      textOf(jsonField(map, 'logo')),
      textOf(jsonField(map, 'url')),
      textOr(map, 'button_label', 'Visit partner'),
      flag(jsonField(map, 'featured')),
    );
  }
}

export interface OrvaPartnerLinksPayload {
  readonly settings: OrvaPartnerLinksSettings;
  readonly partners: readonly OrvaPartnerLink[];
}

/** Reads an answer's text; fails with the service's format errors. */
export function parsePartnerLinks(text: string): OrvaPartnerLinksPayload {
  const decoded = jsonDecode(text);
  if (!isJsonObject(decoded) || jsonField(decoded, 'success') !== true) {
    throw new FormatException('Unexpected partner links response.');
  }
  const settings = jsonField(decoded, 'settings');
  if (!isJsonObject(settings)) throw new FormatException('Partner links settings are missing.');
  const list = jsonField(decoded, 'partners');
  const partners = Array.isArray(list)
    ? list
        .filter(isJsonObject)
        .map((entry) => OrvaPartnerLink.fromJson(entry))
        .filter((link) => link.name !== '' && link.url !== '')
    : [];
  return { settings: OrvaPartnerLinksSettings.fromJson(settings), partners };
}

/**
 * The client of the maker's partner list: a signed fetch whose answer, once
 * it parses, becomes the cache the page shows at once on its next visit and
 * when offline. It keeps no state; the page makes one per visit.
 */
export class OrvaPartnerLinksApi {
  private readonly endpoint: URL;
  private readonly referer: string;

  /** `apiRootUrl` is the service's root, "/" included; the built-in host unless given. */
  constructor(apiRootUrl: string = appConfig.apiRootUrl) {
    const root = new URL(apiRootUrl);
    this.endpoint = new URL(ORVA_PARTNER_LINKS_PATH, root);
    this.referer = `${root.origin}/`;
  }

  /** The partner list as the service gives it now; on success it is also the new cache. */
  async fetchFresh(): Promise<OrvaPartnerLinksPayload> {
    const response = await withTimeout(
      OrvaHttp.get(
        new URL(this.endpoint.href),
        {
          'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
          Referer: this.referer,
          Accept: 'application/json',
        },
        { timeoutMs: ORVA_PARTNER_LINKS_TIMEOUT_MS },
      ),
      ORVA_PARTNER_LINKS_TIMEOUT_MS,
    );
    if (response.status !== 200) {
      throw new StateError(`Partner links server returned ${response.status}.`);
    }
    const text = decodeUtf8Strict(response.body);
    const payload = parsePartnerLinks(text);
    await this.writeCache(text);
    return payload;
  }

  /** The cached list, or null when there is none or it cannot be read. Never fails. */
  async readCache(): Promise<OrvaPartnerLinksPayload | null> {
    try {
      const fs = appFileSystem();
      const path = partnerLinksCachePath();
      if (!(await fs.exists(path))) return null;
      const text = decodeUtf8Strict(await fs.readBytes(path));
      return text.trim() === '' ? null : parsePartnerLinks(text);
    } catch {
      return null;
    }
  }

  private async writeCache(text: string): Promise<void> {
    try {
      const fs = appFileSystem();
      await fs.createDirectory(APP_SUPPORT_DIR);
      await fs.writeText(partnerLinksCachePath(), text);
    } catch {
      // The page still shows the fresh answer; the next visit fetches again.
    }
  }
}
