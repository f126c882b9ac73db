/*
 * Runs the library's JSON tasks through the Web Worker runner instead of the inline one, so
 * arguments and results have to survive the trip between threads. Each test installs the worker
 * runner itself, and the hook puts the inline one back afterwards, because the runner is shared
 * module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpackDeviceSongs } from '../../models/device-song-pack';
import { webWorkerRunner } from '../../platform/web-worker-runner';
import { inlineWorkerRunner, runInWorker, setWorkerRunner } from '../../platform/workers';
import { decodeDeviceSongsJson } from './device-library.task';
import { decodeLibrarySnapshot, encodeLibrarySnapshot } from './library-snapshot.task';

const songObject = {
  id: 5,
  uri: 'content://media/external/audio/media/5',
  title: 'Caf\u00c3\u00a9 \u{1f3b5}',
  artist: 'Ana',
  album: '<unknown>',
  durationMs: 215_499,
  folderPath: 'Music',
  dateAddedSeconds: 1_700_000_000,
  trackNumber: 1,
  discNumber: 1,
};

describe('library JSON work in a real Web Worker', () => {
  afterEach(() => setWorkerRunner(inlineWorkerRunner));

  it('decodes a song-list payload and hands back packed songs', async () => {
    setWorkerRunner(webWorkerRunner);
    const packed = await runInWorker(
      decodeDeviceSongsJson,
      JSON.stringify([songObject, { id: 6, uri: 'file:///x.mp3' }, 'x']),
      'velmo-listSongs',
    );
    const songs = unpackDeviceSongs(packed);
    // Three entries go in and one song comes out: the object with only an id and uri and the bare
    // string are dropped. In the title, é arrives as two mis-decoded characters and is repaired,
    // while the emoji stays intact.
    expect(songs.map((s) => s.toJson())).toEqual([
      { ...songObject, title: 'Café \u{1f3b5}', album: 'Unknown album' },
    ]);
  });

  it('encodes and decodes a snapshot, and reports a malformed one as a failure', async () => {
    setWorkerRunner(webWorkerRunner);
    const text = await runInWorker(encodeLibrarySnapshot, {
      version: 1,
      permissionGranted: true,
      songs: [songObject],
    });
    const packed = await runInWorker(decodeLibrarySnapshot, text);
    expect(unpackDeviceSongs(packed!).map((s) => s.id)).toEqual([5]);
    // The error has crossed the thread boundary, so the test matches its text, not its class.
    await expect(runInWorker(decodeLibrarySnapshot, '{"version":1,')).rejects.toThrow(
      /FormatException/,
    );
  });
});
