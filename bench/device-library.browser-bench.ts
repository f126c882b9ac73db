// Indexing speed of the device library in Chromium: the generated library of
// device-library.bench.ts written to a folder of the Origin Private File
// System, indexed cold (tags read in workers, every file's audio checked)
// and rescanned unchanged. Prints the same figures as the Node benchmark.
import { expect, it } from 'vitest';
import {
  trustingPlayabilityCheck,
  type PlayabilityCheck,
} from '../src/native/device-library/audio-tags';
import { browserPlayabilityCheck } from '../src/native/device-library/browser-playability';
import { DirectoryHandleMediaTree } from '../src/native/device-library/handle-media-tree';
import { MediaIndex } from '../src/native/device-library/media-index';
import { FileMediaIndexStore } from '../src/native/device-library/media-index-store';
import { workerTagReader } from '../src/native/device-library/tag-reader';
import { OpfsFileSystem } from '../src/platform/opfs-file-system';
import { webWorkerRunner } from '../src/platform/web-worker-runner';
import { setWorkerRunner } from '../src/platform/workers';
import { figuresLine, LIBRARY_FILES, libraryFiles, median } from './library-files';

const FOLDER = 'bench_music';
const INDEX = '/bench_index/media_index_v1.json';

/**
 * Recreates the music folder from nothing and returns its handle.
 */
async function writeLibrary(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Removing a folder that does not exist rejects, which is the normal case here, so the error is
  // dropped.
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  const top = await root.getDirectoryHandle(FOLDER, { create: true });
  // Holds promises rather than handles, so files of one batch that share a folder also share one
  // walk down to it.
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dirOf = (path: string) => {
    let dir = dirs.get(path);
    if (!dir) {
      // For 'A/B' this opens A in the top folder, then B in A; each step awaits the handle before
      // it.
      dir = path
        .split('/')
        .reduce<Promise<FileSystemDirectoryHandle>>(
          async (d, name) => (await d).getDirectoryHandle(name, { create: true }),
          Promise.resolve(top),
        );
      dirs.set(path, dir);
    }
    return dir;
  };
  const files = libraryFiles(LIBRARY_FILES);
  // At most 32 files are being written at once.
  for (let i = 0; i < files.length; i += 32) {
    await Promise.all(
      files.slice(i, i + 32).map(async (f) => {
        // 'A/B/x.mp3' splits into folder 'A/B' and name 'x.mp3'; the path must hold at least one
        // slash.
        const cut = f.path.lastIndexOf('/');
        const dir = await dirOf(f.path.slice(0, cut));
        const handle = await dir.getFileHandle(f.path.slice(cut + 1), { create: true });
        const w = await handle.createWritable();
        await w.write(f.bytes);
        // The bytes reach the file only when the stream closes.
        await w.close();
      }),
    );
  }
  return top;
}

it(`indexes ${LIBRARY_FILES} files in an OPFS folder`, async () => {
  setWorkerRunner(webWorkerRunner);
  const fs = new OpfsFileSystem();
  const folder = await writeLibrary();
  const tree = new DirectoryHandleMediaTree(async () => folder);
  const index = (check: PlayabilityCheck) =>
    new MediaIndex(new FileMediaIndexStore(fs, INDEX), workerTagReader, check);
  const timed = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  // One index from nothing: the stored index is deleted first, and the two counts prove that every
  // file was listed and had its tags read.
  const coldRun = async (check: PlayabilityCheck) => {
    if (await fs.exists(INDEX)) await fs.delete(INDEX);
    const cold = index(check);
    let listed = 0;
    const ms = await timed(async () => (listed = (await cold.scan('bench', tree, 'Music')).length));
    expect(cold.tagReads).toBe(LIBRARY_FILES);
    expect(listed).toBe(LIBRARY_FILES);
    return ms;
  };

  // Its time is thrown away, so start-up costs stay out of the median.
  await coldRun(browserPlayabilityCheck); // warm-up: worker code, decoders
  const cold: number[] = [];
  for (let i = 0; i < 3; i++) cold.push(await coldRun(browserPlayabilityCheck));
  // The same cold run without the browser's audio check, to show what that check costs.
  const tagsOnly = await coldRun(trustingPlayabilityCheck);
  // The tags-only run left an index made with the other check; this run replaces it, so the
  // rescans start from one made with their own.
  await coldRun(browserPlayabilityCheck);
  const rescan: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A new object each round knows only what the index file holds, as after a reload; zero tag
    // reads prove the file was enough.
    const again = index(browserPlayabilityCheck);
    rescan.push(await timed(() => again.scan('bench', tree, 'Music')));
    expect(again.tagReads).toBe(0);
  }
  console.log(figuresLine('Chromium', LIBRARY_FILES, median(cold), median(rescan)));
  // Files per second from milliseconds: 2000 files in 4000 ms would give 500.
  console.log(
    `Device library in Chromium, tags only (no playability check): cold ${Math.round((LIBRARY_FILES / tagsOnly) * 1000)} files/s (${tagsOnly.toFixed(0)} ms)`,
  );
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  await root.removeEntry('bench_index', { recursive: true }).catch(() => undefined);
});
