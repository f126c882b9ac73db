import {
  appFileSystem,
  applicationSupportDirectory,
  parentOf,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';
import { ArgumentError, FormatException, StateError } from '../../platform/errors';
import { nowMicros } from '../../platform/clock';
import { jsonDecode, jsonEncode } from '../../platform/json';
import { SerialSection } from '../../platform/serial-section';
import { readUtf8File } from '../../platform/utf8';

const PLAYLISTS_FILE = 'velmo_orva_playlists.json';
const FORMAT_VERSION = 1;

export interface OrvaPlaylistJson {
  id: string;
  name: string;
  songUris: string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One playlist: an id that never changes, a name, and song URIs in play order. */
export class OrvaPlaylist {
  readonly songUris: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    songUris: readonly string[],
  ) {
    this.songUris = Object.freeze([...songUris]);
    Object.freeze(this);
  }

  /** Reads one decoded playlist object; a stored name is taken as it is. */
  static fromJson(json: Record<string, unknown>): OrvaPlaylist {
    const { id, name, songUris } = json;
    if (
      typeof id !== 'string' ||
      id === '' ||
      typeof name !== 'string' ||
      !Array.isArray(songUris) ||
      !songUris.every((uri) => typeof uri === 'string')
    ) {
      throw new FormatException('Invalid saved playlist.');
    }
    return new OrvaPlaylist(id, name, songUris as string[]);
  }

  toJson(): OrvaPlaylistJson {
    return { id: this.id, name: this.name, songUris: [...this.songUris] };
  }

  copyWith(changes: { name?: string; songUris?: readonly string[] } = {}): OrvaPlaylist {
    return new OrvaPlaylist(this.id, changes.name ?? this.name, changes.songUris ?? this.songUris);
  }
}

function playlistName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError('Enter a playlist name.');
  return trimmed;
}

function countOf(uris: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const uri of uris) counts.set(uri, (counts.get(uri) ?? 0) + 1);
  return counts;
}

function sameMultiset(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const counts = countOf(a);
  for (const [uri, count] of countOf(b)) {
    if (counts.get(uri) !== count) return false;
  }
  return true;
}

/**
 * The user's playlists in "velmo_orva_playlists.json". The file is loaded on
 * the first operation (and again on the next one if that load failed), every
 * operation runs one at a time in call order, and each change rewrites the
 * whole file; a change whose write fails is undone in memory. Since changes
 * only run after a successful load, a file that cannot be read is never
 * overwritten.
 */
export class OrvaPlaylistStore {
  private static shared: OrvaPlaylistStore | null = null;

  /** The one store of the app, created on first use. */
  static get instance(): OrvaPlaylistStore {
    OrvaPlaylistStore.shared ??= new OrvaPlaylistStore();
    return OrvaPlaylistStore.shared;
  }

  private playlists: OrvaPlaylist[] = [];
  private loaded = false;
  private file: string | null = null;
  private readonly section = new SerialSection();
  private idCounter = 0;

  /** `fileSystem` is for tests; the app uses the installed file system. */
  constructor(private readonly fileSystem?: AppFileSystem) {}

  private get fs(): AppFileSystem {
    return this.fileSystem ?? appFileSystem();
  }

  /** All playlists in stored (creation) order. */
  list(): Promise<readonly OrvaPlaylist[]> {
    return this.exclusive(() => this.snapshot());
  }

  /**
   * The playlists as memory holds them now, without waiting for queued
   * operations (a change still being saved shows), or null before a load has
   * succeeded.
   */
  get firstFramePlaylists(): readonly OrvaPlaylist[] | null {
    return this.loaded ? this.snapshot() : null;
  }

  create(name: string): Promise<OrvaPlaylist> {
    return this.exclusive(() => {
      const trimmed = playlistName(name);
      return this.change(() => {
        const playlist = new OrvaPlaylist(this.newId(), trimmed, []);
        this.playlists.push(playlist);
        return playlist;
      });
    });
  }

  rename(id: string, name: string): Promise<void> {
    return this.exclusive(() => {
      const trimmed = playlistName(name);
      return this.change(() => {
        const index = this.index(id);
        this.playlists[index] = this.playlists[index].copyWith({ name: trimmed });
      });
    });
  }

