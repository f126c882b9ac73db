/*
 * Tests the native side of tag editing by calling its handler directly, with songs in an in-memory
 * file tree. A save goes through the `save` helper and is then judged by the stored bytes: another
 * parser reads the tags back, and the audio payload is compared with the original's. Further tests
 * inject failures into the file system or the writer and expect the original to stay untouched.
 * The last group covers write access and the checks on arguments.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseBuffer, selectCover } from 'music-metadata';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type CodecValue } from '../../platform/channels';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { sniffAudioFormat } from '../device-library/audio-sniff';
import { FileSystemMediaTree } from '../device-library/media-tree';
import { samePayload } from './audio-payload';
import { writeVerified } from './tag-editing-work';
import { TagEditingNative, type LocatedFile } from './tag-editing-native';
import { writeTags } from './taglib-sharp-tags';

const FIXTURES = join(__dirname, 'testing', 'fixtures');
/**
 * Read anew on each call, so no test can see another's changes to the bytes.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
const png = new Uint8Array(
  readFileSync(join(__dirname, '../../../public/icons/velmo-orva-192.png')),
);

/**
 * An edit that sets every field. The umlaut in the title makes a slip in text encoding show up on
 * reading back.
 */
const fullEdit = {
  title: 'Neue Überschrift',
  artist: 'Another Artist',
  album: 'An Album',
  genre: 'Ambient',
  comment: 'Written by the tag editor',
  year: 2024,
  track: 7,
  properties: { ALBUMARTIST: ['Album Artist'], DISCNUMBER: ['2'] },
  coverChanged: true,
  cover: png,
  coverMimeType: 'image/png',
};

let fs: MemoryFileSystem;
let tree: FileSystemMediaTree;
let changed: string[];

/**
 * Given options replace the defaults, which lets a test swap in its own `locate` or `writeTags`.
 */
function native(options: Partial<ConstructorParameters<typeof TagEditingNative>[0]> = {}) {
  return new TagEditingNative({
    // A URI is "song:" and a path in the tree, so "song:a.flac" leads to "a.flac"; any other URI
    // counts as not found. A null folder marks the app's own file.
    locate: async (uri): Promise<LocatedFile | null> =>
      uri.startsWith('song:') ? { tree, path: uri.slice(5), folder: null } : null,
    onFileChanged: (uri) => changed.push(uri),
    ...options,
  });
}

const call = (n: TagEditingNative, method: string, args: CodecValue = null) =>
  n.handle({ method, arguments: args });

/**
 * The cast lets tests send edits of the wrong shape as well.
 */
async function save(n: TagEditingNative, path: string, edit: object) {
  return call(n, 'save', { uri: `song:${path}`, edit } as CodecValue);
}

/**
 * Looks at the file system directly, under the tree's root, and not through the code being tested.
 */
const stored = (path: string) => fs.fileBytes(`/media/${path}`)!;

beforeEach(() => {
  fs = new MemoryFileSystem();
  tree = new FileSystemMediaTree(fs, '/media');
  changed = [];
});

