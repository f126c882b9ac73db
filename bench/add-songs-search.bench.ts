/**
 * The add-songs sheet's search at 10k and 100k songs: opening the sheet
 * (its search index over the whole library) and one keystroke (the token
 * match over the library in its order). After both sizes the summary gives
 * each per 10k songs and the ratio of the 100k figure to the 10k one (1.00:
 * the cost grows in step with the library).
 */
import { afterAll, bench, describe } from 'vitest';
import { OrvaPlaylist } from '../src/services/library/playlist-store';
import {
  AddSongsSheetModel,
  type AddSongsMarks,
} from '../src/screens/playlists/add-songs-sheet-model';
import { searchLibrary } from './lib/search-library';

const sizes = [10_000, 100_000];
const playlist = new OrvaPlaylist('bench', 'Bench mix', []);
const marks: AddSongsMarks = {
  isMarked: () => false,
  toggle: () => {},
  onMarkChanged: () => () => {},
};
// Each keystroke is timed on its own: a new character narrows the list the previous one left.
const typed = ['d', 'dé', 'déj', 'déjà', 'déjà r', 'déjà ri', 'déjà riv'];

interface Timing {
  total: number;
  runs: number;
}
const perSize = new Map<number, { open: Timing; keystroke: Timing }>();
const mean = (t: Timing) => (t.runs > 0 ? t.total / t.runs : Number.NaN);
const per10k = (ms: number, size: number) => ms / (size / 10_000);

for (const size of sizes) {
  const songs = searchLibrary(size);
  const timings = { open: { total: 0, runs: 0 }, keystroke: { total: 0, runs: 0 } };
  perSize.set(size, timings);
  let recording = false;
  const setup = (_task: unknown, mode?: string) => {
    recording = mode === 'run';
  };
  const options = { time: 1500, iterations: 5, warmupIterations: 2, setup };

  describe(`Add-songs search, ${size} songs`, () => {
    bench(
      'opening the sheet (search index)',
      () => {
        const start = performance.now();
        const sheet = new AddSongsSheetModel(playlist, marks, () => songs);
        if (recording) {
          timings.open.total += performance.now() - start;
          timings.open.runs++;
        }
        sheet.dispose();
      },
      options,
    );
    bench(
      `one keystroke (typing "${typed.at(-1)}")`,
      () => {
        const sheet = new AddSongsSheetModel(playlist, marks, () => songs);
        let shown = 0;
        for (const text of typed) {
          const start = performance.now();
          sheet.setText(text);
          shown = sheet.shown.length;
          if (recording) {
            timings.keystroke.total += performance.now() - start;
            timings.keystroke.runs++;
          }
        }
        sheet.dispose();
        if (shown === size || shown === 0) throw new Error('the query should narrow the list');
      },
      options,
    );
  });
}

afterAll(() => {
  const lines = ['\nAdd-songs search, per 10k songs:'];
  for (const size of sizes) {
    const t = perSize.get(size)!;
    lines.push(
      `  ${String(size).padStart(6)} songs: opening ${per10k(mean(t.open), size).toFixed(3)} ms, ` +
        `keystroke ${per10k(mean(t.keystroke), size).toFixed(3)} ms per 10k ` +
        `(${mean(t.open).toFixed(2)} ms, ${mean(t.keystroke).toFixed(3)} ms)`,
    );
  }
  const [small, large] = sizes.map((s) => perSize.get(s)!);
  const ratio = (a: Timing, b: Timing) =>
    (per10k(mean(b), sizes[1]) / per10k(mean(a), sizes[0])).toFixed(2);
  lines.push(
    `  ratio 100k/10k per 10k: opening ${ratio(small.open, large.open)}, keystroke ${ratio(small.keystroke, large.keystroke)}`,
  );
  console.log(lines.join('\n'));
});
