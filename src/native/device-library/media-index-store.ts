import {
  joinPath,
  parentOf,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';
import { FormatException } from '../../platform/errors';
import { tryDecodeUtf8Strict } from '../../platform/utf8';
import type { AudioTags } from './audio-tags';
import { checkRelativePath } from './media-tree';

export interface IndexEntry {
  readonly id: number;
  /** "imported", or the id of a linked folder. */
  readonly source: string;
  /** Path inside the source's tree. */
  readonly path: string;
  readonly size: number;
  readonly modified: number;
  readonly folderPath: string;
  readonly dateAddedSeconds: number;
  readonly tags: AudioTags;
}

/** A file that is not readable audio, remembered so that a rescan does not read it again. */
export interface SkippedFile {
  readonly source: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
}

export interface StoredMediaIndex {
  version: 1;
  entries: IndexEntry[];
  skipped: SkippedFile[];
}

/** The stored index as read: what read well, and how much was left out because it did not. */
export interface LoadedMediaIndex extends StoredMediaIndex {
  /** Entries and skipped files left out as malformed; the file should be written again. */
  dropped: number;
}

export interface MediaIndexStore {
  /**
   * The stored index, or null when there is none. Malformed entries are left
   * out; a file that is not an index at all is set aside and the load fails.
   */
  load(): Promise<LoadedMediaIndex | null>;
  save(index: StoredMediaIndex): Promise<void>;
}

export const NATIVE_MEDIA_DIR = '/native_media';

/** Appended to the name of a file that is not an index, when it is set aside. */
export const SET_ASIDE_SUFFIX = '.bad';

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';

function isMediaPath(v: unknown): v is string {
  if (!isText(v)) return false;
  try {
    checkRelativePath(v);
    return true;
  } catch {
    return false;
  }
}

function isTags(v: unknown): v is AudioTags {
  return (
    isFields(v) &&
    isText(v.title) &&
    isText(v.artist) &&
    isText(v.album) &&
    [v.year, v.durationMs, v.trackNumber, v.discNumber].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    )
  );
}

function isSkippedFile(v: unknown): v is SkippedFile {
  return (
    isFields(v) && isText(v.source) && isMediaPath(v.path) && isCount(v.size) && isCount(v.modified)
  );
}

function isIndexEntry(v: unknown): v is IndexEntry {
  if (!isSkippedFile(v)) return false;
  const e = v as unknown as Fields;
  return (
    Number.isSafeInteger(e.id) &&
    (e.id as number) > 0 &&
    isText(e.folderPath) &&
    isCount(e.dateAddedSeconds) &&
    isTags(e.tags)
  );
}

/** The index as one JSON file, written via a sibling so a crash never leaves it half-written. */
export class FileMediaIndexStore implements MediaIndexStore {
  constructor(
    private readonly fs: AppFileSystem,
    readonly path = joinPath(NATIVE_MEDIA_DIR, 'media_index_v1.json'),
  ) {}

  async load(): Promise<LoadedMediaIndex | null> {
    if (!(await this.fs.exists(this.path))) return null;
    const text = tryDecodeUtf8Strict(await this.fs.readBytes(this.path));
    let value: unknown = null;
    try {
      if (text !== null) value = JSON.parse(text);
    } catch {
      // Not JSON: set aside below.
    }
    if (!isFields(value) || value.version !== 1 || !Array.isArray(value.entries)) {
      // Kept under another name rather than overwritten: whatever it is, it is not ours to lose.
      await this.fs.rename(this.path, this.path + SET_ASIDE_SUFFIX);
      throw new FormatException(`Not a media index; set aside as ${this.path}${SET_ASIDE_SUFFIX}`);
    }
    const entries = value.entries.filter(isIndexEntry);
    const storedSkipped = Array.isArray(value.skipped) ? value.skipped : [];
    const skipped = storedSkipped.filter(isSkippedFile);
    const dropped =
      value.entries.length -
      entries.length +
      (storedSkipped.length - skipped.length) +
      (Array.isArray(value.skipped) ? 0 : 1);
    return { version: 1, entries, skipped, dropped };
  }

  async save(index: StoredMediaIndex): Promise<void> {
    await this.fs.createDirectory(parentOf(this.path));
    await writeFileViaSibling(this.path, JSON.stringify(index), '.tmp', this.fs);
  }
}
