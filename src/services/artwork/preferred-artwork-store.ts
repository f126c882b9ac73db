import type { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { sha256Hex } from '../../platform/crypto';
import { appFileSystem, appSupportPath } from '../../platform/file-system';
import { isJsonObject, jsonDecode, jsonEncode, jsonField, jsonTextOr } from '../../platform/json';
import { ValueNotifier } from '../../platform/notifier';
import { SerialSection } from '../../platform/serial-section';
import {
  ORVA_IMAGE_EXTENSIONS,
  orvaImageExtension,
  type OrvaImageExtension,
} from './image-type';
import { OrvaLyricsStore, orvaBumpRevision } from '../lyrics/lyrics-store';
import { ORVA_MAX_COVER_BYTES, OrvaVisualCoverCache } from './visual-cover-cache';

export const ORVA_CONFIRMED_ARTWORK_FOLDER = 'velmo_orva_confirmed_artwork';
const MEMORY_ENTRIES = 48;
const MEMORY_BYTES = 24 * 1024 * 1024;
const DISK_RECORDS = 192;
const DISK_BYTES = 96 * 1024 * 1024;

function isImageExtension(text: string): text is OrvaImageExtension {
  return (ORVA_IMAGE_EXTENSIONS as readonly string[]).includes(text);
}

interface PinRequest {
  generation: number;
  done: Promise<void>;
}

/**
 * The cover of a song's lyrics-service match, pinned for that song on disk
 * (an image file plus a JSON side file) and kept in memory while recently
 * used. Artwork views and the session artwork prefer it to the picture
 * embedded in the audio file.
 *
 * Per song, a generation number makes the newest pin request win. The steps
 * that touch a song's record files (reading it, committing a pin, clearing
 * it) run one at a time in that song's own section, and a pin re-checks its
 * generation before each move and before it takes effect, so an older pin
 * can neither commit after a newer one nor move a newer one's ".part" files.
 *
 * The browser has no synchronous file test, so the store keeps an index of
 * the record files it knows to exist, kept by its own writes, deletes and
 * verified reads; `cachedFileUri` answers from it.
 */
export class OrvaPreferredArtworkStore {
  private static shared: OrvaPreferredArtworkStore | null = null;

  static get instance(): OrvaPreferredArtworkStore {
    OrvaPreferredArtworkStore.shared ??= new OrvaPreferredArtworkStore();
    return OrvaPreferredArtworkStore.shared;
  }

  /** Raised by one on every publish of pinned artwork; the playback handler listens. */
  static readonly revision = new ValueNotifier(0);
  private static lastChanged: string | null = null;

  /** The song URI of the last published change, or null. */
  static get lastChangedUri(): string | null {
    return OrvaPreferredArtworkStore.lastChanged;
  }

  private readonly imageCache = new Map<string, Uint8Array>();
  private total = 0;
  private readonly urlMap = new Map<string, string>();
  private readonly fileMap = new Map<string, string>();
  private readonly settled = new Set<string>();
  private readonly readsInFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly pinsInFlight = new Map<string, PinRequest>();
  private readonly generations = new Map<string, number>();
  private readonly knownFiles = new Set<string>();
  private readonly sections = new Map<string, SerialSection>();

  constructor(
    private readonly covers: () => OrvaVisualCoverCache = () => OrvaVisualCoverCache.instance,
  ) {}

  /**
   * Makes the song's pin follow `match.image`: pins it, replaces a pin of
   * another URL, or removes the pin when the match has no acceptable image
   * URL. Completes when the request has ended; never fails.
   */
  ensurePinned(songUri: string, match: OrvaLyricsMatch): Promise<void> {
    const urlKey = OrvaVisualCoverCache.urlFor(match.image)?.href ?? null;
    if (songUri === '') return Promise.resolve();
    const requestKey = `${songUri}|${urlKey ?? ''}`;
    const running = this.pinsInFlight.get(requestKey);
    // Join a running request for the same image only while it is still the newest one of
    // the song; one that a later request overtook would stop without pinning.
    if (running && running.generation === this.generations.get(songUri)) return running.done;
    const generation = (this.generations.get(songUri) ?? 0) + 1;
    this.generations.set(songUri, generation);
    const done = this.ensurePinnedImpl(songUri, urlKey, generation).catch(() => undefined);
    const request = { generation, done };
    this.pinsInFlight.set(requestKey, request);
    void done.then(() => {
      if (this.pinsInFlight.get(requestKey) === request) this.pinsInFlight.delete(requestKey);
    });
    return done;
  }

  /** The pinned bytes from memory or from disk, or null. Never fails. */
  restore(songUri: string): Promise<Uint8Array | null> {
    if (songUri === '') return Promise.resolve(null);
    const hit = this.cachedForUri(songUri);
    if (hit) return Promise.resolve(hit);
    if (this.settled.has(songUri)) return Promise.resolve(null);
    const pending = this.readsInFlight.get(songUri);
    if (pending) return pending;
    const read = this.section(songUri)
      .run(() => this.readDisk(songUri))
      .catch(() => null);
    this.readsInFlight.set(songUri, read);
    void read.then(() => {
      if (this.readsInFlight.get(songUri) === read) this.readsInFlight.delete(songUri);
    });
    return read;
  }

  /** The bytes from the image cache, or null; a hit becomes the most recently used entry. */
  cachedForUri(songUri: string): Uint8Array | null {
    const bytes = this.imageCache.get(songUri);
    if (bytes === undefined) return null;
    this.imageCache.delete(songUri);
    this.imageCache.set(songUri, bytes);
    return bytes;
  }

  /** The file URI of the song's pinned image when its file exists now, or null. */
  cachedFileUri(songUri: string): string | null {
    const path = this.fileMap.get(songUri);
    if (path === undefined || !this.knownFiles.has(path)) return null;
    return `file://${path}`;
  }

  async fileUri(songUri: string): Promise<string | null> {
    await this.restore(songUri);
    return this.cachedFileUri(songUri);
  }

  /** Forgets the song's pin and deletes its record files; publishes when anything was known. */
  clear(songUri: string): Promise<void> {
    if (songUri === '') return Promise.resolve();
    return this.section(songUri)
      .run(() => this.clearNow(songUri))
      .catch(() => undefined);
  }

  private section(songUri: string): SerialSection {
    let section = this.sections.get(songUri);
    if (!section) {
      section = new SerialSection();
      this.sections.set(songUri, section);
    }
    return section;
  }

  private directory(): string {
    return appSupportPath(ORVA_CONFIRMED_ARTWORK_FOLDER);
  }

  private key(songUri: string): Promise<string> {
    return sha256Hex(songUri);
  }

  private async ensurePinnedImpl(
    songUri: string,
    urlKey: string | null,
    generation: number,
  ): Promise<void> {
    const current = () => this.generations.get(songUri) === generation;
    await this.restore(songUri);
    if (!current()) return;
    const pinnedUrl = this.urlMap.get(songUri) ?? null;
    const bytes = this.cachedForUri(songUri);
    if (urlKey === null) {
      if (pinnedUrl !== null || bytes !== null) await this.clear(songUri);
      return;
    }
    if (pinnedUrl === urlKey && bytes !== null && this.cachedFileUri(songUri) !== null) return;
    if (pinnedUrl !== null && pinnedUrl !== urlKey) await this.clear(songUri);

    const image = await this.covers().forImage(urlKey);
    if (!current()) return;
    if (image === null || image.length === 0 || image.length > ORVA_MAX_COVER_BYTES) return;
    const extension = orvaImageExtension(image);
    if (extension === null) return;

    const committed = await this.section(songUri).run(() =>
      this.commitPin(songUri, urlKey, image, extension, current),
    );
    if (committed) void this.prune(committed).catch(() => undefined);
  }

  /** Writes and moves the record files of a pin; gives the key when the pin took effect. */
  private async commitPin(
    songUri: string,
    urlKey: string,
    image: Uint8Array,
    extension: OrvaImageExtension,
    current: () => boolean,
  ): Promise<string | null> {
    if (!current()) return null;
    const fs = appFileSystem();
    const dir = this.directory();
    const key = await this.key(songUri);
    const imagePath = `${dir}/${key}.${extension}`;
    const sidePath = `${dir}/${key}.json`;
    const imagePart = `${imagePath}.part`;
    const sidePart = `${sidePath}.part`;
    const dropParts = async () => {
      for (const part of [imagePart, sidePart]) {
        if (await fs.exists(part)) await fs.delete(part);
      }
    };
    try {
      await fs.createDirectory(dir);
      await fs.writeBytes(imagePart, image);
      await fs.writeText(sidePart, jsonEncode({ song_uri: songUri, image_url: urlKey, extension }));
      if (!current()) {
        await dropParts();
        return null;
      }
      await this.deleteIfExists(imagePath);
      await fs.rename(imagePart, imagePath);
      this.knownFiles.add(imagePath);
      if (!current()) {
        // A newer request took over between the two moves: take back the image just moved,
        // so no record pairs a side file with an image it does not describe.
        await this.deleteIfExists(imagePath);
        await dropParts();
        return null;
      }
      await this.deleteIfExists(sidePath);
      await fs.rename(sidePart, sidePath);
      this.knownFiles.add(sidePath);
      for (const other of ORVA_IMAGE_EXTENSIONS) {
        if (other !== extension) await this.deleteIfExists(`${dir}/${key}.${other}`);
      }
      if (!current()) {
        await this.deleteRecordFiles(key);
        return null;
      }
    } catch {
      return null;
    }
    this.urlMap.set(songUri, urlKey);
    this.fileMap.set(songUri, imagePath);
    this.settled.add(songUri);
    this.rememberBytes(songUri, image);
    this.publish(songUri);
    return key;
  }

  private async readDisk(songUri: string): Promise<Uint8Array | null> {
    const fs = appFileSystem();
    const dir = this.directory();
    let key: string;
    try {
      key = await this.key(songUri);
      const sidePath = `${dir}/${key}.json`;
      if (!(await fs.exists(sidePath))) {
        this.knownFiles.delete(sidePath);
        this.urlMap.delete(songUri);
        this.fileMap.delete(songUri);
        this.settled.add(songUri);
        return null;
      }
      this.knownFiles.add(sidePath);
      const decoded = jsonDecode(await fs.readText(sidePath));
      const discard = async (): Promise<null> => {
        await this.deleteRecordFiles(key);
        this.urlMap.delete(songUri);
        this.fileMap.delete(songUri);
        this.settled.add(songUri);
        return null;
      };
      if (!isJsonObject(decoded) || jsonTextOr(jsonField(decoded, 'song_uri'), '') !== songUri) {
        return await discard();
      }
      const imageUrl = jsonTextOr(jsonField(decoded, 'image_url'), '').trim();
      const extension = jsonTextOr(jsonField(decoded, 'extension'), '').trim();
      if (imageUrl === '' || !isImageExtension(extension)) return await discard();
      const imagePath = `${dir}/${key}.${extension}`;
      if (!(await fs.exists(imagePath))) {
        this.knownFiles.delete(imagePath);
        return await discard();
      }
      const length = await fs.length(imagePath);
      if (length < 1 || length > ORVA_MAX_COVER_BYTES) return await discard();
      const bytes = await fs.readBytes(imagePath);
      if (orvaImageExtension(bytes) !== extension) return await discard();
      this.knownFiles.add(imagePath);
      this.urlMap.set(songUri, imageUrl);
      this.fileMap.set(songUri, imagePath);
      this.settled.add(songUri);
      this.rememberBytes(songUri, bytes);
      this.publish(songUri);
      return bytes;
    } catch {
      // Unreadable: no pin for the rest of the process, and nothing is deleted.
      this.settled.add(songUri);
      return null;
    }
  }

  private async clearNow(songUri: string): Promise<void> {
    const known =
      this.imageCache.has(songUri) || this.urlMap.has(songUri) || this.fileMap.has(songUri);
    const bytes = this.imageCache.get(songUri);
    if (bytes !== undefined) {
      this.total -= bytes.length;
      this.imageCache.delete(songUri);
    }
    this.urlMap.delete(songUri);
    this.fileMap.delete(songUri);
    this.settled.add(songUri);
    try {
      await this.deleteRecordFiles(await this.key(songUri));
    } catch {
      // Files left behind are found unusable or replaced later.
    }
    if (known) this.publish(songUri);
  }

  private async deleteIfExists(path: string): Promise<void> {
    const fs = appFileSystem();
    if (await fs.exists(path)) await fs.delete(path);
    this.knownFiles.delete(path);
  }

  /** Deletes the side file and the image files of a key; ".part" files are left alone. */
  private async deleteRecordFiles(key: string): Promise<void> {
    const dir = this.directory();
    for (const extension of ['json', ...ORVA_IMAGE_EXTENSIONS]) {
      await this.deleteIfExists(`${dir}/${key}.${extension}`);
    }
  }

  private publish(songUri: string): void {
    OrvaPreferredArtworkStore.lastChanged = songUri;
    orvaBumpRevision(OrvaPreferredArtworkStore.revision);
    orvaBumpRevision(OrvaLyricsStore.visualRevision);
  }

  private rememberBytes(songUri: string, bytes: Uint8Array): void {
    const earlier = this.imageCache.get(songUri);
    if (earlier !== undefined) {
      this.total -= earlier.length;
      this.imageCache.delete(songUri);
    }
    this.imageCache.set(songUri, bytes);
    this.total += bytes.length;
    while (this.imageCache.size > MEMORY_ENTRIES || this.total > MEMORY_BYTES) {
      const [oldest, oldBytes] = this.imageCache.entries().next().value!;
      this.imageCache.delete(oldest);
      this.total -= oldBytes.length;
      this.settled.delete(oldest);
    }
  }

  /** Brings the folder back to at most 192 records and 96 MiB of images, oldest image first. */
  private async prune(keepKey: string): Promise<void> {
    const fs = appFileSystem();
    const dir = this.directory();
    const entries = await fs.list(dir);
    const records: Array<{
      key: string;
      imagePath: string;
      sidePath: string;
      size: number;
      modified: number;
    }> = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      try {
        const decoded = jsonDecode(await fs.readText(entry.path));
        if (!isJsonObject(decoded)) continue;
        const extension = jsonTextOr(jsonField(decoded, 'extension'), '');
        const key = entry.name.slice(0, -'.json'.length);
        const imagePath = `${dir}/${key}.${extension}`;
        if (!(await fs.exists(imagePath))) continue;
        records.push({
          key,
          imagePath,
          sidePath: entry.path,
          size: await fs.length(imagePath),
          modified: await fs.modified(imagePath),
        });
      } catch {
        // An unreadable side file is left for its song's own read to judge.
      }
    }
    let count = records.length;
    let sum = records.reduce((s, r) => s + r.size, 0);
    records.sort((a, b) => a.modified - b.modified);
    for (const record of records) {
      if (count <= DISK_RECORDS && sum <= DISK_BYTES) break;
      if (record.key === keepKey) continue;
      try {
        await this.deleteIfExists(record.imagePath);
        await this.deleteIfExists(record.sidePath);
      } catch {
        continue;
      }
      count -= 1;
      sum -= record.size;
    }
  }
}
