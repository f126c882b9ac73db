/*
 * Drives the device library through a method channel, as the app would, with an in-memory file
 * system and fake folder links behind it. `setUp` puts both ends of the channel on one bus and
 * hands the same tag reader to the index and the library, so `tags.reads` shows when a file was
 * really parsed again. Imported songs and the device's Music folder lie in the same file system,
 * but Music is listed only once a test links it. The `ready` completer stands for the demo
 * seeding, so tests that list imported songs complete it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ChannelBus,
  MethodChannel,
  MissingPluginException,
  NativeMethodChannel,
  PlatformException,
} from '../../platform/channels';
import { Completer } from '../../platform/completer';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { DeviceLibraryNative, IMPORTED_SOURCE } from './device-library-native';
import { MediaIndex } from './media-index';
import { FileMediaIndexStore } from './media-index-store';
import { FileSystemMediaTree, type MediaTree } from './media-tree';
import { FIXTURE_PICTURE, flacFixture, mp3Fixture } from './testing/audio-fixtures';
import { CountingTagReader, FakeFolder, FakeFolderLinks } from './testing/fakes';

const CHANNEL = 'test.app/device_library';

let fs: MemoryFileSystem;
let links: FakeFolderLinks;
let tags: CountingTagReader;
let shared: File[];
let channel: MethodChannel;
let ready: Completer<void>;
let native: DeviceLibraryNative;
let music: FileSystemMediaTree;

/**
 * Replaces every shared object, the file system included, so files must be seeded after it. A test
 * that calls it again starts with no files and no links.
 */
function setUp(supported = true) {
  fs = new MemoryFileSystem();
  links = new FakeFolderLinks(supported);
  tags = new CountingTagReader();
  shared = [];
  ready = new Completer<void>();
  const bus = new ChannelBus();
  native = new DeviceLibraryNative({
    index: new MediaIndex(new FileMediaIndexStore(fs), tags),
    imported: new FileSystemMediaTree(fs, '/native_media/imported'),
    folders: links,
    tags,
    share: async (file) => void shared.push(file),
    ready: ready.promise,
  });
  // The handler must be on the bus before the first call, and both ends must use the same channel
  // name to meet.
  native.install(new NativeMethodChannel(CHANNEL, bus));
  channel = new MethodChannel(CHANNEL, bus);
  music = new FileSystemMediaTree(fs, '/device/Music');
}

/**
 * Arguments default to null, which suits the methods that take none; those that need a URI reject
 * null as `bad_args`.
 */
const call = <T>(method: string, args: unknown = null) => channel.invokeMethod<T>(method, args);
const listOf = async (method: string) =>
  JSON.parse(await call<string>(method)) as Array<{
    id: number;
    uri: string;
    title: string;
    folderPath: string;
  }>;

beforeEach(() => {
  setUp();
  fs.seed(
    '/native_media/imported/Imported/mine.mp3',
    mp3Fixture({ title: 'Mine', picture: FIXTURE_PICTURE }),
  );
  fs.seed('/device/Music/Jazz/a.flac', flacFixture({ title: 'A', artist: 'Trio' }));
  fs.seed('/device/Music/b.mp3', mp3Fixture({ title: 'B' }));
});

