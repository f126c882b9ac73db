/*
 * Exercises the hidden-song store against an in-memory file system, from the identity a song gets,
 * through filtering a list, to reading and writing the file. Each test starts with an empty file
 * system and a new store, so state is built up by seeding the file or by calling hide and restore.
 * The write tests arm a failure or hold a write on the ".pending" sibling, then compare what
 * memory shows with what the file holds. The order of arming matters, because an armed failure
 * hits the next write or rename of that path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSong } from '../../models/device-song';
import { FormatException } from '../../platform/errors';
import { FileSystemError, setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibraryVisibility } from './library-visibility';

const file = '/app_support/orva_hidden_songs_v1.json';
let fs: MemoryFileSystem;

/**
 * The URI follows from the id, so songs with different ids never count as a repeated URI; songs
 * meant to share one are built from toJson() instead.
 */
function song(id: number, title: string, artist: string, durationMs: number): DeviceSong {
  return DeviceSong.fromPlatform({ id, uri: `content://m/${id}`, title, artist, durationMs });
}

/**
 * Looked up on each call, since beforeEach drops the store and a saved reference would point to
 * the one of an earlier test.
 */
const store = () => OrvaLibraryVisibility.instance;
/**
 * Gives null when the file does not exist, which differs from the [] of a written but empty list.
 */
const fileEntries = () => JSON.parse(fs.fileText(file) ?? 'null') as unknown;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  OrvaLibraryVisibility.resetForTesting();
});

afterEach(() => setAppFileSystem(null));

describe('OrvaLibraryVisibility.identityFor', () => {
  // Seconds are the length plus 500 ms, cut to whole seconds: 215499 gives 215999 and so 215, and
  // 214500 gives 215000 and so 215 too. The 5000 ms limit is checked on the raw length, so 4999
  // falls back to the URI although it would round to 5.
  it.each<[string, DeviceSong, string]>([
    ['a real recording', song(1, 'Café  Blue!', 'Ana', 215_499), 'meta:["cafe blue","ana",215]'],
    [
      'half a second rounds up',
      song(1, 'Café Blue', 'ANA', 214_500),
      'meta:["cafe blue","ana",215]',
    ],
    ['exactly 5 s', song(1, 'a', 'b', 5000), 'meta:["a","b",5]'],
    ['5.5 s rounds up', song(1, 'a', 'b', 5500), 'meta:["a","b",6]'],
    ['shorter than 5 s', song(2, 'a', 'b', 4999), 'uri:content://m/2'],
    ['the default title', song(3, '', 'b', 60_000), 'uri:content://m/3'],
    ['a title typed as the default', song(3, 'UNKNOWN  title', 'b', 60_000), 'uri:content://m/3'],
    ['the default artist', song(4, 'a', '<unknown>', 60_000), 'uri:content://m/4'],
    ['a Cyrillic title', song(5, 'Кино', 'b', 60_000), 'uri:content://m/5'],
    ['a title of punctuation', song(6, '?!', 'b', 60_000), 'uri:content://m/6'],
  ])('%s', (_name, s, identity) => {
    expect(OrvaLibraryVisibility.identityFor(s)).toBe(identity);
  });
});

describe('visible library', () => {
  const a = song(1, 'Blue', 'Ana', 215_499);
  // Shares the identity of `a`: the title folds to the same text and both lengths round to 215 s.
  // `short` has the same texts, but at 4 s it is identified by its URI.
  const aCopy = song(2, 'blue', 'Ana', 214_500);
  const b = song(3, 'Red', 'Bo', 100_000);
  const short = song(4, 'Blue', 'Ana', 4000);

  it('shows only the first song of an identity and of a URI', async () => {
    await store().load();
    // The new title gives this song an identity of its own, so only the URI it shares with `b` can
    // drop it.
    const sameUri = DeviceSong.fromPlatform({ ...b.toJson(), title: 'Other' });
    expect(
      store()
        .visibleSongs([a, b, aCopy, sameUri, short])
        .map((s) => s.id),
    ).toEqual([1, 3, 4]);
  });

  it('hides copies of one recording together; a short song hides alone', async () => {
    await store().hide(aCopy);
    expect(
      store()
        .visibleSongs([a, b, aCopy, short])
        .map((s) => s.id),
    ).toEqual([3, 4]);
    // The URI identity joins the recording's in the hidden map, which leaves only `b` visible.
    await store().hide(short);
    expect(
      store()
        .visibleSongs([a, b, aCopy, short])
        .map((s) => s.id),
    ).toEqual([3]);
    expect(store().hiddenSongs.map((h) => h.identity)).toEqual([
      'meta:["blue","ana",215]',
      'uri:content://m/4',
    ]);
  });

  it('checks hiding before de-duplicating identities, and a dropped URI still counts as seen', async () => {
    await store().hide(a);
    const second = DeviceSong.fromPlatform({ ...b.toJson(), uri: a.uri });
    // a is hidden; the second song has a's URI and is dropped as a repeat although visible itself.
    expect(
      store()
        .visibleSongs([a, second, aCopy, b])
        .map((s) => s.id),
    ).toEqual([3]);
    // With nothing hidden the first song of the identity wins, so putting aCopy ahead of `a` now
    // yields id 2.
    await store().restore(OrvaLibraryVisibility.identityFor(a));
    expect(
      store()
        .visibleSongs([aCopy, a, b])
        .map((s) => s.id),
    ).toEqual([2, 3]);
  });
});