describe('tag round trip', () => {
  // Listed while the tests are being collected, since `it.each` needs the names then. A file added
  // to the folder gets its round trip without a change here.
  const names = readdirSync(FIXTURES).sort();

  it('has a fixture of every editable format', () => {
    // The format is sniffed from the content, so a wrongly named fixture does not count for the
    // format in its name.
    const formats = new Set(names.map((n) => sniffAudioFormat(fixture(n))));
    expect([...formats].sort()).toEqual(['flac', 'm4a', 'mp3', 'ogg', 'opus', 'wav']);
    // Both M4A layouts are needed: tags live in the `moov` box, so when it comes before the audio,
    // growing it moves the audio and the chunk offsets must follow.
    expect(names).toEqual(expect.arrayContaining(['tone-moov-first.m4a', 'tone-moov-last.m4a']));
  });

  it.each(names)('%s: every field and a cover read back, the audio unchanged', async (name) => {
    const original = fixture(name);
    fs.seed(`/media/${name}`, original);
    const n = native();
    expect(await save(n, name, fullEdit)).toBe(true);
    const written = stored(name);
    const format = sniffAudioFormat(written)!;
    expect(format).toBe(sniffAudioFormat(original));
    // For M4A this also compares where the first chunk offset points, so an index that was not
    // moved with the audio fails here.
    expect(samePayload(original, written, format)).toBe(true);
    const { common } = await parseBuffer(written);
    expect(common).toMatchObject({
      title: 'Neue Überschrift',
      artist: 'Another Artist',
      album: 'An Album',
      genre: ['Ambient'],
      year: 2024,
      albumartist: 'Album Artist',
    });
    expect(common.comment?.[0]?.text).toBe('Written by the tag editor');
    expect(common.track.no).toBe(7);
    expect(common.disk.no).toBe(2);
    const cover = selectCover(common.picture)!;
    expect(cover.format).toBe('image/png');
    expect(new Uint8Array(cover.data)).toEqual(png);
    // Exactly one report for the one save, with the URI the caller used.
    expect(changed).toEqual([`song:${name}`]);

    // Reopened, the editor sees what was written; a save that leaves the cover alone keeps it.
    const opened = (await call(n, 'open', { uri: `song:${name}` })) as Record<string, CodecValue>;
    expect(opened).toMatchObject({ title: 'Neue Überschrift', year: 2024, track: 7 });
    // Exactly these two: `toEqual` would also fail on further properties, such as the mood tag
    // some fixtures carry.
    expect(opened.properties).toEqual({ ALBUMARTIST: ['Album Artist'], DISCNUMBER: ['2'] });
    expect(opened.cover).toEqual(png);
    // With `coverChanged` false the null cover means "leave it". The same null with `coverChanged`
    // true removes the cover, as a test below shows.
    const again = {
      ...fullEdit,
      title: 'Second',
      coverChanged: false,
      cover: null,
      coverMimeType: null,
    };
    expect(await save(n, name, again)).toBe(true);
    const second = (await parseBuffer(stored(name))).common;
    expect(second.title).toBe('Second');
    expect(new Uint8Array(selectCover(second.picture)!.data)).toEqual(png);
    // Compared with the first original, so the audio has to survive both saves.
    expect(samePayload(original, stored(name), format)).toBe(true);
  });

  it.each(['tone.mp3', 'tone.flac', 'tone.ogg', 'tone.opus'])(
    '%s: tags the editor does not know are kept',
    async (name) => {
      fs.seed(`/media/${name}`, fixture(name));
      expect(await save(native(), name, fullEdit)).toBe(true);
      const meta = await parseBuffer(stored(name));
      // Each format names the tag in its own way, so all native tag lists are flattened and
      // searched for "mood" in any case. Expecting exactly one value also catches a tag that was
      // written twice.
      const mood = Object.values(meta.native)
        .flat()
        .filter((t) => /mood/i.test(t.id));
      expect(mood.map((t) => t.value)).toEqual(['Calm']);
    },
  );

  it('removes the cover and the album artist and disc when asked', async () => {
    fs.seed('/media/a.flac', fixture('tone.flac'));
    const n = native();
    // The first save puts the cover, album artist and disc in, so their absence later shows a real
    // removal.
    await save(n, 'a.flac', fullEdit);
    // `coverChanged` is still true from `fullEdit`, so the null cover asks for removal, and the
    // empty `properties` drops both entries.
    const cleared = { ...fullEdit, properties: {}, cover: null, coverMimeType: null };
    expect(await save(n, 'a.flac', cleared)).toBe(true);
    const { common } = await parseBuffer(stored('a.flac'));
    expect(common.picture).toBeUndefined();
    expect(common.albumartist).toBeUndefined();
    expect(common.disk.no).toBeNull();
  });

  it('writes a FLAC file named ".mp3" as FLAC', async () => {
    // The name says MP3 and the content FLAC; the content has to decide, or an MP3 tag would end
    // up in a FLAC file.
    fs.seed('/media/misnamed.mp3', fixture('tone.flac'));
    expect(await save(native(), 'misnamed.mp3', fullEdit)).toBe(true);
    const written = stored('misnamed.mp3');
    expect(sniffAudioFormat(written)).toBe('flac');
    const meta = await parseBuffer(written);
    expect(meta.format.container).toBe('FLAC');
    expect(meta.common.title).toBe('Neue Überschrift');
  });

  it('refuses a format it cannot write, when opening and when saving', async () => {
    // Just enough of an AIFF header to be told apart, the rest zeros. The size `\x38` is 56, the
    // 64 bytes without the first 8.
    const aiff = new Uint8Array(64);
    aiff.set(new TextEncoder().encode('FORM\0\0\0\x38AIFF'));
    fs.seed('/media/x.mp3', aiff);
    const n = native();
    const refusal = {
      code: 'tag_error',
      message: 'only MP3, FLAC, Ogg Vorbis, Opus, M4A and WAV files can be edited.',
    };
    await expect(call(n, 'open', { uri: 'song:x.mp3' })).rejects.toMatchObject(refusal);
    await expect(save(n, 'x.mp3', fullEdit)).rejects.toMatchObject(refusal);
    // The refused save must not have touched the file.
    expect(stored('x.mp3')).toEqual(aiff);
  });
});

