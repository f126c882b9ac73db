/**
 * The first screen of a library from its snapshot file, timed step by step:
 * the file read, the worker round trip, the songs built on the UI thread, the
 * visible library, the Tracks order, and then the first keystroke of a
 * search against a later one. Two roads are timed on the same file: the one
 * that landed first (the worker decodes the text and the UI thread filters,
 * filters again for the home screen, sorts and normalises the search texts
 * on the first keystroke) and the one the app takes now (the real warm-up,
 * whose worker hands back the visible songs with their search texts and
 * Tracks order). Runs in Node (inline worker) and in Chromium (Web Workers).
 */
import { nativeChannels } from '../../src/app-config';
import { DeviceSong, type DeviceSongJson } from '../../src/models/device-song';
import { unpackDeviceSongs } from '../../src/models/device-song-pack';
import { NativeMethodChannel, resetChannelBus } from '../../src/platform/channels';
import { setAppFileSystem, type AppFileSystem } from '../../src/platform/file-system';
import { ValueNotifier } from '../../src/platform/notifier';
import { MemoryFileSystem } from '../../src/platform/testing/memory-file-system';
import { readUtf8File } from '../../src/platform/utf8';
import { runInWorker } from '../../src/platform/workers';
import {
  sortedTracks,
  visibleTracks,
  type OrvaTracksListsModel,
} from '../../src/screens/home/library-tracks';
import { OrvaLibrarySnapshot } from '../../src/services/library/library-snapshot';
import {
  decodeLibrarySnapshot,
  type DecodedSnapshot,
} from '../../src/services/library/library-snapshot.task';
import { OrvaLibraryVisibility } from '../../src/services/library/library-visibility';
import { OrvaPreparedLibrary } from '../../src/services/library/prepared-library';
import {
  OrvaSortPreferences,
  OrvaTrackSortMode,
} from '../../src/services/library/sort-preferences';
import { librarySongObjects } from '../../src/services/library/testing/generated-library';

export const firstScreenSizes = [10_000, 50_000, 100_000];
const snapshotPath = '/app_support/orva_library_snapshot_v1.json';
const hiddenPath = '/app_support/orva_hidden_songs_v1.json';
const sortPath = '/app_support/velmo_orva_sort_tracks.txt';

/** The steps of one road, in ms. */
export interface FirstScreenRun {
  parse: number;
  /** On the Origin Private File System the road taken now only opens the file here; its worker reads it. */
  read: number;
  worker: number;
  songs: number;
  visible: number;
  order: number;
  /** The whole first screen, measured end to end in one go. */
  total: number;
  /** UI-thread time of the whole first screen (tasks of 1 ms and longer). */
  busy: number;
  firstKeystroke: number;
  laterKeystroke: number;
}

/**
 * Sums the UI thread's busy time while it runs: a message loop records the
 * gaps between its turns, and every gap of 1 ms or more counts as busy.
 */
function busyProbe(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let busy = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last >= 1) busy += now - last;
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    const now = performance.now();
    if (now - last >= 1) busy += now - last;
    channel.port1.close();
    return busy;
  };
}

/** Lets the probe take its first turn before the measured work starts. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function model(songs: readonly DeviceSong[], mode: OrvaTrackSortMode): OrvaTracksListsModel {
  return {
    songs,
    tracksSort: mode,
    favouritesSort: OrvaTrackSortMode.recentlyAdded,
    sortedTracksCache: null,
    searchTextCache: new Map(),
    searchController: new ValueNotifier(''),
  };
}

function keystrokes(m: OrvaTracksListsModel): { firstKeystroke: number; laterKeystroke: number } {
  let start = performance.now();
  m.searchController.value = 'r';
  visibleTracks(m);
  const first = performance.now() - start;
  start = performance.now();
  m.searchController.value = 'ri';
  visibleTracks(m);
  return { firstKeystroke: first, laterKeystroke: performance.now() - start };
}

/**
 * A library of `size` songs, about one song in 500 hidden, on the given file
 * system (the memory double in Node, the Origin Private File System in
 * Chromium). `seed` writes its files.
 */
export class FirstScreenBench {
  readonly text: string;
  private readonly objects: DeviceSongJson[];

  constructor(
    readonly size: number,
    readonly mode: OrvaTrackSortMode,
    private readonly fs: AppFileSystem = new MemoryFileSystem(),
  ) {
    this.objects = librarySongObjects(size);
    this.text = JSON.stringify({ version: 1, permissionGranted: true, songs: this.objects });
  }

  async seed(): Promise<this> {
    await this.fs.createDirectory('/app_support');
    await this.fs.writeText(snapshotPath, this.text);
    await this.fs.writeText(hiddenPath, JSON.stringify(hiddenEntries(this.objects)));
    await this.fs.writeText(sortPath, this.mode);
    return this;
  }

  /** Fresh stores on this library's files, as at a new launch. */
  private async launch(): Promise<OrvaLibraryVisibility> {
    setAppFileSystem(this.fs);
    resetChannelBus();
    new NativeMethodChannel(nativeChannels.deviceLibrary).setMethodCallHandler((call) =>
      call.method === 'hasAudioPermission' ? true : '[]',
    );
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
    await OrvaSortPreferences.warmUp();
    const visibility = OrvaLibraryVisibility.instance;
    await visibility.load();
    return visibility;
  }

