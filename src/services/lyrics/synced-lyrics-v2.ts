import { FormatException } from '../../platform/errors';
import {
  isJsonObject,
  jsonDecode,
  jsonField,
  jsonTextForm,
  jsonTextOr,
  parseDecimalInt,
  roundHalfAwayFromZero,
  type JsonObject,
} from '../../platform/json';

/**
 * The V2 synced-lyrics format: a self-describing document with a schema tag,
 * the song it belongs to, lines with start and end times in milliseconds,
 * word timings and gaps. The parser is strict and rejects the whole document
 * at its first violation with a message that names it.
 */

export const VELMO_LYRICS_V2_SCHEMA = 'velmo.lyrics.v2';

export enum VelmoLyricV2Type {
  lyric = 'lyric',
  instrumental = 'instrumental',
}

/** "VelmoLyricV2Type.lyric" or "VelmoLyricV2Type.instrumental". */
export function velmoLyricV2TypeText(type: VelmoLyricV2Type): string {
  return `VelmoLyricV2Type.${type}`;
}

/**
 * Integer rule: a JSON integer unchanged, a finite fraction rounded half away
 * from zero, anything else by its trimmed text form as a decimal integer;
 * missing, null and whatever does not parse are absent.
 */
function optionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value + 0 : roundHalfAwayFromZero(value);
  }
  return parseDecimalInt(jsonTextForm(value));
}

function requiredInt(map: JsonObject, key: string, fieldName: string): number {
  const value = optionalInt(jsonField(map, key));
  if (value === null) throw new FormatException(`Invalid or missing V2 field: ${fieldName}`);
  return value;
}

/** Boolean rule: true, a number equal to 1, or the text "true" or "1" (trimmed, any case). */
function boolValue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

function trimmedText(map: JsonObject, key: string, fallback = ''): string {
  return jsonTextOr(jsonField(map, key), fallback).trim();
}

/** A trimmed text, absent when missing, null or empty. */
function optionalTrimmedText(map: JsonObject, key: string): string | null {
  const t = trimmedText(map, key);
  return t === '' ? null : t;
}

export class VelmoLyricsSongV2 {
  constructor(
    readonly id: number,
    readonly postId: number | null = null,
    readonly title = '',
    readonly artist = '',
    readonly mp3Path = '',
  ) {}

  static fromJson(map: JsonObject): VelmoLyricsSongV2 {
    const id = requiredInt(map, 'id', 'song.id');
    if (id < 1) throw new FormatException('Invalid V2 song ID');
    return new VelmoLyricsSongV2(
      id,
      optionalInt(jsonField(map, 'post_id')),
      trimmedText(map, 'title'),
      trimmedText(map, 'artist'),
      trimmedText(map, 'mp3_path'),
    );
  }
}

export class VelmoSyncedWordV2 {
  constructor(
    readonly text: string,
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  static fromJson(map: JsonObject): VelmoSyncedWordV2 {
    const text = trimmedText(map, 'text');
    const start = requiredInt(map, 'start_ms', 'word.start_ms');
    const end = requiredInt(map, 'end_ms', 'word.end_ms');
    if (text === '') throw new FormatException('V2 word has empty text');
    if (start < 0 || end < start) throw new FormatException('Invalid V2 word timing');
    return new VelmoSyncedWordV2(text, start, end);
  }
}

export class VelmoLyricsGapV2 {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
    readonly type = 'gap',
    readonly showInstrumental = false,
  ) {}

  static fromJson(map: JsonObject): VelmoLyricsGapV2 {
    const start = requiredInt(map, 'start_ms', 'gap.start_ms');
    const end = requiredInt(map, 'end_ms', 'gap.end_ms');
    if (start < 0 || end < start) throw new FormatException('Invalid V2 gap timing');
    return new VelmoLyricsGapV2(
      start,
      end,
      trimmedText(map, 'type', 'gap').toLowerCase(),
      boolValue(jsonField(map, 'show_instrumental')),
    );
  }
}

