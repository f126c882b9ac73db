/*
 * Checks that the library warm-up gives the first screen the same songs, order and search results
 * as a plain step-by-step computation over the same files. Each launch builds an in-memory file
 * system with 10,000 generated songs, the hidden recordings and the saved sort, then resets the
 * services, so a road has to follow a launch of its own. The other cases hide a song after or
 * during the warm-up, or replace the snapshot with bytes that cannot be decoded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { unpackDeviceSongs } from '../../models/device-song-pack';
import { NativeMethodChannel, resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { inlineWorkerRunner, runInWorker, setWorkerRunner } from '../../platform/workers';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { decodeLibrarySnapshot } from '../../services/library/library-snapshot.task';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaPreparedLibrary } from '../../services/library/prepared-library';
import {
  OrvaSortPreferences,
  orvaTrackSortModes,
  type OrvaTrackSortMode,
} from '../../services/library/sort-preferences';
import { librarySongObjects } from '../../services/library/testing/generated-library';
import {
  filterTracks,
  songSearchText,
  sortTracks,
  sortedTracks,
  visibleTracks,
  type OrvaTracksListsModel,
} from './library-tracks';

const snapshotFile = '/app_support/orva_library_snapshot_v1.json';
const hiddenFile = '/app_support/orva_hidden_songs_v1.json';
const sortFile = '/app_support/velmo_orva_sort_tracks.txt';

/**
 * Built once and shared by all the cases, so no case may change these objects; launch seeds the
 * same text each time.
 */
const objects = librarySongObjects(10_000);
const text = JSON.stringify({ version: 1, permissionGranted: true, songs: objects });
/** Every 97th song's recording is hidden. */
const hidden = objects
  .filter((_, i) => i % 97 === 3)
  .map((object) => DeviceSong.fromPlatform(object as unknown as Record<string, unknown>))
  .map((song) => ({
    identity: OrvaLibraryVisibility.identityFor(song),
    title: song.title,
    artist: song.artist,
  }));
const queries = ['r', 'cafe', 'deja vu', 'artist 12', 'blue album 3', 'strasse', 'my', 'zzz'];

let fs: MemoryFileSystem;
let logs: ReturnType<typeof captureLogs>;

function launch(mode: OrvaTrackSortMode): void {
  // A new file system per launch keeps a hide made in one run from reaching the next.
  fs = new MemoryFileSystem();
  fs.seed(snapshotFile, text);
  fs.seed(hiddenFile, JSON.stringify(hidden));
  // The sort file holds the bare mode text, while the other two seeded files hold JSON.
  fs.seed(sortFile, mode);
  setAppFileSystem(fs);
  resetChannelBus();
  // Answers the permission question with true and every other call with the text of an empty JSON
  // array, so the songs can come only from the snapshot.
  new NativeMethodChannel(nativeChannels.deviceLibrary).setMethodCallHandler((call) =>
    call.method === 'hasAudioPermission' ? true : '[]',
  );
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
}

/**
 * Starts with no sorted list and no search texts cached, so what the lists return cannot be left
 * over from an earlier mode.
 */
function model(songs: readonly DeviceSong[], mode: OrvaTrackSortMode): OrvaTracksListsModel {
  return {
    songs,
    tracksSort: mode,
    favouritesSort: mode,
    sortedTracksCache: null,
    searchTextCache: new Map(),
    searchController: new ValueNotifier(''),
  };
}

/** The road that landed first: the worker decodes the text, the UI thread filters, sorts and normalises. */
async function landedRoad(mode: OrvaTrackSortMode) {
  const visibility = OrvaLibraryVisibility.instance;
  // The hidden recordings have to be loaded before visibleSongs runs, or the filter would have
  // nothing to leave out.
  await visibility.load();
  const packed = await runInWorker(decodeLibrarySnapshot, text);
  const preloaded = visibility.visibleSongs(unpackDeviceSongs(packed!));
  // Filters a second time, over a fresh array, as the home screen also filters the list the
  // warm-up left.
  const shown = visibility.visibleSongs([...preloaded]);
  const sorted = sortTracks(shown, mode);
  return {
    songs: shown,
    sorted,
    search: (query: string) => filterTracks(sorted, query, songSearchText),
  };
}

/** The road the app takes now: the warm-up, the home screen's copy of its songs and its lists. */
async function currentRoad(mode: OrvaTrackSortMode) {
  await OrvaLibrarySnapshot.warmUp();
  // The filter's result goes into the model as it is: the test later looks up the prepared library
  // by this very list, so copying it here could lose that link.
  const m = model(
    OrvaLibraryVisibility.instance.visibleSongs(OrvaLibrarySnapshot.preloaded!.songs),
    mode,
  );
  return {
    model: m,
    search: (query: string) => {
      // The query travels through the model's controller, so every search shares one model and its
      // caches, and a later search runs on what earlier ones cached.
      m.searchController.value = query;
      return visibleTracks(m);
    },
  };
}

