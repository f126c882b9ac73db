import { sha256Hex } from '../../platform/crypto';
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

export type FetchBytes = (url: string) => Promise<Uint8Array>;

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

/**
 * Copies the bundled demo songs among the imported songs, once: a marker file
 * records that it was done. Each file is checked against the manifest's size
 * and digest before it is written. Answers how many files were written.
 */
export async function seedDemoLibrary(options: SeedDemoOptions): Promise<number> {
  const { fs, tree, fetchBytes, baseUrl } = options;
  if (await fs.exists(DEMO_SEEDED_MARKER)) return 0;
  const manifest = parseDemoManifest(
    new TextDecoder().decode(await fetchBytes(`${baseUrl}manifest.json`)),
  );
  let written = 0;
  for (const song of manifest.songs) {
    const path = `${song.folder}/${song.name}`;
    const there = await tree.stat(path);
    if (there && there.size === song.size) continue;
    const bytes = await fetchBytes(baseUrl + song.url.split('/').map(encodeURIComponent).join('/'));
    if (bytes.length !== song.size || (await sha256Hex(bytes)) !== song.sha256) {
      throw new Error(`Demo song ${song.url} does not match its manifest`);
    }
    await tree.write(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    written++;
  }
  await fs.createDirectory(parentOf(DEMO_SEEDED_MARKER));
  await fs.writeText(DEMO_SEEDED_MARKER, `${manifest.songs.length}\n`);
  return written;
}
