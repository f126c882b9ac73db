/*
 * Tests the wrappers around the native method channels: song lists, permissions, sharing, manual
 * import and moving the app to the background. A handler registered through `answer` plays the
 * native side and notes each request in `calls`, so a test can check both the request sent and
 * what the wrapper made of the reply. The bus is reset and `calls` emptied before each test, so a
 * channel without a handler fails as a missing plugin. Song lists also pass through a worker
 * runner, which one test replaces and `afterEach` puts back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import {
  ChannelBus,
  MissingPluginException,
  NativeMethodChannel,
  PlatformException,
  resetChannelBus,
  type CodecValue,
  type MethodCall,
} from '../../platform/channels';
import { ArgumentError, FormatException, OrvaTypeError, errorText } from '../../platform/errors';
import { captureLogs } from '../../platform/log';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { inlineWorkerRunner, setWorkerRunner, type WorkerRunner } from '../../platform/workers';
import { DeviceLibrary } from './device-library';
import { OrvaAppLifecycle } from './app-lifecycle';
import { OrvaManualImport } from './manual-import';
import { OrvaSongSharing } from './song-sharing';

type Handler = (call: MethodCall) => unknown;

let calls: Array<{ channel: string; method: string; args: CodecValue }>;

/**
 * The request is noted before the handler runs, so it is in `calls` even when the handler throws.
 * Register the handler before the call under test.
 */
function answer(channel: string, handler: Handler): void {
  new NativeMethodChannel(channel).setMethodCallHandler((call) => {
    calls.push({ channel, method: call.method, args: call.arguments });
    return handler(call);
  });
}

/**
 * Most numbers follow from the id, so records are easy to tell apart: `song(3)` lasts 3000 ms and
 * was added at second 103. The default URI is a content URI, which the list decoder keeps; pass a
 * file URI to get a song that it leaves out.
 */
const song = (id: number, uri = `content://media/external/audio/media/${id}`) => ({
  id,
  uri,
  title: `Song ${id}`,
  artist: 'Ana',
  album: 'Skies',
  durationMs: 1000 * id,
  folderPath: 'Music',
  dateAddedSeconds: 100 + id,
  trackNumber: id,
  discNumber: 1,
});

beforeEach(() => {
  resetChannelBus();
  calls = [];
});

// The runner is set globally, so a replaced one would stay in use for the tests that follow.
afterEach(() => setWorkerRunner(inlineWorkerRunner));

describe('DeviceLibrary song lists', () => {
  // Each row gives the raw native reply and the ids that should survive. A bad element costs only
  // itself, and a null reply or a value that isn't an array gives an empty list. `JSON.stringify`
  // drops a key whose value is undefined, so the third element of the fourth row really has no id.
  it.each<[string, CodecValue, number[]]>([
    ['a null reply', null, []],
    ['a JSON object instead of an array', JSON.stringify({ songs: [song(1)] }), []],
    ['an empty array', '[]', []],
    [
      'a file URI and a missing id are left out, the rest kept in order',
      JSON.stringify([
        song(1),
        song(2, 'file:///sdcard/2.mp3'),
        { ...song(3), id: undefined },
        song(4),
      ]),
      [1, 4],
    ],
    ['a number, a text and one song object', JSON.stringify([5, 'x', song(7)]), [7]],
    [
      'an element whose numbers are texts is left out',
      JSON.stringify([{ ...song(1), durationMs: '10' }, song(2)]),
      [2],
    ],
    ['repeated URIs are kept', JSON.stringify([song(1), { ...song(2), uri: song(1).uri }]), [1, 2]],
  ])('%s', async (_name, reply, ids) => {
    answer(nativeChannels.deviceLibrary, () => reply);
    const songs = await new DeviceLibrary().loadSongs();
    expect(songs.map((s) => s.id)).toEqual(ids);
    // A worker's answer is a structured clone, which loses its class, so the songs have to be
    // built again as `DeviceSong` on this side.
    expect(songs.every((s) => s instanceof DeviceSong)).toBe(true);
    expect(calls).toEqual([
      { channel: nativeChannels.deviceLibrary, method: 'listSongs', args: null },
    ]);
  });

  // The title holds the two UTF-8 bytes of "é" (C3 A9) read as two separate characters. Decoding
  // joins them again and trims the spaces, and the '<unknown>' album becomes a readable name,
  // while the other fields come through unchanged.
  it('gives full, repaired records', async () => {
    answer(nativeChannels.deviceLibrary, () =>
      JSON.stringify([{ ...song(3), title: ' Caf\u00c3\u00a9 ', album: '<unknown>' }]),
    );
    const [record] = await new DeviceLibrary().loadImportedSongs();
    expect(record.toJson()).toEqual({ ...song(3), title: 'Café', album: 'Unknown album' });
    expect(calls[0].method).toBe('listImportedSongs');
  });

  it('decodes on a worker labelled after the method', async () => {
    const labels: string[] = [];
    // Notes the label and hands the task to the inline runner, so the load still gives a real
    // result.
    const recording: WorkerRunner = {
      run(task, arg, label) {
        labels.push(label);
        return inlineWorkerRunner.run(task, arg, label);
      },
    };
    setWorkerRunner(recording);
    answer(nativeChannels.deviceLibrary, () => '[]');
    await new DeviceLibrary().loadSongs();
    await new DeviceLibrary().loadImportedSongs();
    expect(labels).toEqual(['velmo-listSongs', 'velmo-listImportedSongs']);
  });

  // Here the text itself is cut short, so there are no elements to choose from and the load fails
  // instead of giving an empty list.
  it('fails as a whole on a malformed payload', async () => {
    answer(nativeChannels.deviceLibrary, () => '[{"id": 1,');
    await expect(new DeviceLibrary().loadSongs()).rejects.toBeInstanceOf(FormatException);
  });

  // Only null stands for "no songs"; a reply of another type is an error.
  it('refuses a reply that is not a text', async () => {
    answer(nativeChannels.deviceLibrary, () => 12);
    await expect(new DeviceLibrary().loadSongs()).rejects.toBeInstanceOf(OrvaTypeError);
  });

  it('passes channel failures on unchanged', async () => {
    // No handler is registered yet at this point, so the call finds nobody to answer it.
    await expect(new DeviceLibrary().loadSongs()).rejects.toBeInstanceOf(MissingPluginException);
    answer(nativeChannels.deviceLibrary, () => {
      throw new PlatformException('denied', 'No access');
    });
    const error = await new DeviceLibrary().loadSongs().catch((e: unknown) => e);
    // The exception was made with a code and a message only, so its last two parts print as null.
    expect(errorText(error)).toBe('PlatformException(denied, No access, null, null)');
  });
});

