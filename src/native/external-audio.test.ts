/*
 * Drives the external-audio channel from the app's end against a device library on an in-memory
 * file system: a file is offered on the native side, and the app end gets the notice and pulls the
 * song. Both ends meet only through one channel name on one bus. The bus, the library and the
 * pending song are rebuilt before each test, so nothing is carried over. The last test sends an
 * app lifecycle call over the same kind of bus.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelBus, MethodChannel, NativeMethodChannel } from '../platform/channels';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { installAppLifecycle } from './app-lifecycle';
import { DeviceLibraryNative } from './device-library/device-library-native';
import { MediaIndex } from './device-library/media-index';
import { FileMediaIndexStore } from './device-library/media-index-store';
import { FileSystemMediaTree } from './device-library/media-tree';
import { mp3Fixture } from './device-library/testing/audio-fixtures';
import { CountingTagReader, FakeFolderLinks } from './device-library/testing/fakes';
import { ExternalAudioNative } from './external-audio';

let bus: ChannelBus;
let library: DeviceLibraryNative;
let external: ExternalAudioNative;
let app: MethodChannel;

beforeEach(() => {
  bus = new ChannelBus();
  const fs = new MemoryFileSystem();
  library = new DeviceLibraryNative({
    index: new MediaIndex(new FileMediaIndexStore(fs), new CountingTagReader()),
    imported: new FileSystemMediaTree(fs, '/native_media/imported'),
    folders: new FakeFolderLinks(),
    tags: new CountingTagReader(),
    share: async () => undefined,
  });
  // The library that adds the file is also the one the test asks to resolve the song's URI.
  external = new ExternalAudioNative(new NativeMethodChannel('test/external_audio', bus), (f) =>
    library.addExternalFile(f),
  );
  // Puts the handler on the channel, so it has to run before a test calls takePendingAudio.
  external.install();
  app = new MethodChannel('test/external_audio', bus);
});

describe('external audio', () => {
  it('tells the app, hands the song over once, and makes it playable', async () => {
    const notices: string[] = [];
    app.setMethodCallHandler((call) => void notices.push(call.method));
    const bytes = mp3Fixture({ title: 'Sent over', artist: 'Friend' });
    expect(await external.offer(new File([bytes], 'sent.mp3'))).toBe(true);
    // offer does not wait for its notice, so one timer turn lets the notice reach the app's
    // handler first.
    await new Promise((r) => setTimeout(r, 0));
    expect(notices).toEqual(['externalAudioAvailable']);

    const song = (await app.invokeMethod('takePendingAudio')) as Record<string, unknown>;
    expect(Object.keys(song)).toHaveLength(10);
    expect(song).toMatchObject({ title: 'Sent over', artist: 'Friend', durationMs: 1045 });
    expect(song.uri).toBe(`content://velmo.orva.media/external/${song.id}`);
    // The first take cleared the pending song, so a second one answers null.
    expect(await app.invokeMethod('takePendingAudio')).toBeNull();
    const blob = await library.resolve(song.uri as string);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  it('ignores a file that is not audio, and a hand-over before the app listens', async () => {
    // The name ends in .mp3 but the content is HTML: the extension alone does not make a file
    // audio.
    expect(await external.offer(new File(['<html>'], 'page.mp3'))).toBe(false);
    expect(await app.invokeMethod('takePendingAudio')).toBeNull();
    // No app handler yet: the notice is dropped quietly, the song stays pending.
    expect(await external.offer(new File([mp3Fixture({ title: 'Early' })], 'early.mp3'))).toBe(
      true,
    );
    // Gives the unanswered notice time to settle while this test still runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(await app.invokeMethod('takePendingAudio')).toMatchObject({ title: 'Early' });
  });
});

describe('app lifecycle', () => {
  it('answers moveToBackground', async () => {
    installAppLifecycle(new NativeMethodChannel('test/app_lifecycle', bus));
    expect(
      await new MethodChannel('test/app_lifecycle', bus).invokeMethod('moveToBackground'),
    ).toBeNull();
  });
});
