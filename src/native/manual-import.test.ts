/*
 * Runs the manual import through its channel with a scripted picker, an in-memory file system and
 * a media index, then compares the reply's counts with the files left in storage. A test queues
 * its picks, calls pickAudio and reads the shared variables that beforeEach rebuilds. The index
 * decides by reading a copy whether it is admitted, so the counts depend on content and not on
 * names. The table at the end checks safeFileName by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelBus, MethodChannel, NativeMethodChannel } from '../platform/channels';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { MediaIndex } from './device-library/media-index';
import { FileMediaIndexStore } from './device-library/media-index-store';
import { FileSystemMediaTree } from './device-library/media-tree';
import { flacFixture, mp3Fixture } from './device-library/testing/audio-fixtures';
import { aiffFixture, wavFixture } from './device-library/testing/stream-fixtures';
import { workerTagReader } from './device-library/tag-reader';
import { ManualImportNative, safeFileName, type AudioFilePicker } from './manual-import';

const ROOT = '/native_media/imported';

let fs: MemoryFileSystem;
let picks: Array<File[] | null>;
let persisted: number;
let channel: MethodChannel;
let index: MediaIndex;
let tree: FileSystemMediaTree;

/**
 * Each call takes the next queued pick; an empty queue answers null, like a picker closed without
 * a choice.
 */
const picker: AudioFilePicker = { pick: async () => picks.shift() ?? null };

beforeEach(() => {
  fs = new MemoryFileSystem();
  picks = [];
  persisted = 0;
  const bus = new ChannelBus();
  tree = new FileSystemMediaTree(fs, ROOT);
  index = new MediaIndex(new FileMediaIndexStore(fs), workerTagReader);
  new ManualImportNative({
    picker,
    imported: tree,
    fs,
    persist: async () => void persisted++,
    // A null entry means the index did not list the copy; the import then gets false and deletes
    // it. The tests scan this same index and tree.
    admit: async (path) => (await index.admit('imported', tree, path, '')) !== null,
  }).install(new NativeMethodChannel('test/manual_import', bus));
  channel = new MethodChannel('test/manual_import', bus);
});

const pickAudio = () => channel.invokeMethod('pickAudio');

describe('manual import', () => {
  it('copies the audio files, counts a non-audio file as failed, asks for persistence once', async () => {
    const song = mp3Fixture({ title: 'S' });
    // The second file is text under an audio name and fails the check of its first bytes. The
    // third has no extension and gets the one of its format: "take" becomes "take.flac".
    picks.push([
      new File([song], 'song.mp3'),
      new File(['hello'], 'notes.mp3'),
      new File([flacFixture({ title: 'F' })], 'take'),
    ]);
    expect(await pickAudio()).toEqual({ imported: 2, failed: 1, cancelled: false });
    expect(fs.allFiles().filter((p) => p.startsWith(ROOT))).toEqual([
      `${ROOT}/Imported/song.mp3`,
      `${ROOT}/Imported/take.flac`,
    ]);
    expect(fs.fileBytes(`${ROOT}/Imported/song.mp3`)).toEqual(song);
    // The copy is written beside its target as ".part" and then moved into place.
    expect(fs.log).toContain(`rename ${ROOT}/Imported/song.mp3.part`);
    expect(persisted).toBe(1);

    picks.push([new File([song], 'song.mp3')]);
    expect(await pickAudio()).toEqual({ imported: 1, failed: 0, cancelled: false });
    // The name is taken, and numbering starts at 2.
    expect(await fs.exists(`${ROOT}/Imported/song (2).mp3`)).toBe(true);
    // The marker file written after the first import keeps the browser from being asked again.
    expect(persisted).toBe(1);
  });

  it('counts as imported only the files then listed, deleting the copies that would never play', async () => {
    const good = flacFixture({ title: 'Tide', artist: 'Shore' }, 29);
    // Right first bytes followed by filler: it opens like the named format but holds no audio.
    const junk = (magic: string) =>
      new File([new TextEncoder().encode(magic), new Uint8Array(600).fill(7)], 'fake.ogg');
    picks.push([
      new File([good], 'tide.flac'),
      new File([good.slice(0, 2048)], 'tide.flac'),
      junk('OggS'),
      new File([wavFixture(29, { headerOnly: true })], 'empty.wav'),
      new File([aiffFixture()], 'sound.aiff'),
    ]);
    expect(await pickAudio()).toEqual({ imported: 1, failed: 4, cancelled: false });
    expect(fs.allFiles().filter((p) => p.startsWith(ROOT))).toEqual([`${ROOT}/Imported/tide.flac`]);
    // The listing knows the import already: nothing is read again.
    const reads = index.tagReads;
    const listed = await index.scan('imported', tree, '');
    // The 29 given to the fixture is in seconds, so the listing shows 29,000 ms.
    expect(listed.map((e) => [e.path, e.tags.durationMs])).toEqual([
      ['Imported/tide.flac', 29_000],
    ]);
    expect(index.tagReads).toBe(reads);
  });

  it('answers cancelled as the boolean true when the picker was closed', async () => {
    picks.push(null);
    expect(await pickAudio()).toEqual({ imported: 0, failed: 0, cancelled: true });
    // Persistence is requested only after at least one file was imported.
    expect(persisted).toBe(0);
  });

  it('counts a file whose copy failed, leaving no half-written file', async () => {
    fs.failNextRename(`${ROOT}/Imported/song.mp3.part`);
    picks.push([new File([mp3Fixture({})], 'song.mp3')]);
    expect(await pickAudio()).toEqual({ imported: 0, failed: 1, cancelled: false });
    // An empty file system also shows that no persistence marker was written, as nothing was
    // imported.
    expect(fs.allFiles()).toEqual([]);
  });

  // Each row is name, sniffed format, expected result. "..mp3" loses its leading dots, leaving
  // "mp3" without an extension, so the format is added; "..." is trimmed to nothing and becomes
  // "audio.wav". The last two rows exceed 180 units and are cut at 170: after 169 x's the cut
  // would split an emoji's surrogate pair, so it moves back to 169, while after 168 x's one whole
  // emoji fits.
  it.each([
    ['a/b.mp3', 'mp3', 'a_b.mp3'],
    ['..mp3', 'mp3', 'mp3.mp3'],
    ['...', 'wav', 'audio.wav'],
    ['  song.FLAC ', 'flac', 'song.FLAC'],
    ['voice', 'ogg', 'voice.ogg'],
    ['clip.txt', 'wav', 'clip.txt.wav'],
    ['tab\there.mp3', 'mp3', 'tab_here.mp3'],
    ['trailing dot.mp3.', 'mp3', 'trailing dot.mp3'],
    ['spaced.mp3 . ', 'mp3', 'spaced.mp3'],
    ['evil\u202egpj.mp3', 'mp3', 'evilgpj.mp3'],
    ['\u2066song\u2069 \u202a\u202b\u202c\u202d\u2067\u2068.flac', 'flac', 'song .flac'],
    ['x'.repeat(169) + '\u{1f600}'.repeat(20) + '.mp3', 'mp3', 'x'.repeat(169) + '.mp3'],
    ['x'.repeat(168) + '\u{1f600}'.repeat(20) + '.mp3', 'mp3', 'x'.repeat(168) + '\u{1f600}.mp3'],
  ])('makes %j a safe file name', (name, format, expected) => {
    expect(safeFileName(name, format)).toBe(expected);
  });
});
