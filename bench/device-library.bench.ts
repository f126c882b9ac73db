// Indexing speed of the device library: 1,000 generated files indexed cold
// (every tag read), then rescanned unchanged (size and time decide, no tag is
// read). Reports files per second and the rescan/cold time ratio.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { MediaIndex } from '../src/native/device-library/media-index';
import { FileMediaIndexStore } from '../src/native/device-library/media-index-store';
import { FileSystemMediaTree } from '../src/native/device-library/media-tree';
import { workerTagReader } from '../src/native/device-library/tag-reader';
import { flacFixture, mp3Fixture } from '../src/native/device-library/testing/audio-fixtures';
import { NodeFileSystem } from '../src/platform/testing/node-file-system';

const FILES = 1_000;
const ROOT = '/music';

/** A library of real files in a temporary folder, so that listing costs what a disk costs. */
function library(): NodeFileSystem {
  const fs = new NodeFileSystem();
  const seed = (path: string, bytes: Uint8Array) => {
    const real = join(fs.root, path);
    mkdirSync(join(real, '..'), { recursive: true });
    writeFileSync(real, bytes);
  };
  for (let i = 0; i < FILES; i++) {
    const album = `Album ${Math.floor(i / 12)}`;
    const tags = {
      title: `Song ${i}`,
      artist: `Artist ${i % 37}`,
      album,
      year: 2000 + (i % 25),
      track: (i % 12) + 1,
      disc: 1,
    };
    const folder = `${ROOT}/Artist ${i % 37}/${album}`;
    if (i % 2 === 0) seed(`${folder}/${i}.mp3`, mp3Fixture(tags, 8));
    else seed(`${folder}/${i}.flac`, flacFixture(tags, 180));
  }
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Only the measured cycle counts, not the warm-up. */
const measuredOnly = (into: number[]) => (_task: unknown, mode: 'warmup' | 'run') => {
  if (mode === 'run') into.length = 0;
};

function report(): void {
  rmSync(fs.root, { recursive: true, force: true });
  const c = median(cold);
  const r = median(rescan);
  process.stdout.write(
    `\nDevice library, ${FILES} files: cold ${Math.round((FILES / c) * 1000)} files/s (${c.toFixed(0)} ms), ` +
      `rescan ${Math.round((FILES / r) * 1000)} files/s (${r.toFixed(1)} ms), rescan/cold ${(r / c).toFixed(3)}\n\n`,
  );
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
