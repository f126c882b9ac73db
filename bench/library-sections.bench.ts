/**
 * The Albums and Folders sections at 1k, 10k and 100k songs: album grouping
 * with each album's tracks order, the album order in each sort mode,
 * folder grouping with the folder order (each once per library change),
 * and one keystroke of the albums search (the token match over the sorted
 * album names, the albums' search texts already built). After each size the
 * summary gives each step per 10k songs.
 */
import { bench, describe } from 'vitest';
import { DeviceSong } from '../src/models/device-song';
import { ValueNotifier } from '../src/platform/notifier';
import {
  groupSongsByAlbum,
  shownAlbums,
  sortAlbumNames,
  sortFolderKeys,
  type OrvaAlbumsModel,
} from '../src/screens/home/library-albums';
import { orvaAlbumSortModes } from '../src/services/library/sort-preferences';
import { orvaGroupSongsByFolder } from '../src/utils/orva-search';
import { generator } from '../src/services/library/testing/generated-library';

const sizes = [1_000, 10_000, 100_000];
const query = 'zoë night';
const keystrokes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));

const words = ['Blue', 'Night', 'River', 'Café', 'Déjà', 'Aurora', 'Straße', 'Light', 'Mỹ', 'Echo'];
const artists = ['Lumen Drift', 'Zoë Marchand', 'Harbor Static', 'The Band', 'Été Nord'];

/**
 * A library of albums of about 10 songs, numbered in the order they were
 * added, some without numbers, with two discs or several artists, in 60
 * folders.
 */
function library(count: number): DeviceSong[] {
  const next = generator(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const albums = Math.max(1, Math.round(count / 10));
  const tracksSoFar = new Map<number, number>();
  return Array.from({ length: count }, (_, i) => {
    const album = Math.floor(next() * albums);
    const various = album % 7 === 0;
    const track = (tracksSoFar.get(album) ?? 0) + 1;
    tracksSoFar.set(album, track);
    return new DeviceSong({
      id: i + 1,
      uri: `content://media/external/audio/media/${i + 1}`,
      title: `${pick(words)} ${pick(words)} ${i + 1}`,
      artist: various ? pick(artists) : artists[album % artists.length],
      album: `${words[album % words.length]} Album ${album}`,
      durationMs: 60_000 + Math.floor(next() * 300_000),
      folderPath: `/storage/emulated/0/Music/Folder ${album % 60}/${album % 3 === 0 ? 'CD1' : ''}`,
      dateAddedSeconds: 1_600_000_000 + Math.floor(next() * 10_000_000),
      // One album in ten has no track numbers; one in five spreads over two discs.
      trackNumber: album % 10 === 9 ? 0 : track,
      discNumber: album % 5 === 0 ? 1 + (track % 2) : 0,
    });
  });
}

interface Timing {
  total: number;
  runs: number;
}

const timing = (): Timing => ({ total: 0, runs: 0 });
const mean = (t: Timing) => (t.runs > 0 ? t.total / t.runs : Number.NaN);

for (const size of sizes) {
  const songs = library(size);
  const groups = groupSongsByAlbum(songs);
  const model: OrvaAlbumsModel = {
    songs,
    albumsSort: 'titleAZ',
    albumGroups: null,
    sortedAlbums: null,
    folderGroups: null,
    sortedFolders: null,
    albumSearchController: new ValueNotifier(''),
  };
  // Groups, order and search texts built once, before any keystroke is timed.
  model.albumSearchController.value = 'x';
  shownAlbums(model);

  const times = {
    grouping: timing(),
    order: Object.fromEntries(orvaAlbumSortModes.map((mode) => [mode, timing()])),
    folders: timing(),
    keystroke: timing(),
  };
  let recording = false;
  const setup = (_task: unknown, mode?: string) => {
    recording = mode === 'run';
  };
  const timed = (into: Timing, work: () => unknown) => {
    const start = performance.now();
    const result = work();
    if (recording) {
      into.total += performance.now() - start;
      into.runs++;
    }
    return result;
  };
  const options = { time: 400, iterations: 5, warmupIterations: 1, setup };

  describe(`Albums and Folders, ${size} songs`, () => {
    bench(
      'album grouping with the tracks order',
      () => {
        timed(times.grouping, () => groupSongsByAlbum(songs));
      },
      options,
    );
    for (const mode of orvaAlbumSortModes) {
      bench(
        `album order, ${mode}`,
        () => {
          timed(times.order[mode], () => sortAlbumNames(groups, mode));
        },
        options,
      );
    }
    bench(
      'folder grouping and order',
      () => {
        timed(times.folders, () => sortFolderKeys(orvaGroupSongsByFolder(songs)));
      },
      options,
    );
    bench(
      `albums search, typing "${query}" (${keystrokes.length} keystrokes)`,
      () => {
        for (const text of keystrokes) {
          model.albumSearchController.value = text;
          timed(times.keystroke, () => shownAlbums(model));
        }
      },
      {
        ...options,
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          const line = (label: string, t: Timing) => {
            const ms = mean(t);
            return `  ${label.padEnd(38)} ${(ms / (size / 10_000)).toFixed(3).padStart(8)} ms per 10k songs (${ms.toFixed(3)} ms)`;
          };
          console.log(
            [
              `\nAlbums and Folders, ${size} songs (${groups.size} albums):`,
              line('album grouping + tracks order', times.grouping),
              ...orvaAlbumSortModes.map((mode) => line(`album order, ${mode}`, times.order[mode])),
              line('folder grouping + order', times.folders),
              line('albums search, per keystroke', times.keystroke),
            ].join('\n'),
          );
        },
      },
    );
  });
}
