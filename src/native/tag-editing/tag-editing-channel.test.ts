/*
 * Runs tag editing end to end in memory: the app's editor talks over a channel to the native side,
 * which finds files through a real device library. Before each test a new file system is filled
 * with one imported song and one song in a linked folder, and both ends are joined by a bus. Tests
 * take a song's URI from the library's listing, edit through the editor, and look at the stored
 * bytes or at the reported changes. The folder's answer to a write request can be switched within
 * a test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioTagError, ChannelAudioTagEditor } from '../../platform/audio-tag-editor';
import { ChannelBus, MethodChannel, NativeMethodChannel } from '../../platform/channels';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { DeviceLibraryNative } from '../device-library/device-library-native';
import type { FolderPermission } from '../device-library/linked-folders';
import { MediaIndex } from '../device-library/media-index';
import { FileMediaIndexStore } from '../device-library/media-index-store';
import { FileSystemMediaTree } from '../device-library/media-tree';
import { CountingTagReader, FakeFolder, FakeFolderLinks } from '../device-library/testing/fakes';
import { TagEditingNative } from './tag-editing-native';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, 'testing', 'fixtures', name)));

/** A linked folder that can also be asked for write access. */
class WritableFakeFolder extends FakeFolder {
  /**
   * Refuses until a test sets it to 'granted'.
   */
  writeAnswer: FolderPermission = 'denied';
  async requestWritePermission(): Promise<FolderPermission> {
    return this.writeAnswer;
  }
}

let fs: MemoryFileSystem;
let library: DeviceLibraryNative;
let editor: ChannelAudioTagEditor;
let folder: WritableFakeFolder;
let changed: string[];

/**
 * Takes the URI from the JSON listing, as a caller of the library would. A title that is not
 * listed fails right here, since reading `uri` of undefined throws.
 */
async function uriOf(method: 'listImportedSongs' | 'listSongs', title: string): Promise<string> {
  const songs = JSON.parse(
    method === 'listSongs' ? await library.listSongs() : await library.listImportedSongs(),
  ) as Array<{ uri: string; title: string }>;
  return songs.find((s) => s.title === title)!.uri;
}

// Everything is rebuilt for each test, because saves change files and tests reseed them.
beforeEach(() => {
  fs = new MemoryFileSystem();
  fs.seed('/native_media/imported/Mine/tone.flac', fixture('tone.flac'));
  fs.seed('/device/Music/tone.mp3', fixture('tone.mp3'));
  const links = new FakeFolderLinks();
  folder = new WritableFakeFolder(
    'folder-1',
    'Music',
    new FileSystemMediaTree(fs, '/device/Music'),
  );
  links.folders.push(folder);
  const tags = new CountingTagReader();
  library = new DeviceLibraryNative({
    index: new MediaIndex(new FileMediaIndexStore(fs), tags),
    imported: new FileSystemMediaTree(fs, '/native_media/imported'),
    folders: links,
    tags,
    share: async () => {},
  });
  // The native side and the editor meet only through this bus and the shared channel name, so
  // arguments and answers cross as channel messages.
  const bus = new ChannelBus();
  changed = [];
  // `locate` hands the URI to the library, so the editor can open just what the library can find.
  // Reported changes are only collected here, in order.
  new TagEditingNative({
    locate: (uri) => library.locateFile(uri),
    onFileChanged: (uri) => changed.push(uri),
  }).install(new NativeMethodChannel('test.app/tag_editing', bus));
  editor = new ChannelAudioTagEditor(new MethodChannel('test.app/tag_editing', bus));
});

describe('the tag layer over its channel', () => {
  it('opens an imported song by its URI, saves the edit into its file and reports the change', async () => {
    const uri = await uriOf('listImportedSongs', 'Fixture Tone');
    expect(await editor.isSupported()).toBe(true);
    const file = (await editor.open(uri))!;
    expect(file).toMatchObject({ title: 'Fixture Tone', artist: 'Velmo Test Signals', year: 0 });
    expect(file.coverBytes).toBeNull();
    // An imported song lies in the app's own storage, with no linked folder to ask.
    expect(await file.requestWriteAccess()).toBe(true);
    file.setTags({
      title: 'Saved',
      artist: 'Someone',
      album: 'Record',
      genre: '',
      comment: '',
      year: 2022,
      track: 2,
    });
    file.setProperties({ ALBUMARTIST: ['Band'] });
    // The eight bytes of the PNG signature and two zeros: enough to be stored as a cover and come
    // back as PNG, though there is no picture in it.
    file.setCover(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png');
    expect(await file.save()).toBe(true);
    file.close();
    expect(changed).toEqual([uri]);

    // Read from the file system with a different parser, so a mistake the tagging library makes
    // both in writing and reading would still show.
    const { common } = await parseBuffer(fs.fileBytes('/native_media/imported/Mine/tone.flac')!);
    expect(common).toMatchObject({
      title: 'Saved',
      album: 'Record',
      year: 2022,
      albumartist: 'Band',
    });
    // Opened anew by the same URI, which must still lead to the file after the save has replaced
    // it.
    const again = (await editor.open(uri))!;
    expect(again.title).toBe('Saved');
    expect(again.properties()).toEqual({ ALBUMARTIST: ['Band'] });
    expect(again.coverMimeType).toBe('image/png');
  });

  it('never lists a sibling a save left behind', async () => {
    // Saves write to this ".part" name first. The content is a valid MP3, so it is the name that
    // has to keep it out; the one song left is tone.mp3 itself.
    fs.seed('/device/Music/tone.mp3.part', fixture('tone.mp3'));
    const songs = JSON.parse(await library.listSongs()) as Array<{ uri: string }>;
    expect(songs).toHaveLength(1);
  });

  it('asks the linked folder for write access during the save', async () => {
    const file = (await editor.open(await uriOf('listSongs', 'Fixture Tone')))!;
    expect(await file.requestWriteAccess()).toBe(false);
    // The same opened file asks again, so an earlier refusal must not be remembered.
    folder.writeAnswer = 'granted';
    expect(await file.requestWriteAccess()).toBe(true);
  });

  it('refuses a format it cannot write with the formats it can, in its own words', async () => {
    // The URI is fetched while the file is still an MP3, so it goes on resolving after the content
    // is swapped.
    const uri = await uriOf('listSongs', 'Fixture Tone');
    // Replaced behind the index's back by a file it cannot write.
    fs.seed('/device/Music/tone.mp3', new TextEncoder().encode('FORM\0\0\0\x38AIFFCOMM'));
    // Turning the rejection into a value lets both its type and its text be checked. Had the file
    // opened, the type check would fail.
    const failure = await editor.open(uri).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AudioTagError);
    expect(String(failure)).toBe(
      'only MP3, FLAC, Ogg Vorbis, Opus, M4A and WAV files can be edited.',
    );
  });

  it('does not open files handed over for the session, or URIs it does not know', async () => {
    // The library does give this file a URI, yet the editor answers null for it, just as for a URI
    // that belongs to no song here.
    const handed = await library.addExternalFile(new File([fixture('tone.mp3')], 'shared.mp3'));
    expect(handed).not.toBeNull();
    expect(await editor.open(handed!.uri)).toBeNull();
    expect(await editor.open('content://velmo.orva.media/audio/123')).toBeNull();
  });
});
