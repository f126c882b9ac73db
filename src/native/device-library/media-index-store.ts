import {
  joinPath,
  parentOf,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';
import type { AudioTags } from './audio-tags';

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

export interface MediaIndexStore {
  /** The stored index, or null when there is none (or it cannot be read). */
  load(): Promise<StoredMediaIndex | null>;
  save(index: StoredMediaIndex): Promise<void>;
}

export const NATIVE_MEDIA_DIR = '/native_media';

/** The index as one JSON file, written via a sibling so a crash never leaves it half-written. */
export class FileMediaIndexStore implements MediaIndexStore {
  constructor(
    private readonly fs: AppFileSystem,
    readonly path = joinPath(NATIVE_MEDIA_DIR, 'media_index_v1.json'),
  ) {}

  async load(): Promise<StoredMediaIndex | null> {
    if (!(await this.fs.exists(this.path))) return null;
    const value = JSON.parse(await this.fs.readText(this.path)) as Partial<StoredMediaIndex>;
    if (value?.version !== 1 || !Array.isArray(value.entries)) return null;
    return { version: 1, entries: value.entries, skipped: value.skipped ?? [] };
  }

  async save(index: StoredMediaIndex): Promise<void> {
    await this.fs.createDirectory(parentOf(this.path));
    await writeFileViaSibling(this.path, JSON.stringify(index), '.tmp', this.fs);
  }
}