describe('opening', () => {
  it.each([
    // DISCNUMBER=1 beside DISCTOTAL=1 in a Vorbis comment.
    ['demo/night-signals/01-harbor-lights.flac', '1'],
    // TPOS "1/2" in an ID3 tag.
    ['demo/aurora-fields/1-01-first-light.mp3', '1/2'],
  ])('%s shows its disc number as written: %s', async (path, disc) => {
    // Stored without an extension, so the format can come from the content alone.
    fs.seed('/media/song', new Uint8Array(readFileSync(join(__dirname, '../../../public', path))));
    const opened = (await call(native(), 'open', { uri: 'song:song' })) as {
      properties: Record<string, string[]>;
    };
    expect(opened.properties.DISCNUMBER).toEqual([disc]);
  });

  it("reports a damaged file in the reader's own words", async () => {
    const damaged = new Uint8Array(64);
    damaged.set(new TextEncoder().encode('fLaC'));
    // Everything after the marker becomes 0xFF, so the first metadata block cannot be the
    // StreamInfo block that FLAC requires there.
    damaged.fill(0xff, 4);
    fs.seed('/media/bad.flac', damaged);
    // The rejection is caught as a value so that its class, code and message can be checked one by
    // one.
    const failure = (await call(native(), 'open', { uri: 'song:bad.flac' }).catch(
      (e: unknown) => e,
    )) as PlatformException;
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure.code).toBe('tag_error');
    expect(failure.message).toBe('FLAC stream does not begin with StreamInfo block');
  });
});

describe('safe saves', () => {
  const original = fixture('tone.mp3');
  // Runs after the outer `beforeEach`, so it seeds the file system just made for this test.
  beforeEach(() => fs.seed('/media/s.mp3', original));

  // The failures are set up by functions because `fs` is replaced before each test; called inside
  // the test, they reach the current one.
  it.each([
    ['the sibling write', () => fs.failNextWrite('/media/s.mp3.part')],
    ['the move', () => fs.failNextRename('/media/s.mp3.part')],
  ])('a failure in %s leaves the original byte-identical', async (_, inject) => {
    inject();
    // A failed save answers false and does not reject.
    expect(await save(native(), 's.mp3', fullEdit)).toBe(false);
    expect(stored('s.mp3')).toEqual(original);
    // The ".part" sibling must be gone too, whichever step failed.
    expect(fs.allFiles()).toEqual(['/media/s.mp3']);
    expect(changed).toEqual([]);
  });

  it('a read-back that misses the cover fails the save and leaves the original', async () => {
    // The real verification runs around a writer that skips the cover but writes the other fields.
    // No error is thrown, so only reading the result back can reveal the loss.
    const dropsCover = native({
      writeTags: (arg) =>
        writeVerified(arg, (bytes, format, edit) =>
          writeTags(bytes, format, { ...edit, coverChanged: false }),
        ),
    });
    expect(await save(dropsCover, 's.mp3', fullEdit)).toBe(false);
    expect(stored('s.mp3')).toEqual(original);
  });

  it('a writer that throws fails the save and leaves the original', async () => {
    const throws = native({
      writeTags: (arg) =>
        writeVerified(arg, () => {
          throw new Error('corrupt');
        }),
    });
    expect(await save(throws, 's.mp3', fullEdit)).toBe(false);
    expect(stored('s.mp3')).toEqual(original);
  });
});

describe('channel', () => {
  it('answers none for a URI it cannot find and refuses write access there', async () => {
    const n = native();
    expect(await call(n, 'isSupported')).toBe(true);
    expect(await call(n, 'open', { uri: 'content://elsewhere/1' })).toBeNull();
    expect(await call(n, 'requestWriteAccess', { uri: 'content://elsewhere/1' })).toBe(false);
    // This URI does resolve, but no file lies at its path: the answer is false, not a rejection.
    expect(await save(n, 'missing.mp3', fullEdit)).toBe(false);
  });

  it('grants the app its own files and asks a linked folder for read-write access', async () => {
    fs.seed('/media/f.mp3', fixture('tone.mp3'));
    // Read at the time of each request, so changing it below takes effect on the next one.
    let answer: 'granted' | 'denied' = 'denied';
    const asked: string[] = [];
    const folder = {
      sourceId: 'folder-1',
      name: 'Music',
      tree,
      // Read access is granted throughout, so a refusal can only come from
      // `requestWritePermission`.
      permission: async () => 'granted' as const,
      requestPermission: async () => 'granted' as const,
      requestWritePermission: async () => {
        asked.push('readwrite');
        return answer;
      },
    };
    const n = native({
      // Both URIs lead to the same file; only the folder differs, so it alone decides whether
      // anyone is asked.
      locate: async (uri) => ({ tree, path: 'f.mp3', folder: uri === 'linked' ? folder : null }),
    });
    expect(await call(n, 'requestWriteAccess', { uri: 'own' })).toBe(true);
    expect(await call(n, 'requestWriteAccess', { uri: 'linked' })).toBe(false);
    answer = 'granted';
    expect(await call(n, 'requestWriteAccess', { uri: 'linked' })).toBe(true);
    // Two requests, both for the linked file: the app's own file was granted without asking.
    expect(asked).toEqual(['readwrite', 'readwrite']);
  });

  it('rejects an edit whose values are not what a save needs', async () => {
    // No file is seeded here, and a missing file would answer false. The rejection therefore shows
    // that the edit's values are checked.
    await expect(save(native(), 'a.mp3', { ...fullEdit, year: -1 })).rejects.toBeInstanceOf(
      PlatformException,
    );
    await expect(save(native(), 'a.mp3', { ...fullEdit, title: 3 })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});