  private parse(): number {
    const start = performance.now();
    JSON.parse(this.text);
    return performance.now() - start;
  }

  /** The road that landed first. */
  async landed(): Promise<FirstScreenRun> {
    const visibility = await this.launch();
    const parse = this.parse();
    const steps: number[] = [];
    const lap = (() => {
      let at = performance.now();
      return () => {
        const now = performance.now();
        steps.push(now - at);
        at = now;
      };
    })();
    await settle();
    const stopProbe = busyProbe();
    const begin = performance.now();
    lap();
    steps.length = 0;
    const text = await readUtf8File(snapshotPath, this.fs);
    lap();
    const packed = await runInWorker(decodeLibrarySnapshot, text);
    lap();
    const songs = unpackDeviceSongs(packed!);
    lap();
    // The warm-up filtered, and the home screen filtered its copy again.
    const preloaded = Object.freeze(visibility.visibleSongs(songs));
    const shown = visibility.visibleSongs([...preloaded]);
    lap();
    const m = model(shown, this.mode);
    sortedTracks(m);
    lap();
    const total = performance.now() - begin;
    const busy = stopProbe();
    const [read, worker, songs_, visible, order] = steps;
    return { parse, read, worker, songs: songs_, visible, order, total, busy, ...keystrokes(m) };
  }

  /** The road the app takes now: step by step, then the real warm-up end to end. */
  async current(): Promise<FirstScreenRun> {
    let visibility = await this.launch();
    const parse = this.parse();
    let start = performance.now();
    const bytes = this.fs.readBlob
      ? await this.fs.readBlob(snapshotPath)
      : await this.fs.readBytes(snapshotPath);
    const read = performance.now() - start;
    start = performance.now();
    const hidden = visibility.hiddenState();
    const decoded = (await runInWorker(
      decodeLibrarySnapshot,
      { bytes, hiddenIdentities: hidden.identities, tracksSort: this.mode },
      'velmo-snapshot-decode',
      bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [],
    )) as DecodedSnapshot;
    const worker = performance.now() - start;
    start = performance.now();
    const songs = unpackDeviceSongs(decoded);
    const snapshotSongs = new OrvaLibrarySnapshot(songs).songs;
    const songsMs = performance.now() - start;
    start = performance.now();
    visibility.adoptVisibleList(snapshotSongs, hidden.revision);
    OrvaPreparedLibrary.adopt(new OrvaPreparedLibrary(snapshotSongs, decoded));
    const stepModel = model(visibility.visibleSongs(snapshotSongs), this.mode);
    const visible = performance.now() - start;
    start = performance.now();
    sortedTracks(stepModel);
    const order = performance.now() - start;

    // End to end: the warm-up as the launch runs it, the home screen's copy and its Tracks order.
    visibility = await this.launch();
    await settle();
    const stopProbe = busyProbe();
    const begin = performance.now();
    await OrvaLibrarySnapshot.warmUp();
    const m = model(visibility.visibleSongs(OrvaLibrarySnapshot.preloaded!.songs), this.mode);
    sortedTracks(m);
    const total = performance.now() - begin;
    const busy = stopProbe();
    if (m.songs.length === 0) throw new Error('the warm-up preloaded nothing');
    return { parse, read, worker, songs: songsMs, visible, order, total, busy, ...keystrokes(m) };
  }
}

/** Every 500th song hidden. */
function hiddenEntries(objects: readonly DeviceSongJson[]) {
  return objects
    .filter((_, i) => i % 500 === 7)
    .map((object) => {
      const song = DeviceSong.fromPlatform(object as unknown as Record<string, unknown>);
      return {
        identity: OrvaLibraryVisibility.identityFor(song),
        title: song.title,
        artist: song.artist,
      };
    });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each field's median over the runs. */
export function medianRun(runs: readonly FirstScreenRun[]): FirstScreenRun {
  const keys = Object.keys(runs[0]) as (keyof FirstScreenRun)[];
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as never;
}

/** The report of one size: each step of both roads, and the ratios to JSON.parse. */
export function firstScreenReport(
  where: string,
  size: number,
  mode: string,
  landed: FirstScreenRun,
  current: FirstScreenRun,
): string {
  const f = (ms: number) => ms.toFixed(1).padStart(8);
  const row = (label: string, a: number, b: number) => `  ${label.padEnd(34)}${f(a)}${f(b)}`;
  const parse = (landed.parse + current.parse) / 2;
  return [
    `\nFirst screen from a snapshot, ${size} songs, ${mode} (${where}), ms: landed    now`,
    row('bare JSON.parse of the file', landed.parse, current.parse),
    row('read the file', landed.read, current.read),
    row('worker round trip', landed.worker, current.worker),
    row('songs built (UI thread)', landed.songs, current.songs),
    row('visible library (UI thread)', landed.visible, current.visible),
    row('Tracks order (UI thread)', landed.order, current.order),
    row('first screen, end to end', landed.total, current.total),
    row('  ratio to JSON.parse', landed.total / parse, current.total / parse),
    row('  UI thread busy', landed.busy, current.busy),
    row('first keystroke of a search', landed.firstKeystroke, current.firstKeystroke),
    row('a later keystroke', landed.laterKeystroke, current.laterKeystroke),
  ].join('\n');
}
