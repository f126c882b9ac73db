// Queue loading in the playback handler, on the real player client over the
// fake engine: a tap in a list of 120 songs (the whole list goes to the
// player) against taps in lists of 10,000 and 100,000 songs (a bounded queue
// with a window of 30). Measures the time from `loadAndPlay` until the tapped
// song is published as the current item, and until the load has completed;
// reports both per song and as the ratio of the bounded loads to the
// 120-song load.
import { bench, describe } from 'vitest';
import type { DeviceSong } from '../src/models/device-song';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from '../src/services/playback/audio-handler/testing/audio-handler-harness';

const SIZES = [120, 10_000, 100_000] as const;

interface Timing {
  published: number[];
  completed: number[];
}

const timings = new Map<number, Timing>(SIZES.map((n) => [n, { published: [], completed: [] }]));
const lists = new Map<number, DeviceSong[][]>();

/** Two lists of different songs per size, so that no tap reuses the queue loaded before. */
function listsOf(n: number): DeviceSong[][] {
  let pair = lists.get(n);
  if (pair === undefined) {
    pair = [0, 1].map((k) => Array.from({ length: n }, (_, i) => testSong(k * n + i + 1)));
    lists.set(n, pair);
  }
  return pair;
}

let harness: HandlerHarness | null = null;
let round = 0;

async function tap(n: number): Promise<void> {
  harness ??= await createHandlerHarness();
  const h = harness;
  const list = listsOf(n)[round % 2];
  const index = Math.floor(n / 3) + (round % 7);
  round++;
  const uri = list[index].uri;
  let published = -1;
  const subscription = h.handler.sessionItem.subscribe((item) => {
    if (published < 0 && item?.id === uri) published = performance.now();
  });
  const start = performance.now();
  await h.handler.loadAndPlay(list, index, { sourceId: `bench:${round}` });
  const completed = performance.now();
  subscription.unsubscribe();
  if (h.handler.currentSong?.uri !== uri) throw new Error(`the tapped song of ${n} is not current`);
  if (published < 0) throw new Error(`the tapped song of ${n} was never published`);
  const timing = timings.get(n) as Timing;
  timing.published.push(published - start);
  timing.completed.push(completed - start);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Only the measured cycle counts, not the warm-up. */
const measuredOnly = (n: number) => (_task: unknown, mode: 'warmup' | 'run') => {
  if (mode !== 'run') return;
  const timing = timings.get(n) as Timing;
  timing.published.length = 0;
  timing.completed.length = 0;
};

function report(): void {
  const base = timings.get(120) as Timing;
  const basePublished = median(base.published);
  const baseCompleted = median(base.completed);
  const lines = SIZES.map((n) => {
    const t = timings.get(n) as Timing;
    const p = median(t.published);
    const c = median(t.completed);
    const mode = n > 120 ? 'bounded' : 'normal';
    return (
      `  ${String(n).padStart(7)} songs (${mode}): published ${p.toFixed(2)} ms ` +
      `(${((p * 1000) / n).toFixed(3)} µs/song, ${(p / basePublished).toFixed(2)}× 120), ` +
      `loaded ${c.toFixed(2)} ms (${((c * 1000) / n).toFixed(3)} µs/song, ` +
      `${(c / baseCompleted).toFixed(2)}× 120)`
    );
  });
  process.stdout.write(`\nQueue load, tap until the song is current:\n${lines.join('\n')}\n\n`);
}

describe('queue load', () => {
  for (const n of SIZES) {
    bench(`tap in a list of ${n} songs`, () => tap(n), {
      iterations: n >= 100_000 ? 10 : 30,
      time: 0,
      warmupIterations: 2,
      setup: measuredOnly(n),
      teardown: (_task, mode) => {
        if (mode !== 'run' || n !== SIZES[SIZES.length - 1]) return;
        report();
        harness?.dispose();
        harness = null;
      },
    });
  }
});
