import { OrvaLyricsMatch, ORVA_NEUTRAL_BLENDED } from '../../models/orva-lyrics-match';
import { sha256Hex } from '../../platform/crypto';
import { appFileSystem, appSupportPath } from '../../platform/file-system';
import { isJsonObject, jsonDecode, jsonEncode, jsonField } from '../../platform/json';
import { readUtf8File } from '../../platform/utf8';
import { OrvaLyricsStore, orvaBumpRevision } from '../lyrics/lyrics-store';

export const ORVA_VISUAL_METADATA_FOLDER = 'velmo_orva_visual_metadata';

/** The visual-metadata file of a song: the hex SHA-256 of its URI, ".json". */
export async function orvaVisualMetadataPath(songUri: string): Promise<string> {
  return appSupportPath(ORVA_VISUAL_METADATA_FOLDER, `${await sha256Hex(songUri)}.json`);
}

/** The 11 keys a visual-metadata file holds, in order. */
function visualJson(songUri: string, m: OrvaLyricsMatch): Record<string, unknown> {
  return {
    song_uri: songUri,
    song_id: m.songId,
    title: m.title,
    artist: m.artist,
    slug: m.slug,
    has_static: m.hasStatic,
    lyrics_version: m.lyricsVersion,
    sync_url: m.syncUrl,
    image: m.image,
    blended: m.blended,
    bg_gradients: [...m.bgGradients],
  };
}

/**
 * The lyrics service's visual match per song (cover image URL, blended colour,
 * gradients), kept in memory and in one small file per song so that screens
 * can colour themselves on later runs without asking the service again.
 */
export class OrvaVisualPrefetch {
  private static shared: OrvaVisualPrefetch | null = null;

  static get instance(): OrvaVisualPrefetch {
    OrvaVisualPrefetch.shared ??= new OrvaVisualPrefetch();
    return OrvaVisualPrefetch.shared;
  }

  private readonly memory = new Map<string, OrvaLyricsMatch>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /**
   * Per song, the write running now and the newest match waiting behind it.
   * Writes of one song's file never overlap, and the last `remember` is what
   * ends up on disk.
   */
  private readonly writes = new Map<string, { next: OrvaLyricsMatch | null }>();

  /** Whether a match carries anything visual: an image, gradients or a colour of its own. */
  static hasVisual(match: OrvaLyricsMatch): boolean {
    if (match.image !== '') return true;
    if (match.bgGradients.length > 0) return true;
    if (match.blended.trim() === '') return false;
    return match.blended.replaceAll(' ', '') !== ORVA_NEUTRAL_BLENDED;
  }

  /** Keeps a visual match for a song and writes its file in the background. */
  remember(songUri: string, match: OrvaLyricsMatch): void {
    if (!OrvaVisualPrefetch.hasVisual(match) || songUri === '') return;
    this.memory.set(songUri, match);
    orvaBumpRevision(OrvaLyricsStore.visualRevision);
    this.scheduleWrite(songUri, match);
  }

  /** Loads the song's file into memory unless the song is remembered already. Never fails. */
  restore(songUri: string): Promise<void> {
    if (this.memory.has(songUri)) return Promise.resolve();
    const pending = this.inFlight.get(songUri);
    if (pending) return pending;
    const read = this.readDisk(songUri);
    this.inFlight.set(songUri, read);
    void read.finally(() => {
      if (this.inFlight.get(songUri) === read) this.inFlight.delete(songUri);
    });
    return read;
  }

  /** The remembered match of a song, from memory only. */
  matchFor(songUri: string): OrvaLyricsMatch | null {
    return this.memory.get(songUri) ?? null;
  }

  private async readDisk(songUri: string): Promise<void> {
    try {
      const fs = appFileSystem();
      const path = await orvaVisualMetadataPath(songUri);
      if (!(await fs.exists(path))) return;
      const decoded = jsonDecode(await readUtf8File(path, fs));
      if (!isJsonObject(decoded) || jsonField(decoded, 'song_uri') !== songUri) return;
      // A remember that came while the file was read wins over the file.
      if (this.memory.has(songUri)) return;
      const match = OrvaLyricsMatch.fromJson(decoded);
      if (!OrvaVisualPrefetch.hasVisual(match)) return;
      this.memory.set(songUri, match);
      orvaBumpRevision(OrvaLyricsStore.visualRevision);
    } catch {
      // An unreadable file leaves the song without a visual until it is remembered.
    }
  }

  private scheduleWrite(songUri: string, match: OrvaLyricsMatch): void {
    const running = this.writes.get(songUri);
    if (running) {
      running.next = match;
      return;
    }
    const entry = { next: match as OrvaLyricsMatch | null };
    this.writes.set(songUri, entry);
    void this.drainWrites(songUri, entry);
  }

  private async drainWrites(songUri: string, entry: { next: OrvaLyricsMatch | null }) {
    while (entry.next !== null) {
      const match = entry.next;
      entry.next = null;
      try {
        const fs = appFileSystem();
        await fs.createDirectory(appSupportPath(ORVA_VISUAL_METADATA_FOLDER));
        await fs.writeText(
          await orvaVisualMetadataPath(songUri),
          jsonEncode(visualJson(songUri, match)),
        );
      } catch {
        // The memory entry stays; the file keeps its old content or stays absent.
      }
    }
    this.writes.delete(songUri);
  }
}
