/*
 * Covers both directions of the library snapshot: the warm-up that preloads songs at launch and
 * the save that writes them for the next one. The native channel is answered by replaceable
 * functions and the files live in memory, so a test can combine any state of the file, the
 * permission and the imported songs. Results are read from the static preloaded values, which is
 * why the static state is reset before each test. Captured log lines tell failures that are
 * reported from cases that pass silently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong, type DeviceSongJson } from '../../models/device-song';
import { NativeMethodChannel, PlatformException, resetChannelBus } from '../../platform/channels';
import { FileSystemError, setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { inlineWorkerRunner, setWorkerRunner } from '../../platform/workers';
import { OrvaLibrarySnapshot } from './library-snapshot';
import { OrvaLibraryVisibility } from './library-visibility';

const file = '/app_support/orva_library_snapshot_v1.json';
const hiddenFile = '/app_support/orva_hidden_songs_v1.json';

let fs: MemoryFileSystem;
let logs: ReturnType<typeof captureLogs>;
/**
 * The channel handler looks these functions up on each call, so a test can replace one after the
 * handler is installed. The calls list records the method names in order.
 */
let native: {
  permission: () => unknown;
  imported: () => unknown;
  calls: string[];
};

/**
 * Title, URI and duration follow the id, so two objects count as repeats only where a test
 * overrides them through extra, which is spread last.
 */
const object = (id: number, extra: Partial<DeviceSongJson> = {}): DeviceSongJson => ({
  id,
  uri: `content://media/external/audio/media/${id}`,
  title: `Song ${id}`,
  artist: 'Ana',
  album: 'Skies',
  durationMs: 60_000 + id,
  folderPath: 'Music',
  dateAddedSeconds: 1000 + id,
  trackNumber: id,
  discNumber: 1,
  ...extra,
});

const snapshotText = (songs: unknown[], version: unknown = 1) =>
  JSON.stringify({ version, permissionGranted: true, songs });

/**
 * Null means that nothing was preloaded, while an empty array means an empty snapshot was; the
 * tests below depend on the difference.
 */
const preloadedIds = () => OrvaLibrarySnapshot.preloaded?.songs.map((s) => s.id) ?? null;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  resetChannelBus();
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  logs = captureLogs();
  native = { permission: () => true, imported: () => '[]', calls: [] };
  new NativeMethodChannel(nativeChannels.deviceLibrary).setMethodCallHandler((call) => {
    native.calls.push(call.method);
    if (call.method === 'hasAudioPermission') return native.permission();
    if (call.method === 'listImportedSongs') return native.imported();
    // A method these tests do not expect fails the call instead of getting a quiet default.
    throw new PlatformException('unexpected', call.method);
  });
});

afterEach(() => {
  logs.restore();
  setAppFileSystem(null);
  setWorkerRunner(inlineWorkerRunner);
});

