import type { DeviceSong } from '../../models/device-song';
import { FormatException } from '../../platform/errors';
import {
  appFileSystem,
  applicationSupportDirectory,
  joinPath,
  writeFileViaSibling,
} from '../../platform/file-system';
import { isJsonObject, jsonDecode } from '../../platform/json';
import { SerialSection } from '../../platform/serial-section';
import { readUtf8File } from '../../platform/utf8';
import { orvaNormalizeSearchText } from '../../utils/orva-search';

const hiddenSongsFileName = 'orva_hidden_songs_v1.json';

/** A hidden song: its identity and the title and artist it showed when it was hidden. */
export class OrvaHiddenSong {
  constructor(
    /** Never empty. */
    readonly identity: string,
    readonly title: string,
    readonly artist: string,
  ) {}

  toJson(): { identity: string; title: string; artist: string } {
    return { identity: this.identity, title: this.title, artist: this.artist };
  }
}

/**
 * The app-wide store of hidden songs, kept in "orva_hidden_songs_v1.json".
 * Songs are hidden by content identity, so copies of one recording hide
 * together. Every write carries the entries of its own call and the writes run
 * one after another, so the file always holds the entries of the last write
 * that succeeded; memory falls back to those entries when the newest write
 * fails.
 */
export class OrvaLibraryVisibility {
  private static current: OrvaLibraryVisibility | null = null;

  /** The one store, created on first use. */
  static get instance(): OrvaLibraryVisibility {
    OrvaLibraryVisibility.current ??= new OrvaLibraryVisibility();
    return OrvaLibraryVisibility.current;
  }

  /** Drops the store so that the next use starts afresh (tests). */
  static resetForTesting(): void {
    OrvaLibraryVisibility.current = null;
  }

  private readonly hidden = new Map<string, OrvaHiddenSong>();
  private loading: Promise<void> | null = null;
  private readonly writes = new SerialSection();
  /** The entries of the last write that succeeded (at first, those of the file). */
  private lastWritten: OrvaHiddenSong[] = [];
  private writeCount = 0;
  /** Counts the changes of the hidden songs. */
  private hiddenRevision = 0;
  /** Lists known to be visible, with the hidden revision they were filtered under. */
  private readonly visibleLists = new WeakMap<readonly DeviceSong[], number>();

  private constructor() {}

  /** The identity of a song: "meta:[title,artist,seconds]" for a real recording, else "uri:<uri>". */
  static identityFor(song: DeviceSong): string {
    return identityOfFolded(
      song,
      orvaNormalizeSearchText(song.title).trim(),
      orvaNormalizeSearchText(song.artist).trim(),
    );
  }

  /** The first load of the file; every call shares it, also after it failed. */
  load(): Promise<void> {
    this.loading ??= this.loadFile();
    return this.loading;
  }

  /** The hidden songs by identity, for look-ups only (empty before the load). */
  get hiddenByIdentity(): ReadonlyMap<string, OrvaHiddenSong> {
    return this.hidden;
  }

  /** A copy of the hidden songs in the order they were hidden. */
  get hiddenSongs(): readonly OrvaHiddenSong[] {
    return Object.freeze([...this.hidden.values()]);
  }

  /**
   * The visible songs in input order: a repeated URI, a hidden identity and a
   * repeated identity drop the song; the first song wins. A list this store
   * already knows to be visible under the present hidden songs comes back as
   * a copy without a second pass.
   */
  visibleSongs(songs: Iterable<DeviceSong>): DeviceSong[] {
    if (Array.isArray(songs) && this.visibleLists.get(songs) === this.hiddenRevision) {
      return [...(songs as readonly DeviceSong[])];
    }
    return visibleAmong(songs, this.hidden);
  }

  /**
   * The hidden identities as they stand now, with the revision they belong
   * to, for filtering off the UI thread.
   */
  hiddenState(): { identities: string[]; revision: number } {
    return { identities: [...this.hidden.keys()], revision: this.hiddenRevision };
  }

  /**
   * Records that `songs` (which must not change afterwards) is the visible
   * list of a library under the hidden songs of `revision`. Returns whether
   * that revision is still the present one; if not, nothing is recorded.
   */
  adoptVisibleList(songs: readonly DeviceSong[], revision: number): boolean {
    if (revision !== this.hiddenRevision) return false;
    this.visibleLists.set(songs, revision);
    return true;
  }

  /** Hides the song's identity; completes when the file is written. */
  async hide(song: DeviceSong): Promise<void> {
    await this.load();
    const identity = OrvaLibraryVisibility.identityFor(song);
    this.hidden.set(identity, new OrvaHiddenSong(identity, song.title, song.artist));
    this.hiddenRevision++;
    await this.write();
  }

