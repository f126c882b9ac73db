import { FormatException } from '../platform/errors';
import {
  jsonField,
  jsonTextForm,
  jsonTextOr,
  parseDecimalInt,
  type JsonObject,
} from '../platform/json';

/** The neutral grey that means a song has no colour of its own. */
export const ORVA_NEUTRAL_BLENDED = '27,27,27';

export interface OrvaLyricsMatchFields {
  songId: number;
  title: string;
  artist: string;
  slug: string;
  hasStatic: boolean;
  lyricsVersion: number;
  syncUrl: string | null;
  hasSyncV2: boolean;
  syncUrlV2: string | null;
  image: string;
  blended: string;
  bgGradients: readonly string[];
  autoMatch: boolean;
  autoMatchKnown: boolean;
}

/** The integer parse of a value's text form; null for missing, null and anything that does not parse. */
export function orvaJsonInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseDecimalInt(jsonTextForm(value));
}

/** The JSON true or the number 1. */
function trueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

/**
 * The lyrics service's description of one song: its id and texts, which
 * lyrics forms exist and where to fetch them, and its visual data. An
 * immutable value shared freely, its list included.
 */
export class OrvaLyricsMatch implements OrvaLyricsMatchFields {
  readonly songId: number;
  readonly title: string;
  readonly artist: string;
  readonly slug: string;
  readonly hasStatic: boolean;
  readonly lyricsVersion: number;
  readonly syncUrl: string | null;
  readonly hasSyncV2: boolean;
  readonly syncUrlV2: string | null;
  readonly image: string;
  readonly blended: string;
  readonly bgGradients: readonly string[];
  readonly autoMatch: boolean;
  readonly autoMatchKnown: boolean;

  constructor(fields: OrvaLyricsMatchFields) {
    this.songId = fields.songId;
    this.title = fields.title;
    this.artist = fields.artist;
    this.slug = fields.slug;
    this.hasStatic = fields.hasStatic;
    this.lyricsVersion = fields.lyricsVersion;
    this.syncUrl = fields.syncUrl;
    this.hasSyncV2 = fields.hasSyncV2;
    this.syncUrlV2 = fields.syncUrlV2;
    this.image = fields.image;
    this.blended = fields.blended;
    this.bgGradients = Object.isFrozen(fields.bgGradients)
      ? fields.bgGradients
      : Object.freeze([...fields.bgGradients]);
    this.autoMatch = fields.autoMatch;
    this.autoMatchKnown = fields.autoMatchKnown;
  }

  /** A V1 synced file exists and has a URL. */
  get hasSync(): boolean {
    return this.lyricsVersion > 0 && this.syncUrl !== null && this.syncUrl.trim() !== '';
  }

  /** A V2 synced file exists and has a URL. */
  get canSyncV2(): boolean {
    return this.hasSyncV2 && this.syncUrlV2 !== null && this.syncUrlV2.trim() !== '';
  }

  /**
   * Reads a search result, the flattened match keys of a stored lyrics record
   * or a visual metadata file. Only a missing or invalid song id fails.
   */
  static fromJson(map: JsonObject): OrvaLyricsMatch {
    const songId = orvaJsonInt(jsonField(map, 'song_id'));
    if (songId === null || songId <= 0) {
      throw new FormatException('Lyrics search omitted the song ID');
    }
    const lyricsVersion = orvaJsonInt(jsonField(map, 'lyrics_version') ?? 0) ?? 0;
    const hasSyncV2 = trueOrOne(jsonField(map, 'has_sync_v2'));
    const syncUrlRaw = jsonField(map, 'sync_url');
    const syncUrlV2Raw = jsonField(map, 'sync_url_v2');
    const gradients = jsonField(map, 'bg_gradients');
    return new OrvaLyricsMatch({
      songId,
      title: jsonTextOr(jsonField(map, 'title'), '').trim(),
      artist: jsonTextOr(jsonField(map, 'artist'), '').trim(),
      slug: jsonTextOr(jsonField(map, 'slug'), ''),
      hasStatic: trueOrOne(jsonField(map, 'has_static')),
      lyricsVersion,
      syncUrl:
        lyricsVersion >= 1 && syncUrlRaw !== null && syncUrlRaw !== undefined
          ? jsonTextForm(syncUrlRaw)
          : null,
      hasSyncV2,
      syncUrlV2:
        hasSyncV2 && syncUrlV2Raw !== null && syncUrlV2Raw !== undefined
          ? jsonTextForm(syncUrlV2Raw)
          : null,
      image: jsonTextOr(jsonField(map, 'image'), '').trim(),
      blended: jsonTextOr(jsonField(map, 'blended'), ORVA_NEUTRAL_BLENDED),
      bgGradients: Object.freeze(
        Array.isArray(gradients) ? gradients.filter((g): g is string => typeof g === 'string') : [],
      ),
      autoMatch: jsonField(map, 'auto_match') === true,
      autoMatchKnown: Object.hasOwn(map, 'auto_match'),
    });
  }
}