describe('OrvaLibrarySnapshot.warmUp', () => {
  // Each row gives the case's name, its setup, the ids expected in the preloaded snapshot and the
  // expected permission.
  it.each<[string, () => void, number[] | null, boolean]>([
    [
      'no file, permission granted, imported songs: the imported songs',
      () => (native.imported = () => JSON.stringify([object(7), object(8)])),
      [7, 8],
      true,
    ],
    ['no file, permission granted, no imported songs: nothing', () => undefined, null, true],
    [
      'a file and the permission: the file songs, content URIs only, malformed objects dropped',
      () =>
        fs.seed(
          file,
          snapshotText([
            object(1),
            { ...object(2), id: undefined },
            object(3, { uri: 'file:///sdcard/3.mp3' }),
            object(4),
            'not a song',
          ]),
        ),
      [1, 4],
      true,
    ],
    [
      'a snapshot of version 2 is ignored as if there were no file',
      () => {
        // The worker answers null for another version, which is not an error, so the imported song
        // 9 is taken and nothing is logged.
        fs.seed(file, snapshotText([object(1)], 2));
        native.imported = () => JSON.stringify([object(9)]);
      },
      [9],
      true,
    ],
    [
      'a file that is not an object is ignored',
      () => fs.seed(file, JSON.stringify([object(1)])),
      null,
      true,
    ],
    [
      'a "songs" value that is not an array is ignored',
      () => fs.seed(file, JSON.stringify({ version: 1, songs: {} })),
      null,
      true,
    ],
    [
      'a file and the permission denied: the imported songs instead',
      () => {
        // The file holds a usable song, which shows that the snapshot is not used without the
        // permission.
        fs.seed(file, snapshotText([object(1)]));
        native.permission = () => false;
        native.imported = () => JSON.stringify([object(5)]);
      },
      [5],
      false,
    ],
    [
      'permission denied and no imported songs: an empty snapshot',
      () => {
        fs.seed(file, snapshotText([object(1)]));
        // A null reply counts as false, just like a denial. The imported list is empty by default,
        // and the outcome is an empty snapshot, not null as in the granted case.
        native.permission = () => null;
      },
      [],
      false,
    ],
    [
      'a failed permission request counts as denied',
      () => {
        native.permission = () => {
          throw new PlatformException('denied', 'no');
        };
        native.imported = () => JSON.stringify([object(6)]);
      },
      [6],
      false,
    ],
  ])('%s', async (_name, arrange, ids, permission) => {
    arrange();
    await OrvaLibrarySnapshot.warmUp();
    expect(preloadedIds()).toEqual(ids);
    expect(OrvaLibrarySnapshot.preloadedPermission).toBe(permission);
    // None of these cases is logged, not even the failed permission request.
    expect(logs.lines).toEqual([]);
  });

  it('does not ask for the imported songs when the snapshot and the permission are there', async () => {
    fs.seed(file, snapshotText([object(1)]));
    await OrvaLibrarySnapshot.warmUp();
    expect(native.calls).toEqual(['hasAudioPermission']);
  });

  it('permission denied and the imported songs fail: an empty snapshot and a log line', async () => {
    fs.seed(file, snapshotText([object(1)]));
    native.permission = () => false;
    native.imported = () => {
      throw new PlatformException('io', 'index broken');
    };
    await OrvaLibrarySnapshot.warmUp();
    // A denial still yields an empty snapshot when the imports fail; with the permission granted,
    // the same failure leaves nothing preloaded, as the next test shows.
    expect(preloadedIds()).toEqual([]);
    expect(logs.lines).toEqual([
      'Owned imports could not be preloaded: PlatformException(io, index broken, null, null)',
    ]);
  });

  it('no snapshot, permission granted and the imported songs fail: nothing preloaded', async () => {
    // The channel call itself succeeds here. The failure comes from decoding the reply, hence the
    // FormatException in the log line.
    native.imported = () => '{broken';
    await OrvaLibrarySnapshot.warmUp();
    expect(preloadedIds()).toBeNull();
    expect(OrvaLibrarySnapshot.preloadedPermission).toBe(true);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Owned imports could not be preloaded: FormatException: /);
  });

  it('a malformed snapshot is logged and the imported songs are taken', async () => {
    // Cut-off JSON makes the decoder throw, so it is logged, unlike a well-formed file with the
    // wrong version or shape.
    fs.seed(file, '{"version": 1, "songs": [');
    native.imported = () => JSON.stringify([object(3)]);
    await OrvaLibrarySnapshot.warmUp();
    expect(preloadedIds()).toEqual([3]);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(
      /^Library snapshot unavailable; scanning normally: FormatException: /,
    );
  });

  it('a failed read is logged the same way', async () => {
    fs.seed(file, snapshotText([object(1)]));
    fs.failNextRead(file);
    await OrvaLibrarySnapshot.warmUp();
    // The imported songs are the fallback here too, but the default list is empty and the
    // permission is granted, so nothing is preloaded.
    expect(preloadedIds()).toBeNull();
    expect(logs.lines).toEqual([
      `Library snapshot unavailable; scanning normally: ${new FileSystemError('Injected read failure', file, 'Input/output error')}`,
    ]);
  });

  it('leaves out songs hidden after the save, and repeated URIs and identities', async () => {
    const hiddenSong = DeviceSong.fromPlatform(object(2));
    fs.seed(
      hiddenFile,
      JSON.stringify([
        { identity: OrvaLibraryVisibility.identityFor(hiddenSong), title: 'Song 2', artist: 'Ana' },
      ]),
    );
    // Only song 1 survives. Song 2 is on the hidden list, song 3 repeats the URI of song 1, and
    // song 4 repeats its identity: the same title and artist, and the duration 60,001 that
    // object(1) gets from 60,000 + 1.
    fs.seed(
      file,
      snapshotText([
        object(1),
        object(2),
        object(3, { uri: object(1).uri }),
        object(4, { title: 'Song 1', durationMs: 60_001 }),
      ]),
    );
    await OrvaLibrarySnapshot.warmUp();
    expect(preloadedIds()).toEqual([1]);
  });

  it('goes on without hidden songs when their file cannot be loaded', async () => {
    // Valid JSON of the wrong shape. Losing the hidden list costs only the filtering, so both
    // songs are still preloaded.
    fs.seed(hiddenFile, '{"not": "a list"}');
    fs.seed(file, snapshotText([object(1), object(2)]));
    await OrvaLibrarySnapshot.warmUp();
    expect(preloadedIds()).toEqual([1, 2]);
    expect(logs.lines).toEqual([
      'Hidden-song list unavailable: FormatException: Invalid hidden-song list',
    ]);
  });

  it('runs once; every caller shares the one warm-up', async () => {
    fs.seed(file, snapshotText([object(1)]));
    const first = OrvaLibrarySnapshot.warmUp();
    expect(OrvaLibrarySnapshot.warmUp()).toBe(first);
    // Nothing is visible until the warm-up has finished, and the permission is null, not false,
    // while it is still unknown.
    expect(OrvaLibrarySnapshot.preloaded).toBeNull();
    expect(OrvaLibrarySnapshot.preloadedPermission).toBeNull();
    await first;
    await OrvaLibrarySnapshot.warmUp();
    // One permission request for three calls, the last of them made after the warm-up had
    // finished.
    expect(native.calls).toEqual(['hasAudioPermission']);
  });

  it('decodes the file on a worker', async () => {
    const tasks: string[] = [];
    // Notes the name of each task and passes it on to the inline runner, so the decoding still
    // runs for real. The single entry below also shows that no list of imported songs was decoded.
    setWorkerRunner({
      run(task, arg, label) {
        tasks.push(task.name);
        return inlineWorkerRunner.run(task, arg, label);
      },
    });
    fs.seed(file, snapshotText([object(1)]));
    await OrvaLibrarySnapshot.warmUp();
    expect(tasks).toEqual(['decodeLibrarySnapshot']);
    // The worker sends back packed data; the songs have to be rebuilt as DeviceSong instances on
    // this side.
    expect(OrvaLibrarySnapshot.preloaded!.songs[0]).toBeInstanceOf(DeviceSong);
  });
});

