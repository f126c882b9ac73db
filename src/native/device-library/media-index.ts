import { clock } from '../../platform/clock';
import { orvaLogError } from '../../platform/log';
import { SerialSection } from '../../platform/serial-section';
import { hasAudioExtension } from './audio-sniff';
import {
  trustingPlayabilityCheck,
  type AudioReading,
  type AudioTags,
  type PlayabilityCheck,
  type TagReader,
} from './audio-tags';
import { contentUriFor, stableIdFor, type ContentKind } from './content-uri';
import type {
  IndexEntry,
  LoadedMediaIndex,
  MediaIndexStore,
  SkippedFile,
} from './media-index-store';
import { fileNameOf, folderOf, type MediaFileInfo, type MediaTree } from './media-tree';

/** The song object of the song-list payload: exactly these ten keys, in this order. */
export interface SongObject {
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
}

/** How many files one tag-reading worker gets. */
export const TAG_BATCH_SIZE = 64;

/** How many tag-reading workers run at once during a scan. */
export const TAG_WORKERS = 4;

/** How many files of a batch have their audio checked at once. */
const CHECKS_PER_BATCH = 8;

/** Runs `task` for 0..count-1, at most `width` at a time. */
async function inPool(count: number, width: number, task: (i: number) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}

type AudioReadingOrNull = AudioReading | null;

const keyOf = (source: string, path: string) => `${source}\n${path}`;