/** One line of a V2 document, as the lyrics screen reads it. */
export class VelmoSyncedLyricV2 {
  constructor(
    readonly id: string,
    readonly lyric: string,
    readonly type: VelmoLyricV2Type,
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  static fromJson(map: JsonObject): VelmoSyncedLyricV2 {
    const id = trimmedText(map, 'id');
    const lyric = trimmedText(map, 'lyric');
    if (id === '') throw new FormatException('V2 lyric is missing its ID');
    if (lyric === '') throw new FormatException(`V2 lyric ${id} has empty text`);
    const typeText = trimmedText(map, 'type', 'lyric').toLowerCase();
    let type: VelmoLyricV2Type;
    if (typeText === 'lyric') type = VelmoLyricV2Type.lyric;
    else if (typeText === 'instrumental') type = VelmoLyricV2Type.instrumental;
    else throw new FormatException(`Unknown V2 lyric type: ${typeText}`);
    const start = requiredInt(map, 'start_ms', `${id}.start_ms`);
    const end = requiredInt(map, 'end_ms', `${id}.end_ms`);
    const prepare = requiredInt(map, 'prepare_ms', `${id}.prepare_ms`);
    if (!(start >= 0 && end >= start && prepare >= 0 && prepare <= start)) {
      throw new FormatException(`Invalid timing for V2 lyric ${id}`);
    }
    const words = jsonField(map, 'words');
    if (Array.isArray(words)) {
      for (const word of words) {
        if (!isJsonObject(word)) throw new FormatException(`Invalid word timing in ${id}`);
        VelmoSyncedWordV2.fromJson(word);
      }
    }
    // "section" and "agent" are read for completeness; nothing interprets them.
    optionalTrimmedText(map, 'section');
    optionalTrimmedText(map, 'agent');
    return new VelmoSyncedLyricV2(id, lyric, type, start, end);
  }
}

/** A validated V2 document; the system reads only its lines. */
export class VelmoLyricsDocumentV2 {
  constructor(readonly lines: readonly VelmoSyncedLyricV2[]) {}
}

export const VelmoSyncedLyricsV2 = {
  /** Validates a V2 document for the song `expectedSongId`; any violation is a `FormatException`. */
  parse(text: string, expectedSongId: number): VelmoLyricsDocumentV2 {
    let decoded: unknown;
    try {
      decoded = jsonDecode(text);
    } catch (error) {
      if (error instanceof FormatException) throw error;
      throw new FormatException('Invalid V2 lyrics JSON');
    }
    if (!isJsonObject(decoded)) throw new FormatException('V2 lyrics root must be an object');

    const schema = trimmedText(decoded, 'schema');
    if (schema !== VELMO_LYRICS_V2_SCHEMA) {
      throw new FormatException(`Unexpected V2 schema: ${schema}`);
    }

    const songMap = jsonField(decoded, 'song');
    if (!isJsonObject(songMap)) throw new FormatException('V2 lyrics omitted song metadata');
    const song = VelmoLyricsSongV2.fromJson(songMap);
    if (song.id !== expectedSongId) {
      throw new FormatException(
        `V2 lyrics song ID mismatch: expected ${expectedSongId}, got ${song.id}`,
      );
    }

    const entries = jsonField(decoded, 'lyrics');
    if (!Array.isArray(entries) || entries.length === 0) {
      throw new FormatException('V2 sync file has no lyrics');
    }
    const lines: VelmoSyncedLyricV2[] = [];
    for (const entry of entries) {
      if (!isJsonObject(entry)) throw new FormatException('Invalid V2 lyric entry');
      const line = VelmoSyncedLyricV2.fromJson(entry);
      const previous = lines[lines.length - 1];
      if (previous !== undefined && line.startMs < previous.startMs) {
        throw new FormatException(`V2 lyrics are not chronological at ${line.id}`);
      }
      lines.push(line);
    }

    const gaps = jsonField(decoded, 'gaps');
    if (Array.isArray(gaps)) {
      let previousStart: number | null = null;
      for (const entry of gaps) {
        if (!isJsonObject(entry)) throw new FormatException('Invalid V2 gap entry');
        const gap = VelmoLyricsGapV2.fromJson(entry);
        if (previousStart !== null && gap.startMs < previousStart) {
          throw new FormatException('V2 gaps are not chronological');
        }
        previousStart = gap.startMs;
      }
    }

    const duration = requiredInt(decoded, 'duration_ms', 'duration_ms');
    const leadingSilence = timingValue(decoded, 'leading_silence_ms', 0);
    const threshold = timingValue(decoded, 'instrumental_threshold_ms', 15000);
    if (duration < 0 || leadingSilence < 0 || threshold < 0) {
      throw new FormatException('Invalid V2 document timing metadata');
    }
    const last = lines[lines.length - 1];
    if (duration > 0 && last.endMs > duration) {
      throw new FormatException('V2 lyric timing exceeds song duration');
    }

    // The descriptive texts are read but not interpreted.
    for (const key of ['source', 'timing_type', 'source_timing_type', 'language']) {
      trimmedText(decoded, key);
    }
    jsonTextOr(jsonField(decoded, 'instrumental_marker'), '');

    return new VelmoLyricsDocumentV2(Object.freeze(lines));
  },
} as const;

/** An optional timing value: its default when missing or null, otherwise it must be an integer. */
function timingValue(map: JsonObject, key: string, fallback: number): number {
  const raw = jsonField(map, key);
  if (raw === null || raw === undefined) return fallback;
  return requiredInt(map, key, key);
}