describe('OrvaLibrarySnapshot.save', () => {
  const songs = [object(1), object(2)].map((o) => DeviceSong.fromPlatform(o));

  it('writes version, permission and the song objects as compact JSON through a sibling', async () => {
    await OrvaLibrarySnapshot.save(songs, false);
    // Compared as text, so the order of the keys and the absence of spaces count as well as the
    // values.
    expect(fs.fileText(file)).toBe(
      JSON.stringify({ version: 1, permissionGranted: false, songs: [object(1), object(2)] }),
    );
    expect(fs.log).toEqual(
      expect.arrayContaining([`write ${file}.pending`, `rename ${file}.pending`]),
    );
    // The move has consumed the sibling, leaving only the snapshot file.
    expect(fs.allFiles()).toEqual([file]);
  });

  it('copies the list at once', async () => {
    const list = [...songs];
    const saved = OrvaLibrarySnapshot.save(list, true);
    // Shortens the caller's list while the save is still running. Both songs must be written, so
    // save has to copy the list before its first await.
    list.pop();
    await saved;
    expect((JSON.parse(fs.fileText(file)!) as { songs: unknown[] }).songs).toHaveLength(2);
  });

  it('two saves in quick succession leave the second list', async () => {
    // The second save starts before the first has finished, so the saves must take effect in call
    // order for the shorter list to win.
    const first = OrvaLibrarySnapshot.save(songs, true);
    const second = OrvaLibrarySnapshot.save(songs.slice(1), true);
    await Promise.all([first, second]);
    expect(fs.fileText(file)).toBe(snapshotText([object(2)]));
  });

  it('a failed write fails its own save, keeps the old file and does not block the next', async () => {
    await OrvaLibrarySnapshot.save(songs, true);
    const before = fs.fileText(file);
    fs.failNextWrite(`${file}.pending`);
    const failing = OrvaLibrarySnapshot.save([], true);
    // Queued before the first save has failed, which shows that a rejected write does not pass its
    // error on to the one behind it.
    const next = OrvaLibrarySnapshot.save(songs.slice(0, 1), false);
    await expect(failing).rejects.toBeInstanceOf(FileSystemError);
    expect(fs.fileText(file)).toBe(before);
    await next;
    expect(fs.fileText(file)).toBe(
      JSON.stringify({ version: 1, permissionGranted: false, songs: [object(1)] }),
    );
  });

  it('writes what the next launch reads back', async () => {
    // Quotes and backslashes need escaping in JSON, while U+2028 may stand unescaped in a string.
    // The id 2 ** 40 does not fit in 32 bits, so it would come back changed if packing or decoding
    // narrowed it.
    const odd = DeviceSong.fromPlatform(
      object(3, { title: 'Quote " and \\ and \u2028', id: 2 ** 40 }),
    );
    await OrvaLibrarySnapshot.save([...songs, odd], true);
    // The permission is granted by default, so the warm-up takes the songs from the file just
    // saved.
    await OrvaLibrarySnapshot.warmUp();
    expect(OrvaLibrarySnapshot.preloaded!.songs.map((s) => s.toJson())).toEqual([
      object(1),
      object(2),
      odd.toJson(),
    ]);
  });
});