  delete(id: string): Promise<void> {
    return this.exclusive(() =>
      this.change(() => {
        this.playlists.splice(this.index(id), 1);
      }),
    );
  }

  /** Appends the URI; false when the playlist holds it already (the file is still rewritten). */
  addSong(id: string, songUri: string): Promise<boolean> {
    return this.exclusive(() =>
      this.change(() => {
        const index = this.index(id);
        const playlist = this.playlists[index];
        if (playlist.songUris.includes(songUri)) return false;
        this.playlists[index] = playlist.copyWith({ songUris: [...playlist.songUris, songUri] });
        return true;
      }),
    );
  }

  /** Removes every occurrence of the URI; an absent URI is no error. */
  removeSong(id: string, songUri: string): Promise<void> {
    return this.exclusive(() =>
      this.change(() => {
        const index = this.index(id);
        const playlist = this.playlists[index];
        this.playlists[index] = playlist.copyWith({
          songUris: playlist.songUris.filter((uri) => uri !== songUri),
        });
      }),
    );
  }

  /**
   * Writes a new order for the entries the caller shows. `orderedUris` are the
   * shown entries in their new order and `visibleUris` the URIs that were
   * shown. Entries not shown keep their positions; the shown ones trade
   * places among the positions they hold. The shown entries now stored must
   * be exactly those of `orderedUris`, repeats included, or nothing changes.
   */
  reorderVisible(
    id: string,
    orderedUris: readonly string[],
    visibleUris: ReadonlySet<string>,
  ): Promise<void> {
    return this.exclusive(() =>
      this.change(() => {
        const index = this.index(id);
        const playlist = this.playlists[index];
        const shown = playlist.songUris.filter((uri) => visibleUris.has(uri));
        if (!sameMultiset(shown, orderedUris)) {
          throw new StateError('Playlist changed while reordering.');
        }
        let next = 0;
        const songUris = playlist.songUris.map((uri) =>
          visibleUris.has(uri) ? orderedUris[next++] : uri,
        );
        this.playlists[index] = playlist.copyWith({ songUris });
      }),
    );
  }

  private snapshot(): readonly OrvaPlaylist[] {
    return Object.freeze([...this.playlists]);
  }

  /** Runs `operation` after every earlier one has ended, loading the file first. */
  private exclusive<T>(operation: () => T | Promise<T>): Promise<T> {
    return this.section.run(async () => {
      await this.load();
      return operation();
    });
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    const fs = this.fs;
    const directory = await applicationSupportDirectory(fs);
    const file = `${directory}/${PLAYLISTS_FILE}`;
    this.file = file;
    if (!(await fs.exists(file))) {
      this.loaded = true;
      return;
    }
    const decoded = jsonDecode(await readUtf8File(file, fs));
    if (
      !isObject(decoded) ||
      decoded.version !== FORMAT_VERSION ||
      !Array.isArray(decoded.playlists)
    ) {
      throw new FormatException('Playlist database format is not supported.');
    }
    const playlists: OrvaPlaylist[] = [];
    for (const entry of decoded.playlists as unknown[]) {
      if (!isObject(entry)) throw new FormatException('Invalid saved playlist entry.');
      playlists.push(OrvaPlaylist.fromJson(entry));
    }
    this.playlists = playlists;
    this.loaded = true;
  }

  /** Applies a mutation and saves; on any failure memory goes back to what it was. */
  private async change<T>(mutation: () => T): Promise<T> {
    const before = [...this.playlists];
    try {
      const result = mutation();
      await this.save();
      return result;
    } catch (error) {
      this.playlists = before;
      throw error;
    }
  }

  /** Written to a ".tmp" sibling and moved over the file, so it is never seen half-written. */
  private async save(): Promise<void> {
    const file = this.file!;
    const fs = this.fs;
    await fs.createDirectory(parentOf(file));
    const text = jsonEncode({
      version: FORMAT_VERSION,
      playlists: this.playlists.map((playlist) => playlist.toJson()),
    });
    await writeFileViaSibling(file, text, '.tmp', fs);
  }

  private newId(): string {
    const id = `${nowMicros()}_${this.idCounter}`;
    this.idCounter++;
    return id;
  }

  private index(id: string): number {
    const index = this.playlists.findIndex((playlist) => playlist.id === id);
    if (index < 0) throw new StateError('Playlist was deleted.');
    return index;
  }
}
