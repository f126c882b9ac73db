// Indexing speed of the device library in Node: the generated library (see
// library-files.ts) indexed cold (every tag read), then rescanned unchanged
// (size and time decide, no tag is read). Reports files per second and the
// rescan/cold time ratio; device-library.browser-bench.ts measures the same files
// in Chromium.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { MediaIndex } from '../src/native/device-library/media-index';
import { FileMediaIndexStore } from '../src/native/device-library/media-index-store';
import { FileSystemMediaTree } from '../src/native/device-library/media-tree';
import { workerTagReader } from '../src/native/device-library/tag-reader';
import { NodeFileSystem } from '../src/platform/testing/node-file-system';
import { figuresLine, LIBRARY_FILES as FILES, libraryFiles, median } from './library-files';

const ROOT = '/music';

/** A library of real files in a temporary folder, so that listing costs what a disk costs. */
function library(): NodeFileSystem {
  const fs = new NodeFileSystem();
  const seed = (path: string, bytes: Uint8Array) => {
    const real = join(fs.root, path);
    mkdirSync(join(real, '..'), { recursive: true });
    writeFileSync(real, bytes);
  };
  for (const f of libraryFiles(FILES)) seed(`${ROOT}/${f.path}`, f.bytes);
  return fs;
}

const fs = library();
const tree = new FileSystemMediaTree(fs, ROOT);
const cold: number[] = [];
const rescan: number[] = [];

async function timed(into: number[], run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  into.push(performance.now() - start);
}

/** Only the measured cycle counts, not the warm-up. */
const measuredOnly = (into: number[]) => (_task: unknown, mode: 'warmup' | 'run') => {
  if (mode === 'run') into.length = 0;
};

function report(): void {
  rmSync(fs.root, { recursive: true, force: true });
  process.stdout.write(`\n${figuresLine('Node', FILES, median(cold), median(rescan))}\n\n`);
}

describe(`device library, ${FILES} files`, () => {
  bench(
    'cold index',
    async () => {
      if (await fs.exists('/native_media/media_index_v1.json'))
        await fs.delete('/native_media/media_index_v1.json');
      const index = new MediaIndex(new FileMediaIndexStore(fs), workerTagReader);
      await timed(cold, () => index.scan('folder', tree, 'Music'));
      if (index.tagReads !== FILES) throw new Error(`read ${index.tagReads} files`);
    },
    { iterations: 5, time: 0, warmupIterations: 1, setup: measuredOnly(cold) },
  );

  bench(
    'rescan of unchanged files (after a reload)',
    async () => {
      const index = new MediaIndex(new FileMediaIndexStore(fs), workerTagReader);
      await timed(rescan, () => index.scan('folder', tree, 'Music'));
      if (index.tagReads !== 0) throw new Error(`read ${index.tagReads} files again`);
    },
    {
      iterations: 20,
      time: 0,
      warmupIterations: 2,
      setup: measuredOnly(rescan),
      teardown: (_task, mode) => {
        if (mode === 'run') report();
      },
    },
  );
});