  /**
   * Shows an identity again; completes at once when it was not hidden. When
   * the write fails, the entry that comes back stands last in the order.
   */
  async restore(identity: string): Promise<void> {
    await this.load();
    if (!this.hidden.delete(identity)) return;
    this.hiddenRevision++;
    try {
      await this.write();
    } catch (error) {
      const back = this.hidden.get(identity);
      if (back) {
        this.hidden.delete(identity);
        this.hidden.set(identity, back);
      }
      throw error;
    }
  }

  private async file(): Promise<string> {
    const dir = await applicationSupportDirectory();
    return joinPath(dir, hiddenSongsFileName);
  }

  private async loadFile(): Promise<void> {
    const fs = appFileSystem();
    const path = await this.file();
    if (!(await fs.exists(path))) return;
    const decoded = jsonDecode(await readUtf8File(path, fs));
    if (!Array.isArray(decoded)) throw new FormatException('Invalid hidden-song list');
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      const { identity, title, artist } = element;
      if (typeof identity !== 'string' || identity === '') continue;
      if (typeof title !== 'string' || typeof artist !== 'string') continue;
      // A repeated identity keeps its first place and takes the later texts.
      this.hidden.set(identity, new OrvaHiddenSong(identity, title, artist));
    }
    this.lastWritten = [...this.hidden.values()];
    this.hiddenRevision++;
  }

  /**
   * Chains a write of the entries as they stand now. When the write fails and
   * no later write is queued behind it, memory goes back to the entries of
   * the last successful write, which the file still holds.
   */
  private write(): Promise<void> {
    const entries = [...this.hidden.values()];
    const sequence = ++this.writeCount;
    return this.writes.run(async () => {
      try {
        const path = await this.file();
        const text = JSON.stringify(entries.map((entry) => entry.toJson()));
        await writeFileViaSibling(path, text, '.pending');
        this.lastWritten = entries;
      } catch (error) {
        if (sequence === this.writeCount) {
          this.hidden.clear();
          for (const entry of this.lastWritten) this.hidden.set(entry.identity, entry);
          this.hiddenRevision++;
        }
        throw error;
      }
    });
  }
}

/**
 * The whole seconds of a song identified by its recording (folded title,
 * folded artist and length), or -1 for a song identified by its URI.
 */
export function recordingSeconds(
  song: Pick<DeviceSong, 'durationMs'>,
  title: string,
  artist: string,
): number {
  const real =
    title !== '' &&
    artist !== '' &&
    title !== 'unknown title' &&
    artist !== 'unknown artist' &&
    song.durationMs >= 5000;
  return real ? Math.trunc((song.durationMs + 500) / 1000) : -1;
}

/**
 * The identity of a song whose title and artist are given already folded
 * with `orvaNormalizeSearchText` and trimmed.
 */
export function identityOfFolded(
  song: Pick<DeviceSong, 'uri' | 'durationMs'>,
  title: string,
  artist: string,
): string {
  const seconds = recordingSeconds(song, title, artist);
  // The normalised texts hold only a-z, 0-9 and single spaces: nothing to escape.
  return seconds >= 0 ? `meta:["${title}","${artist}",${seconds}]` : `uri:${song.uri}`;
}

/**
 * The visible songs among `songs`, in input order: a repeated URI, a hidden
 * identity and a repeated identity drop the song; the first song wins (a URI
 * counts as seen even when its first song is dropped). Pure, so that it also
 * runs on the snapshot's worker. `identityOf` is asked once for each song
 * with a new URI, in order.
 */
export function visibleAmong(
  songs: Iterable<DeviceSong>,
  hidden: { has(identity: string): boolean },
): DeviceSong[];
export function visibleAmong<S extends { readonly uri: string }>(
  songs: Iterable<S>,
  hidden: { has(identity: string): boolean },
  identityOf: (song: S) => string,
): S[];
export function visibleAmong<S extends { readonly uri: string }>(
  songs: Iterable<S>,
  hidden: { has(identity: string): boolean },
  identityOf: (song: S) => string = OrvaLibraryVisibility.identityFor as never,
): S[] {
  const seenUris = new Set<string>();
  const seenIdentities = new Set<string>();
  const visible: S[] = [];
  for (const song of songs) {
    if (seenUris.has(song.uri)) continue;
    seenUris.add(song.uri);
    const identity = identityOf(song);
    if (hidden.has(identity)) continue;
    if (seenIdentities.has(identity)) continue;
    seenIdentities.add(identity);
    visible.push(song);
  }
  return visible;
}
