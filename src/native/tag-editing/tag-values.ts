/**
 * The values the tag-editing channel carries: what a file's tags hold, and
 * what a save asks to be written. Plain data, so that they cross the channel
 * and the worker boundary as they are.
 */
import type { AudioTagContents, AudioTagProperties } from '../../platform/audio-tag-editor';

export type TagProperties = AudioTagProperties;

/** A file's tags, property map and cover as read. */
export type TagSnapshot = AudioTagContents;

/** What a save writes: every tag, the whole property map, and the cover when it changed. */
export interface TagEdit extends AudioTagContents {
  /** Whether the cover is to change; when false the file's pictures stay as they are. */
  coverChanged: boolean;
}
