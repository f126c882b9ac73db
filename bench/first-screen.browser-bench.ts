/**
 * The first screen from a snapshot of 10k, 50k and 100k songs in Chromium,
 * with real Web Workers: the steps of bench/first-screen.bench.ts, where the
 * worker's decoding leaves the UI thread, so that the busy time of the UI
 * thread shows apart from the whole. Run by `npm run bench`; it reports and
 * never fails on a figure. The files live in the Origin Private File System,
 * as the app's do.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../src/platform/opfs-file-system';
import { webWorkerRunner } from '../src/platform/web-worker-runner';
import { inlineWorkerRunner, setWorkerRunner } from '../src/platform/workers';
import { OrvaTrackSortMode } from '../src/services/library/sort-preferences';
import {
  FirstScreenBench,
  firstScreenReport,
  firstScreenSizes,
  medianRun,
  type FirstScreenRun,
} from './lib/first-screen';

const warmups = 1;
const runs = 5;

describe('first screen in Chromium with Web Workers', () => {
  afterAll(() => setWorkerRunner(inlineWorkerRunner));

  for (const mode of [OrvaTrackSortMode.recentlyAdded, OrvaTrackSortMode.titleAZ]) {
    for (const size of firstScreenSizes) {
      it(`${size} songs, ${mode}`, async () => {
        setWorkerRunner(webWorkerRunner);
        const library = await new FirstScreenBench(size, mode, new OpfsFileSystem()).seed();
        const landed: FirstScreenRun[] = [];
        const current: FirstScreenRun[] = [];
        for (let i = 0; i < warmups + runs; i++) {
          const a = await library.landed();
          const b = await library.current();
          if (i >= warmups) {
            landed.push(a);
            current.push(b);
          }
        }
        console.log(
          firstScreenReport('Chromium', size, mode, medianRun(landed), medianRun(current)),
        );
        expect(current).toHaveLength(runs);
      });
    }
  }
});