describe('device-library channel', () => {
  it('answers the imported songs once the demo library is ready', async () => {
    let answered = false;
    const pending = listOf('listImportedSongs').then((songs) => {
      answered = true;
      return songs;
    });
    // Five milliseconds is far below the 3,000 ms a listing waits at most, so an answer by now
    // would mean that it had not waited for `ready`.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
    ready.complete();
    const songs = await pending;
    expect(songs.map((s) => [s.title, s.folderPath])).toEqual([['Mine', 'Imported']]);
  });

  it('without linked folders has no permission; asking shows the picker and links a folder', async () => {
    expect(await call('hasAudioPermission')).toBe(false);
    // With no folder linked nothing has been refused, so the user is not sent to settings.
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
    expect(await listOf('listSongs')).toEqual([]);

    expect(await call('requestAudioPermission')).toBe(false); // picker closed
    links.nextPick = new FakeFolder('folder-1', 'Music', music);
    expect(await call('requestAudioPermission')).toBe(true);
    // The picker that was closed counts too, so two requests make two picks.
    expect(links.picks).toBe(2);
    expect(await call('hasAudioPermission')).toBe(true);
    // A linked folder's name is put before the path inside it: `Jazz/a.flac` in Music is listed
    // under `Music/Jazz`, and `b.mp3` at its top under `Music`.
    const songs = await listOf('listSongs');
    expect(songs.map((s) => [s.title, s.folderPath])).toEqual([
      ['A', 'Music/Jazz'],
      ['B', 'Music'],
    ]);
  });

  it('asks again for a folder whose permission is back at prompt, and sends to settings only when refused', async () => {
    const folder = new FakeFolder('folder-1', 'Music', music, 'prompt');
    links.folders.push(folder);
    expect(await call('hasAudioPermission')).toBe(false);
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
    expect(await listOf('listSongs')).toEqual([]);

    // From here the fake answers the prompt with a refusal. As this is the only linked folder,
    // every folder is then denied, which is when settings are needed.
    folder.requestAnswer = 'denied';
    expect(await call('requestAudioPermission')).toBe(false);
    expect(folder.requests).toBe(1);
    expect(await call('audioPermissionNeedsSettings')).toBe(true);
    await call('openAudioPermissionSettings');
    // The one pick comes from opening the settings. Asking for permission prompts the linked
    // folder again and does not show the picker.
    expect(links.picks).toBe(1);
  });

  it("grants with the folders it could ask for when another folder's prompt fails", async () => {
    // The failing folder is linked first, so the second one is reached only if the loop carries on
    // after the error.
    const failing = new FakeFolder('folder-0', 'Old', music, 'prompt');
    failing.requestPermission = async () => {
      throw new DOMException('User activation is required', 'SecurityError');
    };
    const fine = new FakeFolder('folder-1', 'Music', music, 'prompt');
    links.folders.push(failing, fine);
    expect(await call('requestAudioPermission')).toBe(true);
    expect(fine.requests).toBe(1);
    expect(await call('hasAudioPermission')).toBe(true);
  });

  it('keeps the ids of a folder across a lapse of its permission', async () => {
    const folder = new FakeFolder('folder-1', 'Music', music);
    links.folders.push(folder);
    const before = await listOf('listSongs');
    // A folder that is not granted is left out before any scan, so its index entries stay as they
    // were.
    folder.state = 'prompt';
    expect(await listOf('listSongs')).toEqual([]);
    folder.state = 'granted';
    expect(await listOf('listSongs')).toEqual(before);
    // Two reads for two files over three listings: the last one reuses the stored entries, and its
    // ids and URIs equal those of the first.
    expect(tags.reads).toBe(2);
  });

  it('where folders cannot be linked, never grants the permission and refuses to ask', async () => {
    // Links without picker support need a fresh setup, since the one made before each test
    // supports them.
    setUp(false);
    expect(await call('hasAudioPermission')).toBe(false);
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
    // Both methods would end in the picker, so they fail with an error the app can show, while the
    // two queries above simply answer false.
    for (const method of ['requestAudioPermission', 'openAudioPermissionSettings']) {
      await expect(call(method)).rejects.toMatchObject({
        code: 'no_folder_picker',
        message: 'This browser cannot open music folders. Import audio files instead.',
      });
    }
    expect(links.picks).toBe(0);
  });

  it('lists the other folders when one cannot be read', async () => {
    const broken: MediaTree = {
      list: async () => {
        throw new Error('NotAllowedError');
      },
      stat: async () => null,
      open: async () => new Blob([]),
    };
    // The unreadable folder comes first, so its failure must be caught per folder for Music to be
    // listed at all.
    links.folders.push(
      new FakeFolder('folder-0', 'Gone', broken),
      new FakeFolder('folder-1', 'Music', music),
    );
    expect((await listOf('listSongs')).map((s) => s.title)).toEqual(['A', 'B']);
  });

  it('refreshes the entry of an edited file, and only then answers true', async () => {
    links.folders.push(new FakeFolder('folder-1', 'Music', music));
    const [a] = await listOf('listSongs');
    await fs.writeBytes(
      '/device/Music/Jazz/a.flac',
      flacFixture({ title: 'A (edited)', artist: 'Trio' }),
    );
    // Only the URI is used by the handler. The new title reaches the index because the file's tags
    // are read again, not because it is passed here.
    const edit = {
      uri: a.uri,
      title: 'A (edited)',
      artist: 'Trio',
      album: '',
      year: 0,
      trackNumber: 0,
      discNumber: 0,
    };
    expect(await call('updateEditedSongIndex', edit)).toBe(true);
    // Counted after the refresh, so the listing below must find the entry up to date and not parse
    // the file again.
    const reads = tags.reads;
    const [after] = await listOf('listSongs');
    expect(after).toMatchObject({ id: a.id, uri: a.uri, title: 'A (edited)' });
    expect(tags.reads).toBe(reads);

    // This URI is well formed but its id is not in the index; the next one is not a content URI at
    // all. Both answer false and do not throw.
    expect(
      await call('updateEditedSongIndex', {
        ...edit,
        uri: 'content://velmo.orva.media/audio/12345',
      }),
    ).toBe(false);
    expect(await call('updateEditedSongIndex', { ...edit, uri: 'file:///x.mp3' })).toBe(false);
    await fs.delete('/device/Music/Jazz/a.flac');
    expect(await call('updateEditedSongIndex', edit)).toBe(false);
    // A missing URI is a caller's mistake, so it is an error and not a false. The catch turns the
    // rejection into a value whose code can be checked.
    const error = await call('updateEditedSongIndex', { title: 'x' }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('bad_args');
  });

  it('answers the embedded picture, or null without one or for an unknown song', async () => {
    // Without this the imported listing would sit out its full wait before answering.
    ready.complete();
    links.folders.push(new FakeFolder('folder-1', 'Music', music));
    const [mine] = await listOf('listImportedSongs');
    const [a] = await listOf('listSongs');
    expect(await call('getEmbeddedArtwork', { uri: mine.uri })).toEqual(FIXTURE_PICTURE);
    expect(await call('getEmbeddedArtwork', { uri: a.uri })).toBeNull();
    expect(
      await call('getEmbeddedArtwork', { uri: 'content://velmo.orva.media/audio/99' }),
    ).toBeNull();
    // A file whose tag claims more bytes than the file holds has no picture either.
    const truncated = mp3Fixture({ title: 'Mine', picture: FIXTURE_PICTURE }).slice(0, 40);
    // The file is replaced without a new listing. Its URI still leads to the same path, so the
    // picture is looked for in the shortened bytes.
    fs.seed('/native_media/imported/Imported/mine.mp3', truncated);
    expect(await call('getEmbeddedArtwork', { uri: mine.uri })).toBeNull();
  });

  it('shares the song file under its name; an unknown song is an error', async () => {
    ready.complete();
    const [mine] = await listOf('listImportedSongs');
    // Sharing has no result of its own, so the channel answers null once the file has been handed
    // over.
    expect(await call('shareSong', { uri: mine.uri })).toBeNull();
    expect(shared.map((f) => [f.name, f.type])).toEqual([['mine.mp3', 'audio/mpeg']]);
    expect(new Uint8Array(await shared[0].arrayBuffer())).toEqual(
      fs.fileBytes('/native_media/imported/Imported/mine.mp3'),
    );
    // For an unknown id artwork answers null, but sharing goes through `resolve`, which turns the
    // missing file into `not_found`.
    const error = await call('shareSong', { uri: 'content://velmo.orva.media/audio/99' }).catch(
      (e) => e,
    );
    expect((error as PlatformException).code).toBe('not_found');
  });

  it('resolves content URIs to the file, for the player', async () => {
    ready.complete();
    const [mine] = await listOf('listImportedSongs');
    // Called on the object itself, because `resolve` is not among the methods the channel handles.
    const blob = await native.resolve(mine.uri);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(
      fs.fileBytes('/native_media/imported/Imported/mine.mp3'),
    );
    await expect(native.resolve('content://velmo.orva.media/audio/7')).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(IMPORTED_SOURCE).toBe('imported');
  });

  it('reports an unknown method as not implemented', async () => {
    // A name the handler has no case for must reach the caller as a missing method, not as a
    // platform error.
    await expect(call('deleteSong')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
