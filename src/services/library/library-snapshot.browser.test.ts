/*
 * Runs the snapshot warm-up with real browser storage and a real Web Worker. The test writes a
 * snapshot and a sort choice to the Origin Private File System, answers the native channel itself,
 * and checks the preloaded songs and their prepared Tracks order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { NativeMethodChannel, resetChannelBus } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { OpfsFileSystem } from '../../platform/opfs-file-system';
import { webWorkerRunner } from '../../platform/web-worker-runner';
import { inlineWorkerRunner, setWorkerRunner } from '../../platform/workers';
import { OrvaLibrarySnapshot } from './library-snapshot';
import { OrvaLibraryVisibility } from './library-visibility';
import { OrvaPreparedLibrary } from './prepared-library';
import { OrvaSortPreferences } from './sort-preferences';
import { librarySongObjects } from './testing/generated-library';

describe('the snapshot warm-up on the Origin Private File System', () => {
  afterEach(async () => {
    setWorkerRunner(inlineWorkerRunner);
    const fs = new OpfsFileSystem();
    // This storage outlives a test, so files left here would be found by the next run.
    if (await fs.directoryExists('/app_support')) await fs.delete('/app_support');
    setAppFileSystem(null);
    OrvaLibrarySnapshot.resetForTesting();
    OrvaLibraryVisibility.resetForTesting();
    OrvaSortPreferences.resetForTesting();
  });

  it('hands the file to a Web Worker, which reads it and sends back the first screen', async () => {
    const fs = new OpfsFileSystem();
    setAppFileSystem(fs);
    setWorkerRunner(webWorkerRunner);
    resetChannelBus();
    // Grants the permission and answers any other method with an empty list, so the songs can only
    // come from the file.
    new NativeMethodChannel(nativeChannels.deviceLibrary).setMethodCallHandler((call) =>
      call.method === 'hasAudioPermission' ? true : '[]',
    );
    // The URIs are made distinct, so no song is dropped for a repeated one; the bound of 290 below
    // leaves room for songs dropped on other grounds.
    const objects = librarySongObjects(300).map((o, i) => ({ ...o, uri: `content://m/${i}` }));
    await fs.createDirectory('/app_support');
    await fs.writeText(
      '/app_support/orva_library_snapshot_v1.json',
      JSON.stringify({ version: 1, permissionGranted: true, songs: objects }),
    );
    // Written before the warm-up, so that the titleAZ order is ready when it is read below.
    await fs.writeText('/app_support/velmo_orva_sort_tracks.txt', 'titleAZ');

    await OrvaLibrarySnapshot.warmUp();
    const songs = OrvaLibrarySnapshot.preloaded!.songs;
    expect(songs.length).toBeGreaterThan(290);
    // The songs keep the file's order; the sorted order is held separately.
    expect(songs[0].toJson()).toEqual(DeviceSong.fromPlatform(objects[0]).toJson());
    const prepared = OrvaPreparedLibrary.of(songs)!;
    const titles = prepared.sortedTracks('titleAZ')!.map((s) => s.title.toLowerCase());
    expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});
