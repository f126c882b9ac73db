import { appConfig } from '../../app-config';
import { OrvaLyricsMatch, ORVA_NEUTRAL_BLENDED, orvaJsonInt } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { clock } from '../../platform/clock';
import { FormatException, StateError, errorText } from '../../platform/errors';
import { HttpBodyTooLargeError, type HttpResponse } from '../../platform/http';
import {
  isJsonObject,
  jsonDecode,
  jsonField,
  jsonTextOr,
  type JsonObject,
} from '../../platform/json';
import { decodeUtf8Strict } from '../../platform/utf8';
import { withTimeout } from '../../platform/with-timeout';
import { OrvaHttp } from './http';
import { OrvaVisualCoverCache } from '../artwork/visual-cover-cache';
import { VelmoSyncedLyrics, type SyncedLyric } from './synced-lyrics';
import { VelmoSyncedLyricsV2, type VelmoLyricsDocumentV2 } from './synced-lyrics-v2';

export const ORVA_LYRICS_PATH = '/api/orva_lyrics.php';
export const ORVA_LYRICS_SEARCH_PATH = '/api/orva_lyrics_search.php';
export const ORVA_LYRICS_STATUS_PATH = '/api/orva_lyrics_status.php';
/** Each GET of the lyrics service, counted until the whole response has arrived. */
export const ORVA_LYRICS_TIMEOUT_MS = 14_000;
export const ORVA_LYRICS_STATUS_BATCH = 6;
/** The largest answer read: JSON answers and synced-lyrics files alike. */
export const ORVA_LYRICS_MAX_BODY_BYTES = 16 * 1024 * 1024;

const trueOrOne = (value: unknown) => value === true || value === 1;

/** The service's answer about which lyrics forms and versions exist for one song. */
export class OrvaLyricsStatus {
  constructor(
    readonly songId: number,
    readonly lyricsVersion: number,
    readonly hasSync: boolean,
    readonly syncUrl: string | null,
    readonly hasSyncV2: boolean,
    readonly syncUrlV2: string | null,
  ) {}

  /** Reads one status row; a row without a usable song id is a format error. */
  static fromJson(map: JsonObject): OrvaLyricsStatus {
    const songId = orvaJsonInt(jsonField(map, 'song_id'));
    if (songId === null || songId < 1) {
      throw new FormatException('Lyrics status omitted the song ID');
    }
    const url = (key: string) => {
      const text = jsonTextOr(jsonField(map, key), '').trim();
      return text === '' ? null : text;
    };
    return new OrvaLyricsStatus(
      songId,
      orvaJsonInt(jsonField(map, 'lyrics_version') ?? 0) ?? 0,
      trueOrOne(jsonField(map, 'has_sync')),
      url('sync_url'),
      trueOrOne(jsonField(map, 'has_sync_v2')),
      url('sync_url_v2'),
    );
  }
}

/**
 * The client of the maker's lyrics service: search, static lyrics, status
 * batches and the synced-lyrics files, every answer checked strictly. It
 * keeps no state and retries nothing.
 */
export class OrvaLyricsApi {
  private readonly apiRoot: URL;

  /** `apiRootUrl` is the service's root, "/" included; the built-in host unless given. */
  constructor(apiRootUrl: string = appConfig.apiRootUrl) {
    this.apiRoot = new URL(apiRootUrl);
  }

  private get headers(): Record<string, string> {
    return {
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      Referer: this.apiRoot.href,
      Accept: 'application/json',
    };
  }

  private endpoint(path: string, query: Array<[string, string]>): URL {
    const url = new URL(path, this.apiRoot);
    url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** One GET; the client stops reading past the body cap, which is a format error here. */
  private async get(url: URL): Promise<HttpResponse> {
    try {
      return await withTimeout(
        OrvaHttp.get(url, this.headers, {
          timeoutMs: ORVA_LYRICS_TIMEOUT_MS,
          maxBodyBytes: ORVA_LYRICS_MAX_BODY_BYTES,
        }),
        ORVA_LYRICS_TIMEOUT_MS,
      );
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) {
        throw new FormatException('Lyrics answer is larger than 16 MiB');
      }
      throw error;
    }
  }

  /** One GET of a service endpoint: status 200 and an object whose "success" is true. */
  private async json(url: URL): Promise<JsonObject> {
    const response = await this.get(url);
    if (response.status !== 200) {
      throw new StateError(`Lyrics server returned ${response.status}.`);
    }
    const decoded = jsonDecode(decodeUtf8Strict(response.body));
    if (isJsonObject(decoded) && jsonField(decoded, 'success') === true) return decoded;
    throw new StateError('Unexpected lyrics server response.');
  }

