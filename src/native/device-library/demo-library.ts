import { sha256Hex } from '../../platform/crypto';
import { errorText } from '../../platform/errors';
import { withTimeout } from '../../platform/with-timeout';
import { joinPath, parentOf, type AppFileSystem } from '../../platform/file-system';
import { NATIVE_MEDIA_DIR } from './media-index-store';
import { checkRelativePath, type WritableMediaTree } from './media-tree';

/** One song of the bundled demo library, as its manifest lists it. */
export interface DemoSong {
  /** Where to fetch it, relative to the manifest. */
  url: string;
  /** The folder it goes to among the imported songs. */
  folder: string;
  name: string;
  size: number;
  sha256: string;
}

export interface DemoManifest {
  version: 1;
  songs: DemoSong[];
}

/** Fetches a file whole; the signal aborts the fetch when the seeding gives up on it. */
export type FetchBytes = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

/** How long one file of the demo library (the manifest, or one song) may take to arrive. */
export const DEMO_FILE_TIMEOUT_MS = 15_000;

/**
 * How long a listing of the imported songs waits for the seeding before it
 * answers with the songs there are: a first start never waits for the whole
 * download, nor for a file that does not come.
 */
export const DEMO_LISTING_WAIT_MS = 3_000;

/** How many demo songs are fetched at once: a stalled one does not hold up the others. */
const PARALLEL_FETCHES = 4;

export const DEMO_SEEDED_MARKER = joinPath(NATIVE_MEDIA_DIR, 'demo_seeded_v1');

function isDemoSong(value: unknown): value is DemoSong {
  const s = value as DemoSong;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.url === 'string' &&
    typeof s.folder === 'string' &&
    typeof s.name === 'string' &&
    Number.isSafeInteger(s.size) &&
    typeof s.sha256 === 'string'
  );
}

export function parseDemoManifest(text: string): DemoManifest {
  const value = JSON.parse(text) as Partial<DemoManifest>;
  if (value?.version !== 1 || !Array.isArray(value.songs) || !value.songs.every(isDemoSong)) {
    throw new Error('Demo manifest has an unknown form');
  }
  for (const s of value.songs) {
    checkRelativePath(`${s.folder}/${s.name}`);
    if (/^[a-z][a-z0-9+.-]*:|^\/|(^|\/)\.\.(\/|$)/i.test(s.url)) {
      throw new Error(`Demo song URL leaves the demo folder: ${s.url}`);
    }
  }
  return value as DemoManifest;
}

export interface SeedDemoOptions {
  fs: AppFileSystem;
  tree: WritableMediaTree;
  fetchBytes: FetchBytes;
  /** The demo folder's address, ending in "/". */
  baseUrl: string;
}

/** Fetches one file, giving up (and aborting the fetch) after the time-out. */
async function fetchWithin(fetchBytes: FetchBytes, url: string): Promise<Uint8Array> {
  const controller = new AbortController();
  try {
    return await withTimeout(fetchBytes(url, controller.signal), DEMO_FILE_TIMEOUT_MS);
  } catch (error) {
    controller.abort();
    throw error;
  }
}

/**
 * Copies the bundled demo songs among the imported songs, once: a marker file
 * records that every one of them was done. Each file is fetched within its
 * time-out and checked against the manifest's size and digest before it is
 * written (whole, via a sibling, so a listing never sees half a song). A file
 * that fails or does not come is left for a later start, which fetches only
 * what is still missing; the others are copied all the same. Answers how many
 * files were written; fails, after copying what it could, when any is missing.
 */
export async function seedDemoLibrary(options: SeedDemoOptions): Promise<number> {
  const { fs, tree, fetchBytes, baseUrl } = options;
  if (await fs.exists(DEMO_SEEDED_MARKER)) return 0;
  const manifest = parseDemoManifest(
    new TextDecoder().decode(await fetchWithin(fetchBytes, `${baseUrl}manifest.json`)),
  );
  let written = 0;
  const failures: string[] = [];
  const copy = async (song: DemoSong): Promise<void> => {
    const path = `${song.folder}/${song.name}`;
    const there = await tree.stat(path);
    if (there && there.size === song.size) return;
    const url = baseUrl + song.url.split('/').map(encodeURIComponent).join('/');
    const bytes = await fetchWithin(fetchBytes, url);
    if (bytes.length !== song.size || (await sha256Hex(bytes)) !== song.sha256) {
      throw new Error(`Demo song ${song.url} does not match its manifest`);
    }
    await tree.write(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    written++;
  };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < manifest.songs.length) {
      const song = manifest.songs[next++];
      await copy(song).catch((error: unknown) => failures.push(`${song.url}: ${errorText(error)}`));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  if (failures.length > 0) {
    throw new Error(
      `${failures.length} of ${manifest.songs.length} demo songs not copied (${failures.join('; ')})`,
    );
  }
  await fs.createDirectory(parentOf(DEMO_SEEDED_MARKER));
  await fs.writeText(DEMO_SEEDED_MARKER, `${manifest.songs.length}\n`);
  return written;
}
