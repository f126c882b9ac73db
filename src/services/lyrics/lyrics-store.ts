import { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { sha256Hex } from '../../platform/crypto';
import { FormatException } from '../../platform/errors';
import {
  appFileSystem,
  appSupportPath,
  deleteIfExists,
  isFileSystemError,
  type AppFileSystem,
} from '../../platform/file-system';
import { isJsonObject, jsonDecode, jsonEncode } from '../../platform/json';
import { ValueNotifier } from '../../platform/notifier';
import { SerialSection } from '../../platform/serial-section';
import { readUtf8File } from '../../platform/utf8';

export const ORVA_LYRICS_FOLDER = 'velmo_orva_lyrics';

/** Adds exactly 1 to a revision counter and notifies its listeners. */
export function orvaBumpRevision(counter: ValueNotifier<number>): void {
  counter.value = counter.value + 1;
}

/** One chain per song URI: saves of one song never overlap, and a failure does not block the next. */
const saveChains = new Map<string, SerialSection>();

function chainFor(songUri: string): SerialSection {
  let chain = saveChains.get(songUri);
  if (!chain) {
    chain = new SerialSection();
    saveChains.set(songUri, chain);
  }
  return chain;
}

/** Where the old record waits while a save moves its new one in place a second time. */
const ASIDE = '.old';

/**
 * Moves `from` onto `to`. When the move fails, the file at `to` is moved aside
 * and the move tried again; if that fails too, the old file goes back. At
 * every step one of the two names holds a whole record, so a crash in between
 * leaves the old or the new one for `read`.
 */
async function moveOnto(fs: AppFileSystem, from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
    return;
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
  }
  const aside = to + ASIDE;
  const hadTarget = await fs.exists(to);
  if (hadTarget) await fs.rename(to, aside);
  try {
    await fs.rename(from, to);
  } catch (error) {
    if (hadTarget) await fs.rename(aside, to).catch(() => undefined);
    throw error;
  }
  if (hadTarget) await fs.delete(aside).catch(() => undefined);
}

/**
 * Writes the record to the ".tmp" sibling and moves it onto the file, so that
 * the file is never seen half-written; a record left aside by an earlier
 * save is dropped once the new one is in place.
 */
async function writeInPlace(path: string, text: string): Promise<void> {
  const fs = appFileSystem();
  const sibling = `${path}.tmp`;
  try {
    await fs.writeText(sibling, text);
    await moveOnto(fs, sibling, path);
  } catch (error) {
    await deleteIfExists(sibling, fs).catch(() => undefined);
    throw error;
  }
  await deleteIfExists(path + ASIDE, fs).catch(() => undefined);
}

const hasV2Lines = (r: SavedOrvaLyrics) => r.documentV2 !== null && r.documentV2.lines.length > 0;

/**
 * The downloaded lyrics of each song, one JSON file per song URI. Reading
 * never fails on bad data; saving merges with the stored record so that a
 * richer one is not lost, and writes the file via a sibling so that it is
 * never seen half-written.
 */
export class OrvaLyricsStore {
  /**
   * App-wide counter that artwork views, backgrounds and the now-playing
   * colours rebuild on: raised by one on every lyrics save, every change of
   * remembered visual metadata and every change of pinned artwork.
   */
  static readonly visualRevision = new ValueNotifier(0);

  /** The stored record of a song, or null when there is none or it is unusable. */
  async read(songUri: string): Promise<SavedOrvaLyrics | null> {
    try {
      const fs = appFileSystem();
      let path = await this.fileFor(songUri);
      if (!(await fs.exists(path))) {
        // A save that stopped between its two moves left the old record aside.
        path += ASIDE;
        if (!(await fs.exists(path))) return null;
      }
      const decoded = jsonDecode(await readUtf8File(path, fs));
      if (!isJsonObject(decoded)) return null;
      const record = SavedOrvaLyrics.fromJson(decoded);
      if (record.songUri !== songUri || !record.hasLyrics) return null;
      return record;
    } catch (error) {
      if (
        isFileSystemError(error) ||
        error instanceof FormatException ||
        error instanceof TypeError
      ) {
        return null;
      }
      throw error;
    }
  }

  /** Merges the record with the stored one and writes it; refuses a record without lyrics. */
  async save(record: SavedOrvaLyrics): Promise<void> {
    await this.saveUnlessReplaced(record, null);
  }

  /**
   * Saves like `save`, unless the song's stored record now belongs to another
   * song id than `songId`: then nothing is written and that stored record is
   * the answer. Null when the record was saved. Background work passes the id
   * it started from, so a match the user chose meanwhile is never overwritten;
   * the check runs in the song's save chain, so no save can slip in between.
   * A `songId` of null saves unconditionally.
   */
  saveUnlessReplaced(
    record: SavedOrvaLyrics,
    songId: number | null,
  ): Promise<SavedOrvaLyrics | null> {
    if (!record.hasLyrics) return Promise.reject(new FormatException('Cannot save empty lyrics'));
    return chainFor(record.songUri).run(async () => {
      const path = await this.fileFor(record.songUri);
      const stored = await this.read(record.songUri);
      if (songId !== null && stored !== null && stored.match.songId !== songId) return stored;
      const merged = this.mergeForSave(stored, record);
      await writeInPlace(path, jsonEncode(merged.toJson()));
      orvaBumpRevision(OrvaLyricsStore.visualRevision);
      return null;
    });
  }

  private async fileFor(songUri: string): Promise<string> {
    const folder = appSupportPath(ORVA_LYRICS_FOLDER);
    await appFileSystem().createDirectory(folder);
    return `${folder}/${await sha256Hex(songUri)}.json`;
  }

  private mergeForSave(stored: SavedOrvaLyrics | null, incoming: SavedOrvaLyrics): SavedOrvaLyrics {
    if (stored === null) return incoming;
    if (stored.match.songId !== incoming.match.songId) return incoming;
    if (incoming.match.lyricsVersion < stored.match.lyricsVersion) return stored;
    if (!hasV2Lines(stored)) return incoming;
    if (hasV2Lines(incoming)) return incoming;
    return new SavedOrvaLyrics({
      songUri: incoming.songUri,
      match: this.preserveV2Match(incoming.match, stored.match),
      staticBody: incoming.staticBody.trim() === '' ? stored.staticBody : incoming.staticBody,
      syncedJson: incoming.syncedJson ?? stored.syncedJson,
      syncedLines: incoming.syncedLines.length === 0 ? stored.syncedLines : incoming.syncedLines,
      syncedJsonV2: stored.syncedJsonV2,
      documentV2: stored.documentV2,
      lyricsCheckedAtMs: Math.max(stored.lyricsCheckedAtMs, incoming.lyricsCheckedAtMs),
    });
  }

  /** The incoming match, keeping the stored V2 offer unless it makes one itself. */
  private preserveV2Match(incoming: OrvaLyricsMatch, stored: OrvaLyricsMatch): OrvaLyricsMatch {
    if (incoming.hasSyncV2 && incoming.syncUrlV2 !== null && incoming.syncUrlV2.trim() !== '') {
      return incoming;
    }
    return new OrvaLyricsMatch({
      ...incoming,
      hasSyncV2: stored.hasSyncV2,
      syncUrlV2: stored.syncUrlV2,
    });
  }
}