describe('DeviceLibrary permission and index calls', () => {
  // Built while the tests are being collected, before `beforeEach` has run, and shared by the
  // tests of this block.
  const library = new DeviceLibrary();
  it.each<[string, () => Promise<boolean>, string]>([
    ['hasAudioPermission', () => library.hasAudioPermission(), 'hasAudioPermission'],
    [
      'audioPermissionNeedsSettings',
      () => library.audioPermissionNeedsSettings(),
      'audioPermissionNeedsSettings',
    ],
    ['requestAudioPermission', () => library.requestAudioPermission(), 'requestAudioPermission'],
  ])('%s: null is false, a boolean is itself', async (_name, run, method) => {
    // The handler reads this variable at each call, so changing it changes the next answer without
    // registering again.
    let reply: CodecValue = null;
    answer(nativeChannels.deviceLibrary, () => reply);
    expect(await run()).toBe(false);
    reply = true;
    expect(await run()).toBe(true);
    reply = false;
    expect(await run()).toBe(false);
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      [method, null],
      [method, null],
      [method, null],
    ]);
  });

  it('sends the edited index with every named argument', async () => {
    answer(nativeChannels.deviceLibrary, () => null);
    const edit = {
      uri: 'content://media/1',
      title: 'T',
      artist: 'A',
      album: 'B',
      year: 2020,
      trackNumber: 2,
      discNumber: 1,
    };
    // A null reply counts as false here too, so only the arguments below show that the edit was
    // sent whole.
    expect(await library.updateEditedSongIndex(edit)).toBe(false);
    expect(calls).toEqual([
      { channel: nativeChannels.deviceLibrary, method: 'updateEditedSongIndex', args: edit },
    ]);
  });

  it('opens the permission settings and ignores the reply', async () => {
    answer(nativeChannels.deviceLibrary, () => 'whatever');
    // The reply is a text, not a boolean, yet the call completes without a value because the reply
    // is not looked at.
    await expect(library.openAudioPermissionSettings()).resolves.toBeUndefined();
    expect(calls[0].method).toBe('openAudioPermissionSettings');
  });
});