  private async staticPayload(songId: number): Promise<JsonObject> {
    const answer = await this.json(this.endpoint(ORVA_LYRICS_PATH, [['id', String(songId)]]));
    if (orvaJsonInt(jsonField(answer, 'song_id')) !== songId) {
      throw new FormatException('Static lyrics song ID mismatch');
    }
    return answer;
  }

  /** The service's matches for a title and an artist, in its order. */
  async search(title: string, artist: string): Promise<OrvaLyricsMatch[]> {
    const answer = await this.json(
      this.endpoint(ORVA_LYRICS_SEARCH_PATH, [
        ['title', title.trim()],
        ['artist', artist.trim()],
      ]),
    );
    const results = jsonField(answer, 'results');
    if (!Array.isArray(results)) throw new FormatException('Invalid lyrics results');
    return results.filter(isJsonObject).map((row) => OrvaLyricsMatch.fromJson(row));
  }

  /** The status of up to six songs: the first six valid ids in the set's order. */
  async statusByIds(ids: Iterable<number>): Promise<Map<number, OrvaLyricsStatus>> {
    const taken: number[] = [];
    for (const id of ids) {
      if (taken.length >= ORVA_LYRICS_STATUS_BATCH) break;
      if (!Number.isSafeInteger(id) || id < 1 || taken.includes(id)) continue;
      taken.push(id);
    }
    const statuses = new Map<number, OrvaLyricsStatus>();
    if (taken.length === 0) return statuses;
    const answer = await this.json(
      this.endpoint(ORVA_LYRICS_STATUS_PATH, [['ids', taken.join(',')]]),
    );
    const results = jsonField(answer, 'results');
    if (!Array.isArray(results)) throw new FormatException('Invalid lyrics status results');
    for (const row of results) {
      if (!isJsonObject(row)) continue;
      const status = OrvaLyricsStatus.fromJson(row);
      if (taken.includes(status.songId)) statuses.set(status.songId, status);
    }
    return statuses;
  }

  /**
   * The URL of a synced-lyrics file. It is fetched with signature headers, so
   * only what the cover cache would fetch is accepted: absolute https with a
   * host, no user information and no fragment (never a relative, data: or
   * blob: URL).
   */
  private remoteLyricsUri(text: string): URL {
    const url = text.trim() === '' ? null : OrvaVisualCoverCache.urlFor(text);
    if (!url) throw new FormatException('Invalid sync lyrics URL');
    return url;
  }

  /** The V1 synced-lyrics text of a match, or null when it has none or the file is gone. */
  async syncLyrics(match: OrvaLyricsMatch): Promise<string | null> {
    if (!match.hasSync || match.syncUrl === null || match.syncUrl.trim() === '') return null;
    const response = await this.get(this.remoteLyricsUri(match.syncUrl));
    if (response.status === 200) {
      const text = decodeUtf8Strict(response.body);
      if (VelmoSyncedLyrics.parse(text).length === 0) {
        throw new FormatException('Sync file has no lines');
      }
      return text;
    }
    if (response.status === 404 || response.status === 410) return null;
    throw new StateError(`Sync file unavailable (${response.status})`);
  }

  /** The V2 synced-lyrics text of a match, validated for its song, or null. */
  async syncLyricsV2(match: OrvaLyricsMatch): Promise<string | null> {
    if (!match.canSyncV2 || match.syncUrlV2 === null || match.syncUrlV2.trim() === '') {
      return null;
    }
    const response = await this.get(this.remoteLyricsUri(match.syncUrlV2));
    if (response.status === 200) {
      const text = decodeUtf8Strict(response.body);
      VelmoSyncedLyricsV2.parse(text, match.songId);
      return text;
    }
    if (response.status === 404 || response.status === 410) return null;
    throw new StateError(`V2 sync file unavailable (${response.status})`);
  }

