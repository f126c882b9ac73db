/*
 * These tests check a cache that turns a song's picture into a file URI for the media session. A
 * request asks the pinned store first, then looks for a copy in the cache folder, and only then
 * fetches the embedded picture, writes it under a temporary name and moves it into place.
 * Concurrent requests for one song share a promise, and a write is followed by pruning to a limit
 * of files and bytes. Both stores are fakes whose answers each test sets, and the files live in
 * memory under a fake clock.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/completer';
import { setAppFileSystem } from '../../platform/file-system';
import { FakeClock, flushMicrotasks } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  OrvaMediaSessionArtwork,
  SESSION_ART_FOLDER,
  SESSION_ART_MAX_BYTES,
} from './media-session-artwork';

const DIR = `/app_support/${SESSION_ART_FOLDER}`;
const SONG = 'content://media/external/audio/media/7';
/**
 * The expected file name is the SHA-256 of the URI in hex, always 64 characters. The URI itself
 * has slashes and could not serve as a file name.
 */
const keyOf = (uri: string) => createHash('sha256').update(uri, 'utf8').digest('hex');
const K = keyOf(SONG);
const MiB = 1024 * 1024;

/**
 * Only the leading signature is real and the rest is filler. The size must be at least 3, or at
 * least 8 for the PNG helper, since set throws when the signature does not fit.
 */
const jpeg = (size = 16) => {
  const b = new Uint8Array(size).fill(3);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};
const png = (size = 16) => {
  const b = new Uint8Array(size).fill(5);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
};
const GIF = new TextEncoder().encode('GIF89a-not-supported');

/** The two artwork stores as the cache sees them, answering what the test sets. */
class FakeSources {
  /**
   * Settings are read when a request is made, not when the cache is built, so a test may change
   * them between two calls.
   */
  pinnedUri: string | null = null;
  pinnedError: unknown = null;
  embedded: Uint8Array | null = jpeg();
  /**
   * Noted before any answer is given. An empty list therefore proves that the embedded picture was
   * not asked for at all.
   */
  embeddedAsked: string[] = [];
  /** When set, every request waits for the test to answer it through `calls`. */
  hold = false;
  readonly calls: Completer<Uint8Array | null>[] = [];

  readonly sources = {
    pinned: () => ({
      fileUri: async () => {
        if (this.pinnedError) throw this.pinnedError;
        return this.pinnedUri;
      },
    }),
    embedded: () => ({
      forUri: (uri: string) => {
        this.embeddedAsked.push(uri);
        if (!this.hold) return Promise.resolve(this.embedded);
        const call = new Completer<Uint8Array | null>();
        this.calls.push(call);
        return call.promise;
      },
    }),
  };
}

let fs: MemoryFileSystem;
let clock: FakeClock;
let restoreClock: () => void;
let fake: FakeSources;
let art: OrvaMediaSessionArtwork;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  clock = new FakeClock();
  restoreClock = clock.install();
  fake = new FakeSources();
  // A new cache for each test, so a request left open by one test is not shared with the next.
  art = new OrvaMediaSessionArtwork(fake.sources);
});

afterEach(() => {
  restoreClock();
  setAppFileSystem(null);
});

/**
 * Takes everything below the folder, whatever its name, so ".part" files and foreign files are
 * included.
 */
const imageFiles = () => fs.allFiles().filter((p) => p.startsWith(`${DIR}/`));

