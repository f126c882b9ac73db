/**
 * Library decoding at 10k, 50k and 100k songs: the native side's song-list
 * payload (channel reply, worker round trip, records turned into songs) and
 * the snapshot file (worker round trip, records turned into songs, and the
 * visible-library filter the warm-up applies). In Node the worker runs inline
 * on structured clones, which is the copying a Web Worker's messages cost.
 * After each size the summary gives the time per 10k songs and the ratio to a
 * bare JSON.parse of the same text. The snapshot rows decode the file's text
 * as the warm-up first did; the road the warm-up takes now (visible songs,
 * search texts and Tracks order from the worker) is bench/first-screen*.
 */
import { bench, describe } from 'vitest';
import { nativeChannels } from '../src/app-config';
import { unpackDeviceSongs } from '../src/models/device-song-pack';
import { NativeMethodChannel, resetChannelBus } from '../src/platform/channels';
import { runInWorker } from '../src/platform/workers';
import { DeviceLibrary } from '../src/services/library/device-library';
import { decodeLibrarySnapshot } from '../src/services/library/library-snapshot.task';
import { OrvaLibraryVisibility } from '../src/services/library/library-visibility';
import { libraryPayload } from '../src/services/library/testing/generated-library';

const sizes = [10_000, 50_000, 100_000];

interface Timing {
  total: number;
  runs: number;
}

function timed(timings: Map<string, Timing>, key: string, fn: () => unknown | Promise<unknown>) {
  let recording = false;
  const timing: Timing = { total: 0, runs: 0 };
  timings.set(key, timing);
  return {
    fn: async () => {
      const start = performance.now();
      await fn();
      if (recording) {
        timing.total += performance.now() - start;
        timing.runs++;
      }
    },
    options: {
      setup: (_task: unknown, mode?: string) => {
        recording = mode === 'run';
      },
    },
  };
}

const mean = (t: Timing | undefined) => (t && t.runs > 0 ? t.total / t.runs : Number.NaN);

function report(size: number, timings: Map<string, Timing>): void {
  const per10k = (ms: number) => ms / (size / 10_000);
  const rows = [
    ['song-list payload', 'payload', 'payloadParse'],
    ['snapshot file', 'snapshot', 'snapshotParse'],
    ['snapshot file + visible-library filter', 'snapshotVisible', 'snapshotParse'],
  ].map(([label, key, baseKey]) => {
    const ms = mean(timings.get(key));
    const base = mean(timings.get(baseKey));
    return `  ${label.padEnd(40)} ${per10k(ms).toFixed(2).padStart(8)} ms per 10k   ${(ms / base).toFixed(2).padStart(6)}× JSON.parse (${per10k(base).toFixed(2)} ms per 10k)`;
  });
  console.log(`\nLibrary decode, ${size} songs:\n${rows.join('\n')}`);
}

for (const size of sizes) {
  const payload = libraryPayload(size);
  const snapshot = `{"version":1,"permissionGranted":true,"songs":${payload}}`;
  const timings = new Map<string, Timing>();
  const visibility = OrvaLibraryVisibility.instance;

  const payloadParse = timed(timings, 'payloadParse', () => JSON.parse(payload));
  const payloadDecode = timed(timings, 'payload', async () => {
    const songs = await new DeviceLibrary().loadSongs();
    if (songs.length !== size) throw new Error(`decoded ${songs.length} of ${size} songs`);
  });
  const snapshotParse = timed(timings, 'snapshotParse', () => JSON.parse(snapshot));
  const snapshotDecode = timed(timings, 'snapshot', async () => {
    const packed = await runInWorker(decodeLibrarySnapshot, snapshot);
    unpackDeviceSongs(packed!);
  });
  const snapshotVisible = timed(timings, 'snapshotVisible', async () => {
    const packed = await runInWorker(decodeLibrarySnapshot, snapshot);
    visibility.visibleSongs(unpackDeviceSongs(packed!));
  });

  describe(`library decode, ${size} songs`, () => {
    const options = { time: 1500, iterations: 5, warmupIterations: 2 };
    bench('bare JSON.parse of the payload', payloadParse.fn, {
      ...options,
      ...payloadParse.options,
    });
    bench('payload: channel reply, worker round trip, songs', payloadDecode.fn, {
      ...options,
      setup: (task, mode) => {
        const bus = resetChannelBus();
        new NativeMethodChannel(nativeChannels.deviceLibrary, bus).setMethodCallHandler(
          () => payload,
        );
        payloadDecode.options.setup(task, mode);
      },
    });
    bench('bare JSON.parse of the snapshot', snapshotParse.fn, {
      ...options,
      ...snapshotParse.options,
    });
    bench('snapshot: worker round trip, songs', snapshotDecode.fn, {
      ...options,
      ...snapshotDecode.options,
    });
    bench('snapshot + visible-library filter', snapshotVisible.fn, {
      ...options,
      setup: snapshotVisible.options.setup,
      teardown: (_task, mode) => {
        if (mode === 'run') report(size, timings);
      },
    });
  });
}
