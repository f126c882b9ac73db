/**
 * The values the tag editor's channel carries: what a file's tags hold, and
 * what a save asks to be written. Plain data, so that they cross the channel
 * and the worker boundary as they are.
 */

/** The free-form properties, key to texts; the layer knows these keys. */
export type TagProperties = Record<string, string[]>;

export interface TagSnapshot {
  title: string;
  artist: string;
  album: string;
  genre: string;
  comment: string;
  year: number;
  track: number;
  properties: TagProperties;
  cover: Uint8Array | null;
  coverMimeType: string | null;
}

export interface TagEdit {
  title: string;
  artist: string;
  album: string;
  genre: string;
  comment: string;
  /** 0 = none. */
  year: number;
  /** 0 = none. */
  track: number;
  properties: TagProperties;
  /** Whether the cover is to change; when false the file's pictures stay as they are. */
  coverChanged: boolean;
  /** The new cover; null removes the pictures. */
  cover: Uint8Array | null;
  coverMimeType: string | null;
}

/** The property keys the layer maps onto every format's own fields. */
export const PROPERTY_KEYS = ['ALBUMARTIST', 'DISCNUMBER'] as const;