describe('forSong', () => {
  it('copies the embedded picture into the folder and answers its file URI', async () => {
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toEqual(jpeg());
    // One file in total: the ".part" file was moved, not copied. Writing under another name first
    // means that a write broken off halfway does not leave a damaged picture under the name that
    // is served.
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`]);
    expect(fs.log).toContain(`write ${DIR}/${K}.jpg.part`);
  });

  it.each(['file:///music/a.mp3', 'https://example.test/a.mp3', 'CONTENT://media/1', ''])(
    'answers none for %j without touching the disk',
    async (uri) => {
      // Shows that the URI is checked first: even a pinned picture is not answered for these. The
      // scheme is compared with its case, so the one in capitals is refused too.
      fake.pinnedUri = 'file:///pinned.jpg';
      expect(await art.forSong(uri)).toBeNull();
      expect(fs.log).toEqual([]);
      expect(fake.embeddedAsked).toEqual([]);
    },
  );

  it('prefers the pinned file, even over a copy in the folder', async () => {
    // A usable copy is present, so the result can only come from the order of the lookup.
    fs.seed(`${DIR}/${K}.jpg`, jpeg());
    fake.pinnedUri = 'file:///app_support/velmo_orva_confirmed_artwork/abc.png';
    expect(await art.forSong(SONG)).toBe(fake.pinnedUri);
    expect(fake.embeddedAsked).toEqual([]);
  });

  it('serves an existing png copy when there is no jpg copy', async () => {
    fs.seed(`${DIR}/${K}.png`, png());
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.png`);
    expect(fake.embeddedAsked).toEqual([]);
  });

  it('deletes an empty jpg copy and serves the png copy', async () => {
    // An empty file under the right name must not count as a hit. It is removed, and the search
    // goes on to the other extensions.
    fs.seed(`${DIR}/${K}.jpg`, new Uint8Array(0));
    fs.seed(`${DIR}/${K}.png`, png());
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.png`);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeUndefined();
  });

  it('deletes an oversized copy and copies the picture anew', async () => {
    // One byte over the limit. The limit holds for copies found in the folder as well as for new
    // pictures, and the stale file goes even though the new copy has another extension.
    fs.seed(`${DIR}/${K}.webp`, new Uint8Array(SESSION_ART_MAX_BYTES + 1));
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    expect(imageFiles()).toEqual([`${DIR}/${K}.jpg`]);
  });

  it('caches a picture of exactly 3 MiB', async () => {
    // The limit is inclusive: 3 × 1024 × 1024 = 3,145,728 bytes still pass, and one more byte is
    // refused in the next test.
    fake.embedded = jpeg(SESSION_ART_MAX_BYTES);
    expect(SESSION_ART_MAX_BYTES).toBe(3_145_728);
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)!.length).toBe(3_145_728);
  });

  it.each([
    ['one byte over 3 MiB', jpeg(SESSION_ART_MAX_BYTES + 1)],
    ['a GIF', GIF],
    ['an empty picture', new Uint8Array(0)],
    ['no picture', null],
  ])('answers none for %s and writes nothing', async (_name, bytes) => {
    fake.embedded = bytes;
    expect(await art.forSong(SONG)).toBeNull();
    // The picture is checked before the disk is used, so not even a ".part" file is written.
    expect(fs.log.filter((l) => l.startsWith('write '))).toEqual([]);
  });

  // The arrangements are functions because the table is built before the setup has run; the file
  // system and the fake do not exist until the test itself calls them.
  it.each([
    ['the pinned store fails', () => (fake.pinnedError = new Error('unreadable'))],
    ['the write fails', () => fs.failNextWrite(`${DIR}/${K}.jpg.part`)],
    ['the move fails', () => fs.failNextRename(`${DIR}/${K}.jpg.part`)],
  ])('answers none when %s', async (_name, arrange) => {
    arrange();
    // A failure in a store or on the disk ends as null and is not thrown, so the caller merely has
    // no artwork. No file is left under the final name.
    expect(await art.forSong(SONG)).toBeNull();
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeUndefined();
  });

  it('overwrites a leftover ".part" file and never serves it', async () => {
    // Four bytes against the sixteen of the new picture, so the comparison below would show if the
    // old content had been kept.
    fs.seed(`${DIR}/${K}.jpg.part`, jpeg(4));
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toEqual(jpeg());
  });
});

describe('shared requests', () => {
  it('an edited song’s copy is deleted and the next call copies the new picture', async () => {
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
    fake.embedded = png;
    // Without this call the existing jpg copy would be found first and the old picture served. The
    // new copy has another extension, because that follows the bytes of the picture.
    await art.dropEmbeddedCopy(SONG);
    expect(imageFiles()).toEqual([]);
    expect(await art.forSong(SONG)).toBe(`file://${DIR}/${K}.png`);
    expect(fs.fileBytes(`${DIR}/${K}.png`)).toEqual(png);
  });

  it('gives concurrent calls for one song the same request, and starts a new one after it ended', async () => {
    fake.hold = true;
    const first = art.forSong(SONG);
    const second = art.forSong(SONG);
    // Compares the promises themselves. An async method would wrap the shared promise in a new one
    // at each call and fail here.
    expect(second).toBe(first);
    // The embedded picture is asked for only after the asynchronous pinned and folder lookups, so
    // the call does not exist yet when forSong returns.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    fake.calls[0].complete(jpeg());
    expect(await first).toBe(`file://${DIR}/${K}.jpg`);
    expect(fake.embeddedAsked).toEqual([SONG]);

    fake.hold = false;
    fs.seed(`${DIR}/${K}.jpg`, new Uint8Array(0)); // forces a new copy
    const third = art.forSong(SONG);
    expect(third).not.toBe(first);
    await third;
    expect(fake.embeddedAsked).toEqual([SONG, SONG]);
  });

  it('lets a forgotten request finish while a newer one keeps its place', async () => {
    fake.hold = true;
    const first = art.forSong(SONG);
    // The first request is under way before it is forgotten, so the two calls come in order.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    // Forgetting does not cancel the request. It only stops later calls from joining it.
    art.forget(SONG);
    const second = art.forSong(SONG);
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(fake.calls).toHaveLength(2));
    const [older, newer] = fake.calls;
    // The older request ends while the newer one is open. Its clean-up may remove only its own
    // entry; removing whatever is stored for the song would make the next call start a third
    // request.
    older.complete(null);
    expect(await first).toBeNull();
    // The older one's completion left the newer entry in place.
    expect(art.forSong(SONG)).toBe(second);
    newer.complete(png());
    expect(await second).toBe(`file://${DIR}/${K}.png`);
  });
});

