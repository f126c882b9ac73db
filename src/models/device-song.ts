import { OrvaTypeError } from '../platform/errors';
import { OrvaMetadataText } from './orva-metadata-text';

/** The song object of the song-list protocol and the library snapshot, keys in this order. */
export type DeviceSongJson = {
  id: number;
  uri: string;
  title: string;
  artist: string;
  album: string;
  durationMs: number;
  folderPath: string;
  dateAddedSeconds: number;
  trackNumber: number;
  discNumber: number;
};

/** The fields of a song, as the constructor takes them. */
export type DeviceSongFields = DeviceSongJson;

export const unknownTitle = 'Unknown title';
export const unknownArtist = 'Unknown artist';
export const unknownAlbum = 'Unknown album';
export const otherAudioFolder = 'Other audio';

/**
 * The scheme of a URI text in lower case, or the empty text when it has none.
 * A scheme is a letter followed by letters, digits, "+", "-" or "." before the first ":".
 */
export function uriSchemeOf(uri: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  return match ? match[1].toLowerCase() : '';
}

/** Whether a URI text names a media-index entry ("content" scheme). */
export function isContentUri(uri: string): boolean {
  return uriSchemeOf(uri) === 'content';
}

/**
 * One song of the device library, an immutable value. Its URI text is the
 * song's key everywhere; the record has no equality of its own.
 */
export class DeviceSong {
  /** The media id the native side gives the song. */
  readonly id: number;
  /** The song's content URI as text: the song key. */
  readonly uri: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Length in milliseconds; 0 = unknown. */
  readonly durationMs: number;
  /** The folder that holds the file, as the native side reports it. */
  readonly folderPath: string;
  /** When the file entered the device's media index, in seconds. */
  readonly dateAddedSeconds: number;
  /** 0 = none. */
  readonly trackNumber: number;
  /** 0 = none. */
  readonly discNumber: number;

  constructor(fields: DeviceSongFields) {
    this.id = fields.id;
    this.uri = fields.uri;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.durationMs = fields.durationMs;
    this.folderPath = fields.folderPath;
    this.dateAddedSeconds = fields.dateAddedSeconds;
    this.trackNumber = fields.trackNumber;
    this.discNumber = fields.discNumber;
  }

  /**
   * Builds a record from a song object as it comes from outside (the native
   * side's song list, the snapshot file, audio handed over by other apps).
   * Texts are trimmed, empty or "<unknown>" texts take their defaults and every
   * text but the URI is repaired. Throws a type error for a missing or
   * non-numeric "id" and for a non-numeric value of another numeric key.
   */
  static fromPlatform(map: Readonly<Record<string, unknown>>): DeviceSong {
    return new DeviceSong(songFieldsFromPlatform(map));
  }

  /** The length as milliseconds. */
  get duration(): number {
    return this.durationMs;
  }

  /** The URI's scheme in lower case ("content" for media-index songs). */
  get uriScheme(): string {
    return uriSchemeOf(this.uri);
  }

  /** The song object: the ten keys in protocol order, the URI as its text. */
  toJson(): DeviceSongJson {
    return {
      id: this.id,
      uri: this.uri,
      title: this.title,
      artist: this.artist,
      album: this.album,
      durationMs: this.durationMs,
      folderPath: this.folderPath,
      dateAddedSeconds: this.dateAddedSeconds,
      trackNumber: this.trackNumber,
      discNumber: this.discNumber,
    };
  }
}

/** The fields `DeviceSong.fromPlatform` builds its record from, as a plain object; it throws alike. */
export function songFieldsFromPlatform(map: Readonly<Record<string, unknown>>): DeviceSongFields {
  const id = map['id'];
  if (id === undefined || id === null) {
    throw new OrvaTypeError('The song object has no "id"');
  }
  return {
    id: integerOf(id, 'id'),
    uri: textOf(map['uri'], ''),
    title: OrvaMetadataText.repair(textOf(map['title'], unknownTitle)),
    artist: OrvaMetadataText.repair(textOf(map['artist'], unknownArtist)),
    album: OrvaMetadataText.repair(textOf(map['album'], unknownAlbum)),
    durationMs: optionalIntegerOf(map['durationMs'], 'durationMs'),
    folderPath: OrvaMetadataText.repair(textOf(map['folderPath'], otherAudioFolder)),
    dateAddedSeconds: optionalIntegerOf(map['dateAddedSeconds'], 'dateAddedSeconds'),
    trackNumber: optionalIntegerOf(map['trackNumber'], 'trackNumber'),
    discNumber: optionalIntegerOf(map['discNumber'], 'discNumber'),
  };
}

/** Whether a URI text has the "content" scheme, without a regular expression for the usual form. */
export function hasContentScheme(uri: string): boolean {
  return uri.startsWith('content:') || uriSchemeOf(uri) === 'content';
}

function textOf(value: unknown, fallback: string): string {
  const text = value === undefined || value === null ? '' : textFormOf(value).trim();
  return text === '' || text === '<unknown>' ? fallback : text;
}

function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function integerOf(value: unknown, key: string): number {
  if (typeof value !== 'number') {
    throw new OrvaTypeError(`"${key}" is not a number but ${describeType(value)}`);
  }
  if (!Number.isFinite(value)) {
    throw new OrvaTypeError(`${value} cannot be converted to an integer (key "${key}")`);
  }
  const whole = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(whole)) {
    throw new OrvaTypeError(`${value} is outside the integer range (key "${key}")`);
  }
  return whole;
}

function optionalIntegerOf(value: unknown, key: string): number {
  return value === undefined || value === null ? 0 : integerOf(value, key);
}

function describeType(value: unknown): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object') return 'a map';
  return typeof value;
}

/**
 * The songs of a decoded song-object array, in order: every element that is
 * an object and builds into a song with a "content" URI. An element that is
 * not an object, fails to build or names another scheme is left out alone.
 */
export function contentSongsFromJson(elements: readonly unknown[]): DeviceSong[] {
  return contentSongFieldsFromJson(elements).map((fields) => new DeviceSong(fields));
}

/** `contentSongsFromJson` as plain fields, for a worker that only packs them. */
export function contentSongFieldsFromJson(elements: readonly unknown[]): DeviceSongFields[] {
  const songs: DeviceSongFields[] = [];
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    let song: DeviceSongFields;
    try {
      song = songFieldsFromPlatform(element as Record<string, unknown>);
    } catch {
      continue;
    }
    if (hasContentScheme(song.uri)) songs.push(song);
  }
  return songs;
}
