import { FormatException } from '../platform/errors';
import { jsonField, jsonTextOr, type JsonObject } from '../platform/json';
import { VelmoSyncedLyrics, type SyncedLyric } from '../services/lyrics/synced-lyrics';
import {
  VelmoSyncedLyricsV2,
  type VelmoLyricsDocumentV2,
} from '../services/lyrics/synced-lyrics-v2';
import { OrvaLyricsMatch, orvaJsonInt } from './orva-lyrics-match';

export interface SavedOrvaLyricsFields {
  songUri: string;
  match: OrvaLyricsMatch;
  staticBody: string;
  syncedJson: string | null;
  syncedLines: readonly SyncedLyric[];
  syncedJsonV2: string | null;
  documentV2: VelmoLyricsDocumentV2 | null;
  lyricsCheckedAtMs: number;
}

/** The stored form: one flat object of 17 keys, in this order. */
export interface SavedOrvaLyricsJson {
  song_uri: string;
  song_id: number;
  title: string;
  artist: string;
  slug: string;
  has_static: boolean;
  lyrics_version: number;
  sync_url: string | null;
  has_sync_v2: boolean;
  sync_url_v2: string | null;
  image: string;
  blended: string;
  bg_gradients: string[];
  static_body: string;
  synced_json: string | null;
  synced_json_v2: string | null;
  lyrics_checked_at_ms: number;
}

/** Runs a synced-text parser; a format error means the text is unusable and gives null. */
function parseOrNull<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}

/**
 * The downloaded lyrics of one song: the match, the static text, the two
 * synced forms (as received and parsed) and the time of the last check with
 * the service. The parsed forms are never stored; they are rebuilt from the
 * texts on every read.
 */
export class SavedOrvaLyrics implements SavedOrvaLyricsFields {
  readonly songUri: string;
  readonly match: OrvaLyricsMatch;
  readonly staticBody: string;
  readonly syncedJson: string | null;
  readonly syncedLines: readonly SyncedLyric[];
  readonly syncedJsonV2: string | null;
  readonly documentV2: VelmoLyricsDocumentV2 | null;
  readonly lyricsCheckedAtMs: number;

  constructor(fields: SavedOrvaLyricsFields) {
    this.songUri = fields.songUri;
    this.match = fields.match;
    this.staticBody = fields.staticBody;
    this.syncedJson = fields.syncedJson;
    this.syncedLines = Object.isFrozen(fields.syncedLines)
      ? fields.syncedLines
      : Object.freeze([...fields.syncedLines]);
    this.syncedJsonV2 = fields.syncedJsonV2;
    this.documentV2 = fields.documentV2;
    this.lyricsCheckedAtMs = fields.lyricsCheckedAtMs;
  }

  get hasV1(): boolean {
    return this.syncedLines.length > 0;
  }

  /** Something to show: a static text, V1 lines or a V2 document with lines. */
  get hasLyrics(): boolean {
    return (
      this.staticBody.trim() !== '' ||
      this.hasV1 ||
      (this.documentV2 !== null && this.documentV2.lines.length > 0)
    );
  }

  /**
   * Rebuilds a stored record. A synced text that its parser rejects is
   * dropped with its parsed form; only the match's own format error, or a
   * parser failure that is not a format error, fails the read.
   */
  static fromJson(map: JsonObject): SavedOrvaLyrics {
    const match = OrvaLyricsMatch.fromJson(map);

    const v1Raw = jsonField(map, 'synced_json');
    const v1Text = v1Raw === null || v1Raw === undefined ? null : jsonTextOr(v1Raw, '');
    let syncedLines: readonly SyncedLyric[] = Object.freeze([]);
    if (v1Text !== null && v1Text !== '') {
      syncedLines = parseOrNull(() => VelmoSyncedLyrics.parse(v1Text)) ?? syncedLines;
    }

    const v2Raw = jsonField(map, 'synced_json_v2');
    const v2Text = v2Raw === null || v2Raw === undefined ? null : jsonTextOr(v2Raw, '');
    let documentV2: VelmoLyricsDocumentV2 | null = null;
    if (v2Text !== null && v2Text !== '') {
      documentV2 = parseOrNull(() => VelmoSyncedLyricsV2.parse(v2Text, match.songId));
    }

    return new SavedOrvaLyrics({
      songUri: jsonTextOr(jsonField(map, 'song_uri'), ''),
      match,
      staticBody: jsonTextOr(jsonField(map, 'static_body'), ''),
      syncedJson: syncedLines.length > 0 ? v1Text : null,
      syncedLines,
      syncedJsonV2: documentV2 !== null ? v2Text : null,
      documentV2,
      lyricsCheckedAtMs: orvaJsonInt(jsonField(map, 'lyrics_checked_at_ms') ?? 0) ?? 0,
    });
  }

  /** The 17-key stored form; values as held, absent texts as null. */
  toJson(): SavedOrvaLyricsJson {
    const m = this.match;
    return {
      song_uri: this.songUri,
      song_id: m.songId,
      title: m.title,
      artist: m.artist,
      slug: m.slug,
      has_static: m.hasStatic,
      lyrics_version: m.lyricsVersion,
      sync_url: m.syncUrl,
      has_sync_v2: m.hasSyncV2,
      sync_url_v2: m.syncUrlV2,
      image: m.image,
      blended: m.blended,
      bg_gradients: [...m.bgGradients],
      static_body: this.staticBody,
      synced_json: this.syncedJson,
      synced_json_v2: this.syncedJsonV2,
      lyrics_checked_at_ms: this.lyricsCheckedAtMs,
    };
  }
}