describe('pruning', () => {
  // The names have the same form as real copies, so pruning takes them into account. The modified
  // function gives file i its time, and in these tests a lower index is older.
  function seedFiles(count: number, size: number, modified: (i: number) => number): string[] {
    return Array.from({ length: count }, (_, i) => {
      const path = `${DIR}/${keyOf(`content://m/${i}`)}.jpg`;
      fs.seed(path, jpeg(size));
      fs.setModified(path, modified(i));
      return path;
    });
  }

  it('deletes the oldest file when the 65th is written', async () => {
    // The seeded files are about ten seconds old, and file 0 is the oldest. The new copy makes 65,
    // one above the limit, so exactly one has to go.
    const paths = seedFiles(64, 16, (i) => clock.now() - 10_000 + i);
    await art.forSong(SONG);
    // Gives deletions that are still pending when forSong answers time to finish.
    await flushMicrotasks();
    expect(imageFiles()).toHaveLength(64);
    expect(fs.fileBytes(paths[0])).toBeUndefined();
    expect(fs.fileBytes(paths[1])).toBeDefined();
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeDefined();
  });

  it('keeps the file just written even when it is the oldest, and deletes the next oldest', async () => {
    // Here the seeded files lie in the future, so the new copy has the earliest time. Deleting
    // purely by age would remove the file whose URI was just handed out.
    const paths = seedFiles(64, 16, (i) => clock.now() + 10_000 + i);
    await art.forSong(SONG);
    await flushMicrotasks();
    expect(imageFiles()).toHaveLength(64);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeDefined();
    expect(fs.fileBytes(paths[0])).toBeUndefined();
    expect(fs.fileBytes(paths[1])).toBeDefined();
  });

  it('brings the folder to at most 32 MiB, oldest first', async () => {
    // Only 12 files with the new one, far below the limit of 64, so the total size alone causes
    // the deletion.
    const paths = seedFiles(11, 3 * MiB, (i) => clock.now() - 1000 + i); // 33 MiB
    fake.embedded = jpeg(2 * MiB);
    await art.forSong(SONG);
    await flushMicrotasks();
    // 33 + 2 MiB: one 3 MiB file goes, leaving exactly 32 MiB.
    expect(fs.fileBytes(paths[0])).toBeUndefined();
    // At exactly 32 MiB pruning stops, so the second oldest stays.
    expect(fs.fileBytes(paths[1])).toBeDefined();
    const total = imageFiles().reduce((sum, p) => sum + fs.fileBytes(p)!.length, 0);
    expect(total).toBe(32 * MiB);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeDefined();
  });

  it('neither counts nor removes ".part" files and other names', async () => {
    // With the new copy there are 64 pictures, exactly the limit. If the two other files counted
    // there would be 66, and their time of 0 would make them the first to be deleted.
    seedFiles(63, 16, (i) => clock.now() - 10_000 + i);
    fs.seed(`${DIR}/leftover.jpg.part`, jpeg());
    fs.setModified(`${DIR}/leftover.jpg.part`, 0);
    fs.seed(`${DIR}/notes.txt`, 'x');
    fs.setModified(`${DIR}/notes.txt`, 0);
    const before = imageFiles().length;
    await art.forSong(SONG);
    await flushMicrotasks();
    // The count before is 65, the 63 pictures and the two others. It becomes 66, so nothing was
    // removed.
    expect(imageFiles()).toHaveLength(before + 1);
    expect(fs.fileText(`${DIR}/notes.txt`)).toBe('x');
    expect(fs.fileBytes(`${DIR}/leftover.jpg.part`)).toBeDefined();
  });
});
