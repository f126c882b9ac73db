/**
 * Tracks search per keystroke at 10k, 50k and 100k songs. The list is sorted
 * once and each song's search text normalised once (as the Tracks tab keeps
 * them); a keystroke only runs the token match over the sorted list. The
 * query is typed one character at a time, so every prefix of it is one
 * keystroke. After each size the summary gives the time per keystroke per
 * 10k songs, and the one-time cost of a new library: its sort and the
 * normalisation of its search texts.
 */
import { bench, describe } from 'vitest';
import type { DeviceSong } from '../src/models/device-song';
import { ValueNotifier } from '../src/platform/notifier';
import { visibleTracks, type OrvaTracksListsModel } from '../src/screens/home/library-tracks';
import { OrvaTrackSortMode } from '../src/services/library/sort-preferences';
import { searchLibrary as library } from './lib/search-library';

const sizes = [10_000, 50_000, 100_000];
const query = 'déjà river 12';
const keystrokes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));

function model(songs: DeviceSong[]): OrvaTracksListsModel {
  return {
    songs,
    tracksSort: OrvaTrackSortMode.titleAZ,
    favouritesSort: OrvaTrackSortMode.recentlyAdded,
    sortedTracksCache: null,
    searchTextCache: new Map(),
    searchController: new ValueNotifier(''),
  };
}

interface Timing {
  total: number;
  runs: number;
}

const mean = (t: Timing) => (t.runs > 0 ? t.total / t.runs : Number.NaN);

for (const size of sizes) {
  const songs = library(size);
  const warm = model(songs);
  // Sorted once and the search texts normalised once, before any keystroke is timed.
  warm.searchController.value = 'x';
  visibleTracks(warm);

  const perKeystroke: Timing = { total: 0, runs: 0 };
  const firstSearch: Timing = { total: 0, runs: 0 };
  let recording = false;
  const setup = (_task: unknown, mode?: string) => {
    recording = mode === 'run';
  };

  describe(`Tracks search, ${size} songs`, () => {
    const options = { time: 1500, iterations: 5, warmupIterations: 2 };
    bench(
      `typing "${query}" (${keystrokes.length} keystrokes)`,
      () => {
        let shown = 0;
        for (const text of keystrokes) {
          const start = performance.now();
          warm.searchController.value = text;
          shown = visibleTracks(warm).length;
          if (recording) {
            perKeystroke.total += performance.now() - start;
            perKeystroke.runs++;
          }
        }
        if (shown === size) throw new Error('the query narrowed nothing');
      },
      { ...options, setup },
    );
    bench(
      'first search of a new library (sorted, search texts normalised)',
      () => {
        const cold = model([...songs]);
        const start = performance.now();
        cold.searchController.value = 'd';
        visibleTracks(cold);
        if (recording) {
          firstSearch.total += performance.now() - start;
          firstSearch.runs++;
        }
      },
      {
        ...options,
        setup,
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          const per10k = (ms: number) => (ms / (size / 10_000)).toFixed(3);
          console.log(
            `\nTracks search, ${size} songs:\n` +
              `  per keystroke                          ${per10k(mean(perKeystroke)).padStart(8)} ms per 10k songs (${mean(perKeystroke).toFixed(3)} ms)\n` +
              `  new library: sort + texts, once         ${per10k(mean(firstSearch)).padStart(8)} ms per 10k songs (${mean(firstSearch).toFixed(3)} ms)`,
          );
        },
      },
    );
  });
}