const uris = (songs: readonly DeviceSong[]) => songs.map((s) => s.uri);

beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  setAppFileSystem(null);
  // One case swaps in its own worker runner; without this, later cases would go on hiding a song
  // at each worker run.
  setWorkerRunner(inlineWorkerRunner);
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
});

describe('the first screen of a 10,000-song snapshot', () => {
  it.each(orvaTrackSortModes)(
    'shows the songs, visible list, %s order and search results of the landed road',
    async (mode) => {
      launch(mode);
      const landed = await landedRoad(mode);
      // Launches again so that the second road starts from the files and not from services the
      // first road has already loaded.
      launch(mode);
      const current = await currentRoad(mode);
      const m = current.model;

      // The generated library repeats URIs and recordings and hides some: the filter had work.
      expect(landed.songs.length).toBeLessThan(objects.length - hidden.length);
      // Compares JSON forms because the two roads build separate song objects; the class check
      // after it makes sure the rows are real DeviceSong instances.
      expect(m.songs.map((s) => s.toJson())).toEqual(landed.songs.map((s) => s.toJson()));
      for (const song of m.songs) expect(song).toBeInstanceOf(DeviceSong);

      // The order and the search texts came from the worker, not from a sort on this thread.
      const prepared = OrvaPreparedLibrary.of(m.songs);
      expect(prepared).not.toBeNull();
      const sorted = sortedTracks(m);
      // toBe compares references, so an equal list sorted again here would fail; the next line
      // then checks its order against the other road's own sort.
      expect(sorted).toBe(prepared!.sortedTracks(mode));
      expect(uris(sorted)).toEqual(uris(landed.sorted));
      expect(prepared!.searchTextsOf(sorted)).toEqual(sorted.map(songSearchText));
      expect(prepared!.searchTextsOf(m.songs)).toEqual(m.songs.map(songSearchText));

      for (const query of queries) {
        expect(uris(current.search(query)), query).toEqual(uris(landed.search(query)));
      }
      // Two empty results would also have matched in the loop, so this search has to find at least
      // one song.
      expect(current.search('deja').length).toBeGreaterThan(0);
      expect(logs.lines).toEqual([]);
    },
  );

  it('filters the preloaded list again on the home screen once a song is hidden after the warm-up', async () => {
    launch(orvaTrackSortModes[0]);
    await OrvaLibrarySnapshot.warmUp();
    const visibility = OrvaLibraryVisibility.instance;
    const preloaded = OrvaLibrarySnapshot.preloaded!.songs;
    // Hiding nothing new must change nothing; this baseline ties the one missing song below to the
    // hide.
    expect(visibility.visibleSongs(preloaded)).toEqual(preloaded);

    await visibility.hide(preloaded[5]);
    const shown = visibility.visibleSongs(preloaded);
    expect(shown).toHaveLength(preloaded.length - 1);
    expect(shown).not.toContain(preloaded[5]);
  });

  it('filters on this thread and prepares nothing when a song is hidden while the worker runs', async () => {
    launch(orvaTrackSortModes[0]);
    const first = DeviceSong.fromPlatform(objects[0] as unknown as Record<string, unknown>);
    setWorkerRunner({
      async run(task, arg, label) {
        // The hide finishes before the task starts, but the argument was put together earlier, so
        // the worker's answer rests on an outdated set of hidden songs.
        await OrvaLibraryVisibility.instance.hide(first);
        return inlineWorkerRunner.run(task, arg, label);
      },
    });
    await OrvaLibrarySnapshot.warmUp();
    const songs = OrvaLibrarySnapshot.preloaded!.songs;
    expect(songs.map((s) => s.uri)).not.toContain(first.uri);
    // An empty list would pass the check above as well, so most of the 10,000 songs must still be
    // there.
    expect(songs.length).toBeGreaterThan(9000);
    expect(OrvaPreparedLibrary.of(songs)).toBeNull();
  });

  it('logs a snapshot whose bytes are not UTF-8 as a failed read and scans normally', async () => {
    launch(orvaTrackSortModes[0]);
    // Replaces the text that launch seeded, so it must come after launch and before the warm-up
    // reads the file.
    fs.seed(snapshotFile, new Uint8Array([0x7b, 0xff, 0x7d]));
    await OrvaLibrarySnapshot.warmUp();
    expect(OrvaLibrarySnapshot.preloaded).toBeNull();
    expect(logs.lines).toEqual([
      `Library snapshot unavailable; scanning normally: FileSystemException: Failed to decode data using encoding 'utf-8', path = '${snapshotFile}'`,
    ]);
  });
});
