import { sha256Hex } from '../../platform/crypto';
import { appFileSystem, appSupportPath, writeFileViaSibling } from '../../platform/file-system';
import { fileUriFromPath } from '../../platform/file-uri';
import { OrvaArtworkStore } from '../artwork/artwork-store';
import { ORVA_IMAGE_EXTENSIONS, orvaImageExtension } from '../artwork/image-type';
import { OrvaPreferredArtworkStore } from '../artwork/preferred-artwork-store';

export const SESSION_ART_FOLDER = 'velmo_orva_session_art';
/** 3 MiB: the largest picture cached or served. */
export const SESSION_ART_MAX_BYTES = 3 * 1024 * 1024;
const MAX_FILES = 64;
/** 32 MiB in total. */
const MAX_TOTAL_BYTES = 32 * 1024 * 1024;

/** Where a song's pinned artwork lies, if it has one. `OrvaPreferredArtworkStore` is one. */
export interface OrvaPinnedArtworkSource {
  fileUri(songUri: string): Promise<string | null>;
}

/** The picture embedded in a song's file. `OrvaArtworkStore` is one. */
export interface OrvaEmbeddedArtworkSource {
  forUri(songUri: string): Promise<Uint8Array | null>;
}

export interface OrvaMediaSessionArtworkSources {
  pinned: () => OrvaPinnedArtworkSource;
  embedded: () => OrvaEmbeddedArtworkSource;
}

const defaultSources: OrvaMediaSessionArtworkSources = {
  pinned: () => OrvaPreferredArtworkStore.instance,
  embedded: () => OrvaArtworkStore.instance,
};

/**
 * A local image file of a song's picture for the media session: the pinned
 * artwork where it lies, otherwise a copy of the embedded picture in a cache
 * folder of its own, named by the song URI's SHA-256. The folder is pruned
 * after every new file to 64 files and 32 MiB, oldest first.
 */
export class OrvaMediaSessionArtwork {
  private static shared: OrvaMediaSessionArtwork | null = null;

  static get instance(): OrvaMediaSessionArtwork {
    OrvaMediaSessionArtwork.shared ??= new OrvaMediaSessionArtwork();
    return OrvaMediaSessionArtwork.shared;
  }

  private readonly requests = new Map<string, Promise<string | null>>();

  /** `sources` is for tests; the app uses the two artwork stores. */
  constructor(private readonly sources: OrvaMediaSessionArtworkSources = defaultSources) {}

  /**
   * A file URI of the song's picture, or null. Never fails; concurrent calls
   * for one song share one request.
   */
  forSong(songUri: string): Promise<string | null> {
    const running = this.requests.get(songUri);
    if (running) return running;
    const request = this.load(songUri);
    this.requests.set(songUri, request);
    void request.then(() => {
      if (this.requests.get(songUri) === request) this.requests.delete(songUri);
    });
    return request;
  }

  /** Lets the next `forSong` of the song start afresh (its pinned artwork changed). */
  forget(songUri: string): void {
    this.requests.delete(songUri);
  }

  /**
   * Deletes the cached copy of the song's embedded picture (its file's tags
   * changed) and lets the next `forSong` start afresh. Never fails.
   */
  async dropEmbeddedCopy(songUri: string): Promise<void> {
    this.forget(songUri);
    try {
      const fs = appFileSystem();
      const name = await sha256Hex(songUri);
      for (const extension of ORVA_IMAGE_EXTENSIONS) {
        const path = `${appSupportPath(SESSION_ART_FOLDER)}/${name}.${extension}`;
        if (await fs.exists(path)) await fs.delete(path);
      }
    } catch {
      // A copy left behind is only shown until the cache is pruned.
    }
    this.forget(songUri);
  }

  private async load(songUri: string): Promise<string | null> {
    if (!songUri.startsWith('content://')) return null;
    try {
      const pinned = await this.sources.pinned().fileUri(songUri);
      if (pinned !== null) return pinned;

      const fs = appFileSystem();
      const folder = appSupportPath(SESSION_ART_FOLDER);
      const name = await sha256Hex(songUri);
      for (const extension of ORVA_IMAGE_EXTENSIONS) {
        const path = `${folder}/${name}.${extension}`;
        if (!(await fs.exists(path))) continue;
        const length = await fs.length(path);
        if (length > 0 && length <= SESSION_ART_MAX_BYTES) return fileUriFromPath(path);
        await fs.delete(path);
      }

      const bytes = await this.sources.embedded().forUri(songUri);
      if (bytes === null || bytes.length === 0 || bytes.length > SESSION_ART_MAX_BYTES) return null;
      const extension = orvaImageExtension(bytes);
      if (extension === null) return null;

      await fs.createDirectory(folder);
      const path = `${folder}/${name}.${extension}`;
      await writeFileViaSibling(path, bytes, '.part', fs);
      void this.prune(folder, path);
      return fileUriFromPath(path);
    } catch {
      return null;
    }
  }

  /** Oldest files first, never the one just written; ".part" files are neither counted nor removed. */
  private async prune(folder: string, keepPath: string): Promise<void> {
    try {
      const fs = appFileSystem();
      const files: Array<{ path: string; modified: number; size: number }> = [];
      for (const entry of await fs.list(folder)) {
        if (entry.kind !== 'file') continue;
        if (!ORVA_IMAGE_EXTENSIONS.some((extension) => entry.path.endsWith(`.${extension}`))) {
          continue;
        }
        files.push({
          path: entry.path,
          modified: await fs.modified(entry.path),
          size: await fs.length(entry.path),
        });
      }
      let total = files.reduce((sum, file) => sum + file.size, 0);
      let count = files.length;
      files.sort((a, b) => a.modified - b.modified);
      for (const file of files) {
        if (count <= MAX_FILES && total <= MAX_TOTAL_BYTES) break;
        if (file.path === keepPath) continue;
        await fs.delete(file.path);
        total -= file.size;
        count -= 1;
      }
    } catch {
      // The next new file prunes again.
    }
  }
}
