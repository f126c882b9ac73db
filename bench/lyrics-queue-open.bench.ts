// Opening the lyrics page's queue view over the real playback handler: the
// play order is taken from the handler and the row after the current song
// found, for queues of 1,000, 10,000 and 100,000 songs (the larger two are
// bounded queues). Reports the median time to open, and per 10,000 songs.
import { bench, describe } from 'vitest';
import { OrvaLyricsScreenState } from '../src/screens/lyrics/lyrics-screen-state';
import { lyricsScreenFakes } from '../src/screens/lyrics/testing/lyrics-screen-fakes';
import {
  createHandlerHarness,
  testSong,
  type HandlerHarness,
} from '../src/services/playback/audio-handler/testing/audio-handler-harness';

const SIZES = [1_000, 10_000, 100_000] as const;

const timings = new Map<number, number[]>(SIZES.map((n) => [n, []]));
let harness: HandlerHarness | null = null;
let state: OrvaLyricsScreenState | null = null;
let loaded = 0;

/** The page over a handler playing a queue of `n` songs, from a third of the way in. */
async function pageOver(n: number): Promise<OrvaLyricsScreenState> {
  if (state !== null && loaded === n) return state;
  state?.dispose();
  harness ??= await createHandlerHarness();
  const list = Array.from({ length: n }, (_, i) => testSong(i + 1));
  await harness.handler.loadAndPlay(list, Math.floor(n / 3), { sourceId: `bench:${n}` });
  state = new OrvaLyricsScreenState(harness.handler, lyricsScreenFakes().services);
  state.mount();
  loaded = n;
  return state;
}

async function open(n: number): Promise<void> {
  const page = await pageOver(n);
  const start = performance.now();
  page.toggleQueue();
  const first = page.queueSnapshot[page.queueStartIndex];
  const took = performance.now() - start;
  if (first === undefined || page.queueRemainingCount === 0) {
    throw new Error(`the queue of ${n} shows no row`);
  }
  page.closeQueueToLyrics();
  timings.get(n)!.push(took);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(): void {
  const lines = SIZES.map((n) => {
    const m = median(timings.get(n)!);
    return `  ${String(n).padStart(7)} songs: ${m.toFixed(3)} ms (${((m * 10_000) / n).toFixed(3)} ms per 10k songs)`;
  });
  process.stdout.write(
    `\nLyrics queue view, opening (play order and first row):\n${lines.join('\n')}\n\n`,
  );
}

describe('lyrics queue view', () => {
  for (const n of SIZES) {
    bench(`open over ${n} queued songs`, () => open(n), {
      iterations: 30,
      time: 0,
      warmupIterations: 3,
      setup: (_task, mode) => {
        if (mode === 'run') timings.get(n)!.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run' || n !== SIZES[SIZES.length - 1]) return;
        report();
        state?.dispose();
        state = null;
        harness?.dispose();
        harness = null;
      },
    });
  }
});