function titleFromName(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const int = (n: number) => (Number.isFinite(n) ? Math.trunc(n) : 0);

export function songObjectOf(entry: IndexEntry, kind: ContentKind = 'audio'): SongObject {
  const t = entry.tags;
  return {
    id: entry.id,
    uri: contentUriFor(kind, entry.id),
    title: t.title !== '' ? t.title : titleFromName(entry.path),
    artist: t.artist,
    album: t.album,
    durationMs: int(t.durationMs),
    folderPath: entry.folderPath,
    dateAddedSeconds: int(entry.dateAddedSeconds),
    trackNumber: int(t.trackNumber),
    discNumber: int(t.discNumber),
  };
}

/** The song-list payload: the JSON text of the song objects, in the order given. */
export function songListPayload(entries: readonly IndexEntry[]): string {
  return JSON.stringify(entries.map((e) => songObjectOf(e)));
}

export function folderPathFor(label: string, path: string): string {
  const folder = folderOf(path);
  if (label === '') return folder;
  return folder === '' ? label : `${label}/${folder}`;
}

/**
 * The persistent media index. Each file of a source gets an id derived from
 * its source and path, kept for as long as the file is there, and a content
 * URI made from the id. A rescan reads the tags only of files whose size or
 * modification time changed; a source that cannot be read keeps its entries.
 */
export class MediaIndex {
  private entries = new Map<string, IndexEntry>();
  private byId = new Map<number, IndexEntry>();
  private skipped = new Map<string, SkippedFile>();
  private transient = new Map<number, { entry: IndexEntry; blob: Blob }>();
  private loaded: Promise<void> | null = null;
  private dirty = false;
  private readonly section = new SerialSection();
  /** Entries without a length that were read again in this session (once is enough). */
  private readonly reread = new Set<string>();
  /** How many files had their tags read, for tests and benchmarks. */
  tagReads = 0;

  constructor(
    private readonly store: MediaIndexStore,
    private readonly tags: TagReader,
    private readonly playable: PlayabilityCheck = trustingPlayabilityCheck,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      let stored: LoadedMediaIndex | null = null;
      try {
        stored = await this.store.load();
      } catch (error) {
        orvaLogError('Media index unreadable, rebuilding: ', error);
      }
      // What did not read is left out: its files are read again at the next scan.
      if (stored && stored.dropped > 0) this.dirty = true;
      for (const e of stored?.entries ?? []) {
        if (!Number.isSafeInteger(e.id) || e.id <= 0 || this.byId.has(e.id)) continue;
        this.entries.set(keyOf(e.source, e.path), e);
        this.byId.set(e.id, e);
      }
      for (const s of stored?.skipped ?? []) this.skipped.set(keyOf(s.source, s.path), s);
    })();
    return this.loaded;
  }

  private allocateId(key: string): number {
    let id = stableIdFor(key);
    while (this.byId.has(id) || this.transient.has(id)) id = id >= 2 ** 48 ? 1 : id + 1;
    return id;
  }

  private put(entry: IndexEntry): void {
    this.entries.set(keyOf(entry.source, entry.path), entry);
    this.byId.set(entry.id, entry);
  }

  private remove(entry: IndexEntry): void {
    this.entries.delete(keyOf(entry.source, entry.path));
    this.byId.delete(entry.id);
  }

  /**
   * Stores the index when it changed. A failed write is logged and tried again
   * at the next change or scan: the songs are still answered, and their ids
   * do not depend on the stored file.
   */
  private async saveIfDirty(): Promise<void> {
    if (!this.dirty) return;
    try {
      await this.store.save({
        version: 1,
        entries: [...this.entries.values()],
        skipped: [...this.skipped.values()],
      });
      this.dirty = false;
    } catch (error) {
      orvaLogError('Media index not saved: ', error);
    }
  }

  /**
   * Reads the tags of files and checks that their audio opens. Answers per
   * file its tags, null when it is not playable audio, or undefined when it
   * could not be opened now (left as it was, not judged).
   */
  private async readTagsOf(
    tree: MediaTree,
    files: readonly MediaFileInfo[],
  ): Promise<Array<AudioTags | null | undefined>> {
    const out = new Array<AudioTags | null | undefined>(files.length);
    const batches = Math.ceil(files.length / TAG_BATCH_SIZE);
    await inPool(batches, TAG_WORKERS, async (b) => {
      const start = b * TAG_BATCH_SIZE;
      const batch = files.slice(start, start + TAG_BATCH_SIZE);
      const blobs = await Promise.all(batch.map((f) => tree.open(f.path).catch(() => null)));
      const readable = blobs.filter((blob): blob is Blob => blob !== null);
      this.tagReads += readable.length;
      const answers = await this.tags.readTags(readable);
      const readingOf = new Map(readable.map((blob, i) => [blob, answers[i]]));
      await inPool(blobs.length, CHECKS_PER_BATCH, async (i) => {
        const blob = blobs[i];
        if (blob !== null) out[start + i] = await this.checked(blob, readingOf.get(blob) ?? null);
      });
    });
    return out;
  }

  private async checked(blob: Blob, reading: AudioReadingOrNull): Promise<AudioTags | null> {
    if (!reading) return null;
    const durationMs = await this.playable.check(blob, reading).catch(() => null);
    if (durationMs === null) return null;
    return { ...reading.tags, durationMs: Math.max(0, Math.round(durationMs)) };
  }

  /** Puts what a read found under its key: an entry, or a skipped file. */
  private record(
    source: string,
    f: MediaFileInfo,
    label: string,
    t: AudioTags | null,
  ): IndexEntry | null {
    const key = keyOf(source, f.path);
    const old = this.entries.get(key);
    this.dirty = true;
    if (t === null) {
      if (old) this.remove(old);
      this.skipped.set(key, { source, path: f.path, size: f.size, modified: f.modified });
      return null;
    }
    this.skipped.delete(key);
    const entry: IndexEntry = {
      id: old?.id ?? this.allocateId(key),
      source,
      path: f.path,
      size: f.size,
      modified: f.modified,
      folderPath: folderPathFor(label, f.path),
      dateAddedSeconds: old?.dateAddedSeconds ?? Math.floor(f.modified / 1000),
      tags: t,
    };
    this.put(entry);
    return entry;
  }

  /**
   * Reads one new file of a source at once (a manual import) and answers its
   * entry, or null when it is not playable audio (it is then kept among the
   * skipped files until it changes or goes).
   */
  admit(source: string, tree: MediaTree, path: string, label: string): Promise<IndexEntry | null> {
    return this.section.run(async () => {
      await this.load();
      const info = await tree.stat(path);
      if (!info) return null;
      const [t] = await this.readTagsOf(tree, [info]);
      if (t === undefined) return null;
      const entry = this.record(source, info, label, t);
      await this.saveIfDirty();
      return entry;
    });
  }

  /**
   * Brings the entries of one source up to date with its tree and returns
   * them in path order. `label` starts the folder path of every entry.
   */
  scan(source: string, tree: MediaTree, label: string): Promise<IndexEntry[]> {
    return this.section.run(async () => {
      await this.load();
      const files = (await tree.list()).filter((f) => hasAudioExtension(f.path));
      const present = new Set(files.map((f) => keyOf(source, f.path)));
      const toRead: MediaFileInfo[] = [];
      for (const f of files) {
        const key = keyOf(source, f.path);
        const entry = this.entries.get(key);
        const known = entry ?? this.skipped.get(key);
        const unchanged = known && known.size === f.size && known.modified === f.modified;
        // An entry without a length was read before lengths were read for every format.
        const lengthless =
          entry !== undefined && entry.tags.durationMs <= 0 && !this.reread.has(key);
        if (unchanged && !lengthless) continue;
        if (lengthless) this.reread.add(key);
        toRead.push(f);
      }
      const tags = await this.readTagsOf(tree, toRead);
      toRead.forEach((f, i) => {
        const t = tags[i];
        if (t !== undefined) this.record(source, f, label, t);
      });
      for (const [key, e] of [...this.entries]) {
        if (e.source === source && !present.has(key)) {
          this.remove(e);
          this.dirty = true;
        }
      }
      for (const [key, s] of [...this.skipped]) {
        if (s.source === source && !present.has(key)) {
          this.skipped.delete(key);
          this.dirty = true;
        }
      }
      await this.saveIfDirty();
      const out: IndexEntry[] = [];
      for (const f of files) {
        const e = this.entries.get(keyOf(source, f.path));
        if (e) out.push(e);
      }
      return out;
    });
  }

  /** The entry of a content URI's id, a stored or a transient one. */
  async entryById(id: number): Promise<IndexEntry | null> {
    await this.load();
    return this.byId.get(id) ?? this.transient.get(id)?.entry ?? null;
  }

  /** The content of a transient entry (a file handed over by another app), if it is one. */
  transientBlob(id: number): Blob | null {
    return this.transient.get(id)?.blob ?? null;
  }

  /**
   * Reads one entry's file again, whatever its size and time say, and stores
   * what it finds. Answers whether the entry was refreshed.
   */
  refresh(id: number, tree: MediaTree): Promise<boolean> {
    return this.section.run(async () => {
      await this.load();
      const old = this.byId.get(id);
      if (!old) return false;
      const info = await tree.stat(old.path).catch(() => null);
      if (!info) return false;
      const [tags] = await this.readTagsOf(tree, [info]);
      if (!tags) return false;
      this.put({ ...old, size: info.size, modified: info.modified, tags });
      this.dirty = true;
      await this.saveIfDirty();
      return true;
    });
  }

  /**
   * Reads a file handed over by another app and registers it for this
   * session; null when it is not playable audio.
   */
  async addExternal(blob: Blob, name: string): Promise<IndexEntry | null> {
    const [reading] = await this.tags.readTags([blob]);
    const tags = await this.checked(blob, reading);
    return tags ? this.addTransient(blob, name, tags) : null;
  }

  /** Registers a file that lives only for this session. */
  async addTransient(blob: Blob, name: string, tags: AudioTags): Promise<IndexEntry> {
    await this.load();
    const id = this.allocateId(`external\n${name}\n${clock().now()}\n${this.transient.size}`);
    const entry: IndexEntry = {
      id,
      source: 'external',
      path: name,
      size: blob.size,
      modified: clock().now(),
      folderPath: '',
      dateAddedSeconds: Math.floor(clock().now() / 1000),
      tags,
    };
    this.transient.set(id, { entry, blob });
    return entry;
  }
}