describe('loading the hidden-song file', () => {
  it('starts empty without a file', async () => {
    await store().load();
    expect(store().hiddenSongs).toEqual([]);
    expect(store().hiddenByIdentity.size).toBe(0);
  });

  it('keeps valid entries; a repeated identity keeps its place and takes the later texts', async () => {
    // Only the first, seventh and eighth elements are valid. The early 'uri:y' has no artist and
    // is skipped, so the later one is what adds that identity. The last element replaces the texts
    // of 'uri:x' without moving it, as setting an existing Map key keeps its position.
    fs.seed(
      file,
      JSON.stringify([
        { identity: 'uri:x', title: 'X', artist: 'Ax' },
        { identity: '', title: 'Empty', artist: 'E' },
        { identity: 'uri:y', title: 'Y' },
        { identity: 'uri:z', title: 3, artist: 'Z' },
        'uri:w',
        [{ identity: 'uri:v', title: 'V', artist: 'V' }],
        { identity: 'uri:y', title: 'Y', artist: 'Ay' },
        { identity: 'uri:x', title: 'X2', artist: 'Ax2' },
      ]),
    );
    await store().load();
    expect(store().hiddenSongs.map((h) => [h.identity, h.title, h.artist])).toEqual([
      ['uri:x', 'X2', 'Ax2'],
      ['uri:y', 'Y', 'Ay'],
    ]);
    expect(store().hiddenByIdentity.has('uri:y')).toBe(true);
  });

  it.each([
    [
      'an object instead of an array',
      '{"identity":"uri:x"}',
      'FormatException: Invalid hidden-song list',
    ],
    ['a malformed text', '[{"identity"', 'FormatException: '],
  ])('fails on %s, and stays failed for the process', async (_name, text, message) => {
    fs.seed(file, text);
    const error = await store()
      .load()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error).startsWith(message)).toBe(true);
    // A good file no longer helps: load() keeps its first promise, so later calls reject with the
    // very same error object. hide and restore await that promise before they touch memory, so
    // they can't overwrite a file that was never understood.
    fs.seed(file, '[]');
    await expect(store().load()).rejects.toBe(error);
    await expect(store().hide(song(1, 'a', 'b', 9000))).rejects.toBe(error);
    await expect(store().restore('uri:x')).rejects.toBe(error);
  });

  it('fails on bytes that are not UTF-8', async () => {
    // The byte 0xff occurs in no valid UTF-8 text, so reading fails before the JSON is parsed;
    // hence a FileSystemError and not a FormatException.
    fs.seed(file, new Uint8Array([0x5b, 0xff, 0x5d]));
    await expect(store().load()).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('hide and restore', () => {
  const a = song(1, 'Blue', 'Ana', 215_499);
  const b = song(2, 'Red', 'Bo', 100_000);
  const c = song(3, 'Green', 'Cy', 100_000);
  // The key order matches OrvaHiddenSong.toJson(), which counts where the raw file text is
  // compared.
  const entry = (s: DeviceSong) => ({
    identity: OrvaLibraryVisibility.identityFor(s),
    title: s.title,
    artist: s.artist,
  });

  it('writes the entries in order as compact JSON through a sibling file', async () => {
    await store().hide(a);
    await store().hide(b);
    expect(fs.fileText(file)).toBe(JSON.stringify([entry(a), entry(b)]));
    expect(fs.log).toContain(`write ${file}.pending`);
    expect(fs.log).toContain(`rename ${file}.pending`);
    expect(fs.allFiles()).toEqual([file]);
  });

  it('a failed hide leaves memory and file as they were and passes the error on', async () => {
    await store().hide(a);
    // Armed after the first hide has finished, or that write would take the failure. hide(b) adds
    // its entry to memory before writing, so the rollback has to take it out again.
    fs.failNextWrite(`${file}.pending`);
    await expect(store().hide(b)).rejects.toBeInstanceOf(FileSystemError);
    expect(store().hiddenSongs.map((h) => h.title)).toEqual(['Blue']);
    expect(fileEntries()).toEqual([entry(a)]);
  });

  it('a failed rename keeps the previous file', async () => {
    await store().hide(a);
    fs.failNextRename(`${file}.pending`);
    await expect(store().hide(b)).rejects.toBeInstanceOf(FileSystemError);
    expect(fileEntries()).toEqual([entry(a)]);
    expect(store().hiddenByIdentity.has(entry(b).identity)).toBe(false);
  });

  it('re-hiding a hidden identity that fails to write keeps the earlier texts', async () => {
    await store().hide(a);
    fs.failNextWrite(`${file}.pending`);
    // Another id and URI, but 'BLUE' folds to the same title, so the identity is that of `a` and
    // hide replaces its entry in memory until the write fails.
    const retitled = DeviceSong.fromPlatform({
      ...a.toJson(),
      id: 9,
      uri: 'content://m/9',
      title: 'BLUE',
    });
    await expect(store().hide(retitled)).rejects.toBeInstanceOf(FileSystemError);
    expect(store().hiddenSongs.map((h) => h.title)).toEqual(['Blue']);
  });

  it('a failed write followed by a queued one: memory follows what the file ends up holding', async () => {
    await store().load();
    const gate = fs.hold('write', `${file}.pending`);
    const hideA = store().hide(a);
    // Waits until the first write is under way, so that hide(b) queues behind it. B's write
    // carries both entries and raises the write count, so A's failure is no longer the newest and
    // leaves memory alone.
    await gate.reached;
    const hideB = store().hide(b);
    gate.fail();
    await expect(hideA).rejects.toBeInstanceOf(FileSystemError);
    await hideB;
    expect(fileEntries()).toEqual([entry(a), entry(b)]);
    expect(store().hiddenSongs.map((h) => h.identity)).toEqual([
      entry(a).identity,
      entry(b).identity,
    ]);
  });

  it('when the last queued write fails too, memory returns to the last written entries', async () => {
    await store().hide(c);
    const gate = fs.hold('write', `${file}.pending`);
    const hideA = store().hide(a);
    await gate.reached;
    // Armed while A's write is already held, so it hits B's. A's failure rolls nothing back
    // because B is queued; B's is the newest and restores the last written entries, which hold
    // only `c`.
    fs.failNextWrite(`${file}.pending`);
    const hideB = store().hide(b);
    gate.fail();
    await expect(hideA).rejects.toBeInstanceOf(FileSystemError);
    await expect(hideB).rejects.toBeInstanceOf(FileSystemError);
    expect(store().hiddenSongs.map((h) => h.identity)).toEqual([entry(c).identity]);
    expect(fileEntries()).toEqual([entry(c)]);
  });

  it('overlapping hides and restores leave the file with the last call', async () => {
    await store().load();
    // Each call takes its entries when it queues its write, so the file goes through [a], [a, b],
    // [b] and [b, c].
    await Promise.all([
      store().hide(a),
      store().hide(b),
      store().restore(entry(a).identity),
      store().hide(c),
    ]);
    expect(fileEntries()).toEqual([entry(b), entry(c)]);
  });

  it('restoring an identity that is not hidden writes nothing', async () => {
    await store().restore('uri:content://m/404');
    expect(fs.log.filter((line) => line.startsWith('write'))).toEqual([]);
    expect(fs.allFiles()).toEqual([]);
  });

  it('a failed restore puts the entry back last and passes the error on', async () => {
    await store().hide(a);
    await store().hide(b);
    fs.failNextWrite(`${file}.pending`);
    // The rollback first rebuilds memory as [a, b] from the last written entries; restore then
    // moves `a` to the end. Until the next write, memory and file therefore differ in order,
    // though not in content.
    await expect(store().restore(entry(a).identity)).rejects.toBeInstanceOf(FileSystemError);
    expect(store().hiddenSongs.map((h) => h.title)).toEqual(['Red', 'Blue']);
    expect(fileEntries()).toEqual([entry(a), entry(b)]);
    // The next write keeps the order memory shows.
    await store().hide(c);
    expect(fileEntries()).toEqual([entry(b), entry(a), entry(c)]);
  });

  it('hands out copies of the hidden songs', async () => {
    await store().hide(a);
    const list = store().hiddenSongs;
    expect(Object.isFrozen(list)).toBe(true);
    await store().hide(b);
    expect(list).toHaveLength(1);
  });
});