describe('OrvaSongSharing', () => {
  it('shares a content song by its URI', async () => {
    answer(nativeChannels.deviceLibrary, () => null);
    await OrvaSongSharing.share(DeviceSong.fromPlatform(song(4)));
    expect(calls).toEqual([
      { channel: nativeChannels.deviceLibrary, method: 'shareSong', args: { uri: song(4).uri } },
    ]);
  });

  it('refuses a song with a file URI and sends nothing', async () => {
    // A handler is registered although none should be called: a request sent by mistake would then
    // show up in `calls`.
    answer(nativeChannels.deviceLibrary, () => null);
    const fileSong = DeviceSong.fromPlatform(song(4, 'file:///sdcard/4.mp3'));
    // Turns the rejection into a value, so that its argument name and offending URI can be checked
    // one by one.
    const error = await OrvaSongSharing.share(fileSong).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('song.uri');
    expect((error as ArgumentError).invalidValue).toBe('file:///sdcard/4.mp3');
    expect(errorText(error)).toContain('Expected an Android media URI');
    expect(calls).toEqual([]);
  });
});

describe('OrvaManualImport', () => {
  // Missing and null counts become 0, and a fraction is cut off, so 2.7 files count as 2. Only the
  // boolean true means cancelled; the text 'true' does not.
  it.each<[string, CodecValue, [number, number, boolean]]>([
    ['a null reply', null, [0, 0, false]],
    ['an empty map', {}, [0, 0, false]],
    ['counts with fractions', { imported: 2.7, failed: 1, cancelled: false }, [2, 1, false]],
    ['a cancellation', { imported: 0, failed: 0, cancelled: true }, [0, 0, true]],
    ['a "true" text is not a cancellation', { cancelled: 'true' }, [0, 0, false]],
    ['null counts', { imported: null, failed: null }, [0, 0, false]],
  ])('%s', async (_name, reply, [imported, failed, cancelled]) => {
    answer(nativeChannels.manualImport, () => reply);
    const result = await OrvaManualImport.pickAudioFiles();
    expect([result.imported, result.failed, result.cancelled]).toEqual([
      imported,
      failed,
      cancelled,
    ]);
    expect(calls).toEqual([
      { channel: nativeChannels.manualImport, method: 'pickAudio', args: null },
    ]);
  });

  // Counts are stricter than the cancelled flag: null is read as 0, but a text or a boolean in a
  // count fails the call, as does a reply that isn't a map.
  it.each<[string, CodecValue]>([
    ['an imported count that is a text', { imported: '2' }],
    ['a failed count that is a boolean', { failed: true }],
    ['a reply that is a list', [1, 2]],
  ])('fails with a type error for %s', async (_name, reply) => {
    answer(nativeChannels.manualImport, () => reply);
    await expect(OrvaManualImport.pickAudioFiles()).rejects.toBeInstanceOf(OrvaTypeError);
  });

  it('passes a platform error on', async () => {
    answer(nativeChannels.manualImport, () => {
      throw new PlatformException('busy', 'Picker already open');
    });
    await expect(OrvaManualImport.pickAudioFiles()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('OrvaAppLifecycle.moveToBackground', () => {
  it('returns at once and sends the request in the background', async () => {
    answer(nativeChannels.appLifecycle, () => null);
    // No promise comes back, so a caller has nothing to await and can't see a failure.
    expect(OrvaAppLifecycle.moveToBackground()).toBeUndefined();
    // Lets the request started in the background run to its end before `calls` is read.
    await flushMicrotasks();
    expect(calls).toEqual([
      { channel: nativeChannels.appLifecycle, method: 'moveToBackground', args: null },
    ]);
  });

  // The first row arranges nothing: after the reset in `beforeEach` the channel has no handler,
  // which is the case it needs.
  it.each<[string, () => void]>([
    ['a missing native handler', () => undefined],
    [
      'a platform error',
      () =>
        answer(nativeChannels.appLifecycle, () => {
          throw new PlatformException('error', 'No activity');
        }),
    ],
  ])('ignores %s without a log line', async (_name, arrange) => {
    arrange();
    const logs = captureLogs();
    try {
      OrvaAppLifecycle.moveToBackground();
      await flushMicrotasks();
      expect(logs.lines).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that log lines don't stay captured for later
      // tests.
      logs.restore();
    }
  });

  it('catches and logs any other failure', async () => {
    // Rejects with a plain `Error`, which is neither of the two exception types that
    // `moveToBackground` ignores, so the logging branch is reached.
    class BrokenBus extends ChannelBus {
      override invokeNative(): Promise<CodecValue> {
        return Promise.reject(new Error('bus closed'));
      }
    }
    // Replaces the bus that `beforeEach` has just reset, so it has to come before the call that
    // looks for it.
    resetChannelBus(new BrokenBus());
    const logs = captureLogs();
    try {
      OrvaAppLifecycle.moveToBackground();
      await flushMicrotasks();
      expect(logs.lines).toEqual(['Could not move the app to the background: bus closed']);
    } finally {
      logs.restore();
    }
  });
});
