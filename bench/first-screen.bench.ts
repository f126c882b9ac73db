/**
 * The first screen from a snapshot of 10k, 50k and 100k songs in Node, where
 * the worker runs inline on structured clones: each step of the road that
 * landed first and of the road the app takes now, the whole first screen's
 * ratio to a bare JSON.parse of the same file, and the first keystroke of a
 * search against a later one. The same steps in Chromium, with real Web
 * Workers, are bench/first-screen.browser-bench.ts.
 */
import { bench, describe } from 'vitest';
import { OrvaTrackSortMode } from '../src/services/library/sort-preferences';
import {
  FirstScreenBench,
  firstScreenReport,
  firstScreenSizes,
  medianRun,
  type FirstScreenRun,
} from './lib/first-screen';

for (const mode of [OrvaTrackSortMode.recentlyAdded, OrvaTrackSortMode.titleAZ]) {
  for (const size of firstScreenSizes) {
    const library = await new FirstScreenBench(size, mode).seed();
    const landed: FirstScreenRun[] = [];
    const current: FirstScreenRun[] = [];
    const measured = (into: FirstScreenRun[]) => (_task: unknown, m: 'warmup' | 'run') => {
      if (m === 'run') into.length = 0;
    };
    describe(`first screen, ${size} songs, ${mode}`, () => {
      const options = { iterations: 5, time: 0, warmupIterations: 1 };
      bench('landed road', async () => void landed.push(await library.landed()), {
        ...options,
        setup: measured(landed),
      });
      bench('current road', async () => void current.push(await library.current()), {
        ...options,
        setup: measured(current),
        teardown: (_task, m) => {
          if (m !== 'run') return;
          console.log(firstScreenReport('Node', size, mode, medianRun(landed), medianRun(current)));
        },
      });
    });
  }
}