  /**
   * Everything the service has for a match, as one record for the song: the
   * static lyrics and visual data, and the V2 or else the V1 synced lyrics.
   * Fails only when nothing usable arrived.
   */
  async download(match: OrvaLyricsMatch, songUri: string): Promise<SavedOrvaLyrics> {
    const expectV2 = match.canSyncV2;
    const staticRequest = this.staticPayload(match.songId);
    const syncRequest: Promise<string | null> | null = expectV2
      ? this.syncLyricsV2(match)
      : match.hasSync
        ? this.syncLyrics(match)
        : null;
    // Both run at once; keep a failure of the one not awaited yet from going unhandled.
    staticRequest.catch(() => undefined);
    syncRequest?.catch(() => undefined);

    let payload: JsonObject | null = null;
    let staticBody = '';
    let staticError: unknown = null;
    try {
      payload = await staticRequest;
      staticBody = jsonTextOr(jsonField(payload, 'body'), '').trim();
    } catch (error) {
      staticError = error;
    }

    let v1Text: string | null = null;
    let v1Error: unknown = null;
    let v2Text: string | null = null;
    let documentV2: VelmoLyricsDocumentV2 | null = null;
    let v2Error: unknown = null;
    if (syncRequest) {
      try {
        const text = await syncRequest;
        if (expectV2) {
          if (text !== null) {
            documentV2 = VelmoSyncedLyricsV2.parse(text, match.songId);
            v2Text = text;
          }
        } else {
          v1Text = text;
        }
      } catch (error) {
        if (expectV2) v2Error = error;
        else v1Error = error;
      }
    }
    if (expectV2 && documentV2 === null && match.hasSync) {
      try {
        v1Text = await this.syncLyrics(match);
      } catch (error) {
        v1Error = error;
      }
    }

    const syncedLines: readonly SyncedLyric[] =
      v1Text !== null ? VelmoSyncedLyrics.parse(v1Text) : Object.freeze([]);
    const record = new SavedOrvaLyrics({
      songUri,
      match: this.mergeMatch(match, payload),
      staticBody,
      syncedJson: v1Text,
      syncedLines,
      syncedJsonV2: v2Text,
      documentV2,
      lyricsCheckedAtMs: expectV2 && documentV2 === null ? 0 : clock().now(),
    });
    if (record.hasLyrics) return record;
    const text = (error: unknown) => (error === null ? '' : errorText(error));
    throw new StateError(
      `No usable lyrics found. ${text(staticError)} ${text(v2Error)} ${text(v1Error)}`.trim(),
    );
  }

  /** The match with the visual data of a lyrics-endpoint answer laid over it. */
  private mergeMatch(
    match: OrvaLyricsMatch,
    staticPayload: JsonObject | null = null,
  ): OrvaLyricsMatch {
    const field = (key: string) => (staticPayload ? jsonField(staticPayload, key) : undefined);
    const image = jsonTextOr(field('image'), '').trim();
    const blended = jsonTextOr(field('blended'), '').trim();
    const keepBlended =
      blended === '' ||
      (blended === ORVA_NEUTRAL_BLENDED && match.blended !== ORVA_NEUTRAL_BLENDED);
    const gradientsRaw = field('bg_gradients');
    const gradients = Array.isArray(gradientsRaw)
      ? gradientsRaw.filter((g): g is string => typeof g === 'string')
      : [];
    return new OrvaLyricsMatch({
      ...match,
      image: image === '' ? match.image : image,
      blended: keepBlended ? match.blended : blended,
      bgGradients: gradients.length === 0 ? match.bgGradients : Object.freeze(gradients),
    });
  }

  /** A copy of a stored record with the V2 synced lyrics of the match added. */
  async upgradeV2(saved: SavedOrvaLyrics, match: OrvaLyricsMatch): Promise<SavedOrvaLyrics> {
    if (!match.canSyncV2) throw new StateError('V2 is not available for this song.');
    if (saved.match.songId !== match.songId) {
      throw new FormatException('V2 upgrade song ID mismatch');
    }
    const text = await this.syncLyricsV2(match);
    if (text === null) throw new FormatException('V2 sync file is empty');
    const documentV2 = VelmoSyncedLyricsV2.parse(text, match.songId);
    const merged = this.mergeMatch(match);
    const record = new SavedOrvaLyrics({
      songUri: saved.songUri,
      match: merged,
      staticBody: saved.staticBody,
      syncedJson: saved.syncedJson,
      syncedLines: saved.syncedLines,
      syncedJsonV2: text,
      documentV2,
      lyricsCheckedAtMs: clock().now(),
    });
    if (merged.image !== '') {
      // Warms the cover cache; nobody waits for it.
      void OrvaVisualCoverCache.instance.forImage(merged.image).catch(() => undefined);
    }
    return record;
  }
}
