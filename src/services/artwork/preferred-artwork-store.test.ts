/*
 * Runs the pinned-artwork store on an in-memory file system and a fake cover cache, and checks how
 * it pins, restores, clears and prunes images. A record is an image file plus a JSON side file,
 * both named by the SHA-256 of the song URI. Results are read from the files, from the store's
 * in-memory lookups and from two static revision counters, which outlive a test and are therefore
 * compared with an earlier snapshot. Races are staged by holding back downloads through completers
 * and file operations through gates, then letting them go in a chosen order.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaLyricsMatch } from '../../models/orva-lyrics-match';
import { Completer } from '../../platform/completer';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLyricsStore } from '../lyrics/lyrics-store';
import { OrvaPreferredArtworkStore } from './preferred-artwork-store';
import type { OrvaVisualCoverCache } from './visual-cover-cache';

const DIR = '/app_support/velmo_orva_confirmed_artwork';
const SONG = 'content://media/external/audio/media/21';
const keyOf = (uri: string) => createHash('sha256').update(uri, 'utf8').digest('hex');
const K = keyOf(SONG);

/**
 * The first three bytes are overwritten with the JPEG signature, so `size` must be at least 3 or
 * `set` throws. `fill` marks the remaining bytes, which lets a test tell which download ended up
 * pinned.
 */
const jpeg = (fill = 1, size = 16) => {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const url = (name: string) => `https://img.test/${name}.jpg`;
/**
 * The image is set over a parsed match, so the tests can pass in raw values such as an empty
 * string or a URL with spaces around it.
 */
const matchWith = (image: string) =>
  new OrvaLyricsMatch({ ...OrvaLyricsMatch.fromJson({ song_id: 4 }), image });

/** A cover cache whose downloads the test answers, one completer per URL and call. */
class FakeCovers {
  readonly asked: string[] = [];
  /**
   * Open requests per URL, oldest first: two requests for the same URL are answered in the order
   * in which they were made.
   */
  private readonly held = new Map<string, Completer<Uint8Array | null>[]>();
  /**
   * While set, it answers each request at once. A test sets it to null to hold downloads open and
   * release them with `answer`.
   */
  auto: ((url: string) => Uint8Array | null) | null = () => jpeg();

  forImage(imageUrl: string): Promise<Uint8Array | null> {
    this.asked.push(imageUrl);
    if (this.auto) return Promise.resolve(this.auto(imageUrl));
    const c = new Completer<Uint8Array | null>();
    const list = this.held.get(imageUrl) ?? [];
    list.push(c);
    this.held.set(imageUrl, list);
    return c.promise;
  }

  async answer(imageUrl: string, bytes: Uint8Array | null): Promise<void> {
    // The store may reach its download only after other asynchronous work, so this waits until the
    // URL has been asked for; otherwise there would be no completer to take from the list.
    await vi.waitFor(() => expect(this.held.get(imageUrl)?.length ?? 0).toBeGreaterThan(0));
    this.held.get(imageUrl)!.shift()!.complete(bytes);
  }
}

let fs: MemoryFileSystem;
let covers: FakeCovers;
let store: OrvaPreferredArtworkStore;
const revisions = () => [
  OrvaPreferredArtworkStore.revision.value,
  OrvaLyricsStore.visualRevision.value,
];
/**
 * The growth of the pin revision and of the visual revision, in that order: [1, 1] is one publish
 * and [0, 0] is none.
 */
const grownBy = (before: number[]) => revisions().map((v, i) => v - before[i]);

/**
 * Writes a record straight to the file system, as if left by an earlier run. `side` is spread
 * last, so it can override a field, and `ext` is not checked, so invalid records can be built too.
 */
function seedRecord(
  uri: string,
  bytes: Uint8Array,
  ext: string,
  side: Record<string, unknown> = {},
) {
  const key = keyOf(uri);
  fs.seed(`${DIR}/${key}.${ext}`, bytes);
  fs.seed(
    `${DIR}/${key}.json`,
    JSON.stringify({ song_uri: uri, image_url: url('seeded'), extension: ext, ...side }),
  );
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  covers = new FakeCovers();
  // The cast is needed because the fake offers no more of the cover cache than `forImage` and its
  // own test helpers.
  store = new OrvaPreferredArtworkStore(() => covers as unknown as OrvaVisualCoverCache);
});

afterEach(async () => {
  // Background prunes of one test must not run against the next test's file system.
  await new Promise((r) => setTimeout(r, 20));
  setAppFileSystem(null);
});

describe('OrvaPreferredArtworkStore pins', () => {
  it('pins a first image: record files, memory, file URI and one publish', async () => {
    const before = revisions();
    await store.ensurePinned(SONG, matchWith(url('a')));
    expect(grownBy(before)).toEqual([1, 1]);
    expect(OrvaPreferredArtworkStore.lastChangedUri).toBe(SONG);
    // The exact list also shows that no ".part" file stays behind after a pin.
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
    const side = fs.fileText(`${DIR}/${K}.json`)!;
    expect(side).toBe(JSON.stringify({ song_uri: SONG, image_url: url('a'), extension: 'jpg' }));
    expect(store.cachedForUri(SONG)).toEqual(jpeg());
    expect(store.cachedFileUri(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    expect(await store.fileUri(SONG)).toBe(`file://${DIR}/${K}.jpg`);
  });

  it('publishes in order: last changed URI, then the pin revision, then the visual revision', async () => {
    const seen: string[] = [];
    // Each listener records the other counter as it stands at that moment. The pin listener must
    // still see the old visual value, while the visual listener must already see the pin revision
    // raised by one.
    const onPin = () =>
      seen.push(
        `revision uri=${OrvaPreferredArtworkStore.lastChangedUri} visual=${OrvaLyricsStore.visualRevision.value}`,
      );
    const onVisual = () => seen.push(`visual pin=${OrvaPreferredArtworkStore.revision.value}`);
    const [pin0, visual0] = revisions();
    OrvaPreferredArtworkStore.revision.addListener(onPin);
    OrvaLyricsStore.visualRevision.addListener(onVisual);
    try {
      await store.ensurePinned(SONG, matchWith(url('a')));
    } finally {
      // The notifiers are static, so a listener left on them would go on firing in later tests.
      OrvaPreferredArtworkStore.revision.removeListener(onPin);
      OrvaLyricsStore.visualRevision.removeListener(onVisual);
    }
    expect(seen).toEqual([`revision uri=${SONG} visual=${visual0}`, `visual pin=${pin0 + 1}`]);
  });

  it('downloads and publishes nothing when the same image is pinned, in memory and on disk', async () => {
    await store.ensurePinned(SONG, matchWith(url('a')));
    const before = revisions();
    // The spaces around the URL must not make it count as a different image.
    await store.ensurePinned(SONG, matchWith(`  ${url('a')} `));
    expect(covers.asked).toEqual([url('a')]);
    expect(grownBy(before)).toEqual([0, 0]);
  });

  it.each([
    ['an empty image', ''],
    ['an http image', 'http://img.test/a.jpg'],
  ])('removes an existing pin for a match with %s, publishing once', async (_case, image) => {
    await store.ensurePinned(SONG, matchWith(url('a')));
    const before = revisions();
    // An http URL is treated like no image at all: the old pin goes and nothing is downloaded in
    // its place.
    await store.ensurePinned(SONG, matchWith(image));
    expect(grownBy(before)).toEqual([1, 1]);
    expect(fs.allFiles()).toEqual([]);
    expect([store.cachedForUri(SONG), store.cachedFileUri(SONG)]).toEqual([null, null]);
  });

  it('does nothing for a match without an image when the song has no pin', async () => {
    const before = revisions();
    await store.ensurePinned(SONG, matchWith(''));
    expect(grownBy(before)).toEqual([0, 0]);
    expect(covers.asked).toEqual([]);
  });

  it('clears the old pin for a new image URL and leaves none when the download fails', async () => {
    await store.ensurePinned(SONG, matchWith(url('a')));
    covers.auto = () => null;
    const before = revisions();
    await store.ensurePinned(SONG, matchWith(url('b')));
    // The one publish belongs to the removal of the old pin; the failed download adds no second
    // one.
    expect(grownBy(before)).toEqual([1, 1]);
    expect(fs.allFiles()).toEqual([]);
    expect(store.cachedForUri(SONG)).toBeNull();
  });

  it('replaces a PNG pin by a JPEG one, leaving one image file', async () => {
    covers.auto = () => PNG;
    await store.ensurePinned(SONG, matchWith(url('a')));
    covers.auto = () => jpeg(2);
    await store.ensurePinned(SONG, matchWith(url('b')));
    // The record's file name depends on the extension, so the new JPEG does not overwrite the old
    // PNG; the PNG has to be deleted separately.
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
  });

  it.each([
    ['exactly 5 MiB', 5 * 1024 * 1024, true],
    ['one byte more', 5 * 1024 * 1024 + 1, false],
    ['empty', 0, false],
  ])('pins a download of %s: %s', async (_case, size, pinned) => {
    // The empty case needs its own array, since `jpeg` cannot fit its three signature bytes into
    // size 0.
    covers.auto = () => (size === 0 ? new Uint8Array(0) : jpeg(1, size));
    await store.ensurePinned(SONG, matchWith(url('a')));
    expect(store.cachedForUri(SONG) !== null).toBe(pinned);
    // A pin is two files, image and side file; a refused download must leave neither of them.
    expect(fs.allFiles().length).toBe(pinned ? 2 : 0);
  });

  it('pins nothing for a download that is not an image', async () => {
    covers.auto = () => new TextEncoder().encode('<html>');
    await store.ensurePinned(SONG, matchWith(url('a')));
    expect(fs.allFiles()).toEqual([]);
  });

  it('shares one run and one download between two calls for the same image', async () => {
    covers.auto = null;
    const a = store.ensurePinned(SONG, matchWith(url('a')));
    const b = store.ensurePinned(SONG, matchWith(url('a')));
    // The second caller gets the very same promise, not merely an equal result.
    expect(b).toBe(a);
    await covers.answer(url('a'), jpeg());
    await Promise.all([a, b]);
    expect(covers.asked).toEqual([url('a')]);
  });

  it.each([
    ['the newer download finishes first', ['b', 'a']],
    ['the older download finishes first', ['a', 'b']],
  ])('lets the newer of two quick pins win when %s', async (_case, order) => {
    covers.auto = null;
    const first = store.ensurePinned(SONG, matchWith(url('a')));
    // Waiting here makes sure the first download is under way before the second pin starts, so
    // that the two really overlap.
    await vi.waitFor(() => expect(covers.asked).toEqual([url('a')]));
    const second = store.ensurePinned(SONG, matchWith(url('b')));
    await vi.waitFor(() => expect(covers.asked).toEqual([url('a'), url('b')]));
    // The fill tells the downloads apart: 1 for image a and 2 for image b. Whichever arrives last,
    // the side file, the memory and the image file must all end up with b.
    for (const name of order) await covers.answer(url(name), jpeg(name === 'a' ? 1 : 2));
    await Promise.all([first, second]);
    expect(JSON.parse(fs.fileText(`${DIR}/${K}.json`)!).image_url).toBe(url('b'));
    expect(store.cachedForUri(SONG)).toEqual(jpeg(2));
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toEqual(jpeg(2));
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
  });

  it('keeps an older pin that is writing its files from committing over a newer one', async () => {
    covers.auto = null;
    // The gate stops the older pin at its first file write, when its download is already done. The
    // newer pin is then requested and its download answered before the older one may go on.
    const gate = fs.hold('write', `${DIR}/${K}.jpg.part`);
    const first = store.ensurePinned(SONG, matchWith(url('a')));
    await covers.answer(url('a'), jpeg(1));
    await gate.reached;
    const second = store.ensurePinned(SONG, matchWith(url('b')));
    await covers.answer(url('b'), jpeg(2));
    gate.release();
    await Promise.all([first, second]);
    expect(JSON.parse(fs.fileText(`${DIR}/${K}.json`)!).image_url).toBe(url('b'));
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toEqual(jpeg(2));
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
  });

  it('stops an older pin that is between its two moves, leaving the newer request’s outcome', async () => {
    covers.auto = null;
    // Holding the rename stops the older pin later than a held write would: its part files are
    // written, but the image has not yet taken its final name.
    const gate = fs.hold('rename', `${DIR}/${K}.jpg.part`);
    const first = store.ensurePinned(SONG, matchWith(url('a')));
    await covers.answer(url('a'), jpeg(1));
    await gate.reached;
    const second = store.ensurePinned(SONG, matchWith(''));
    // Released before either promise is awaited, because the newer request can be waiting for the
    // older one to leave the song's section; awaiting it first could then hang.
    gate.release();
    await Promise.all([first, second]);
    expect(fs.allFiles()).toEqual([]);
    expect(store.cachedForUri(SONG)).toBeNull();
  });

  it('never lets an older pin move a newer pin’s part files', async () => {
    covers.auto = null;
    const gate = fs.hold('rename', `${DIR}/${K}.jpg.part`);
    const first = store.ensurePinned(SONG, matchWith(url('a')));
    await covers.answer(url('a'), jpeg(1));
    await gate.reached;
    const second = store.ensurePinned(SONG, matchWith(url('b')));
    await covers.answer(url('b'), jpeg(2));
    // The newer pin now waits for the song's section instead of writing beside the older one.
    await new Promise((r) => setTimeout(r, 10));
    // One write means that the older pin alone has written this part file so far. Both pins use
    // the same part name, so a second write now would replace bytes the older pin is about to
    // move.
    expect(fs.log.filter((l) => l === `write ${DIR}/${K}.jpg.part`)).toHaveLength(1);
    gate.release();
    await Promise.all([first, second]);
    expect(JSON.parse(fs.fileText(`${DIR}/${K}.json`)!).image_url).toBe(url('b'));
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toEqual(jpeg(2));
    expect(store.cachedForUri(SONG)).toEqual(jpeg(2));
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
  });

  it('lets a repeat of an overtaken image start anew instead of joining the stale run', async () => {
    covers.auto = null;
    const a = store.ensurePinned(SONG, matchWith(url('a')));
    await vi.waitFor(() => expect(covers.asked).toEqual([url('a')]));
    const b = store.ensurePinned(SONG, matchWith(url('b')));
    await vi.waitFor(() => expect(covers.asked).toEqual([url('a'), url('b')]));
    const again = store.ensurePinned(SONG, matchWith(url('a')));
    // The song and image are those of the first run, but that run has been overtaken by b and its
    // result will be dropped; joining it would leave the song without the image requested last.
    expect(again).not.toBe(a);
    await covers.answer(url('a'), jpeg(1));
    await covers.answer(url('b'), jpeg(2));
    // This answers the second request for image a, as the first one took the bytes filled with 1.
    // Finding fill 3 in memory below proves that the third run did the pinning.
    await covers.answer(url('a'), jpeg(3));
    await Promise.all([a, b, again]);
    expect(JSON.parse(fs.fileText(`${DIR}/${K}.json`)!).image_url).toBe(url('a'));
    expect(store.cachedForUri(SONG)).toEqual(jpeg(3));
  });

  it('ends a pin without change when the part file cannot be written', async () => {
    fs.failNextWrite(`${DIR}/${K}.jpg.part`);
    const before = revisions();
    // A write failure must not reach the caller: the promise resolves, and neither revision moves.
    await expect(store.ensurePinned(SONG, matchWith(url('a')))).resolves.toBeUndefined();
    expect(grownBy(before)).toEqual([0, 0]);
    expect(store.cachedForUri(SONG)).toBeNull();
  });

  it('ignores an empty song URI', async () => {
    await store.ensurePinned('', matchWith(url('a')));
    expect(covers.asked).toEqual([]);
  });
});

describe('OrvaPreferredArtworkStore restore', () => {
  it('reads a record from disk, publishes, and shares the read between callers', async () => {
    seedRecord(SONG, jpeg(5), 'jpg');
    const before = revisions();
    const a = store.restore(SONG);
    const b = store.restore(SONG);
    expect(b).toBe(a);
    expect(await a).toEqual(jpeg(5));
    expect(grownBy(before)).toEqual([1, 1]);
    expect(store.cachedFileUri(SONG)).toBe(`file://${DIR}/${K}.jpg`);
    // Two callers lead to one read of the side file, since the second joins the restore already
    // running.
    expect(fs.log.filter((l) => l === `read ${DIR}/${K}.json`)).toHaveLength(1);
  });

  it('remembers a song without a record as settled and does not look again', async () => {
    expect(await store.restore(SONG)).toBeNull();
    await store.restore(SONG);
    // The log shows no operation on the side file, not even from the first restore, so a missing
    // record is noticed without trying to read it.
    expect(fs.log.filter((l) => l.endsWith(`${K}.json`))).toEqual([]);
    expect(fs.allFiles()).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['names another song', () => seedRecord(SONG, jpeg(), 'jpg', { song_uri: 'content://other' })],
    ['has no image URL', () => seedRecord(SONG, jpeg(), 'jpg', { image_url: '  ' })],
    ['names an unknown extension', () => seedRecord(SONG, jpeg(), 'gif')],
    ['says png over JPEG bytes', () => seedRecord(SONG, jpeg(), 'png')],
    ['has an empty image', () => seedRecord(SONG, new Uint8Array(0), 'jpg')],
    ['has an image over 5 MiB', () => seedRecord(SONG, jpeg(1, 5 * 1024 * 1024 + 1), 'jpg')],
    [
      'has no image file',
      () =>
        fs.seed(
          `${DIR}/${K}.json`,
          JSON.stringify({ song_uri: SONG, image_url: 'u', extension: 'webp' }),
        ),
    ],
    ['is a JSON list', () => fs.seed(`${DIR}/${K}.json`, '[1]')],
  ])('discards a record that %s, deleting its files', async (_case, seed) => {
    seed();
    // One byte is no valid WEBP image. The file has to disappear in each case, whatever extension
    // the record itself names.
    fs.seed(`${DIR}/${K}.webp`, new Uint8Array([1]));
    const before = revisions();
    expect(await store.restore(SONG)).toBeNull();
    // Only the three image extensions and the side file are record files.
    expect(fs.allFiles().filter((f) => f.includes(K) && !f.endsWith('.gif'))).toEqual([]);
    expect(grownBy(before)).toEqual([0, 0]);
  });

  it('leaves an unreadable side file alone and treats the song as unpinned', async () => {
    // Cut-off JSON does not parse, unlike the list "[1]" above, which parses but has the wrong
    // shape. A record that cannot be parsed keeps its files; one that parses but is wrong loses
    // them.
    fs.seed(`${DIR}/${K}.json`, '{"song_uri":');
    fs.seed(`${DIR}/${K}.jpg`, jpeg());
    expect(await store.restore(SONG)).toBeNull();
    expect(await store.restore(SONG)).toBeNull();
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.jpg`, `${DIR}/${K}.json`]);
    // The second restore finds the song already settled as unpinned, so the broken file is read
    // just once.
    expect(fs.log.filter((l) => l === `read ${DIR}/${K}.json`)).toHaveLength(1);
  });

  it('keeps 48 pinned songs in memory; the evicted one is read from disk again', async () => {
    const songs = Array.from(
      { length: 49 },
      (_, i) => `content://media/external/audio/media/${100 + i}`,
    );
    // The last three digits run from 100 to 148, which gives each song its own image URL.
    for (const s of songs) await store.ensurePinned(s, matchWith(url(s.slice(-3))));
    expect(store.cachedForUri(songs[0])).toBeNull();
    // This lookup also counts as a use, which moves songs[1] behind songs[2] in the eviction
    // order.
    expect(store.cachedForUri(songs[1])).not.toBeNull();
    // No longer settled: the next restore reads the record again, and publishes it.
    const before = revisions();
    expect(await store.restore(songs[0])).toEqual(jpeg());
    expect(grownBy(before)).toEqual([1, 1]);
    // songs[1] was touched above, so songs[2] was the least recently used one.
    expect(store.cachedForUri(songs[2])).toBeNull();
    expect(store.cachedForUri(songs[1])).not.toBeNull();
  });
});

describe('OrvaPreferredArtworkStore clear and prune', () => {
  it('deletes the record files of a song it never saw but publishes nothing', async () => {
    seedRecord(SONG, jpeg(), 'jpg');
    // An unfinished part file is not one of the record's files, so `clear` leaves it in place.
    fs.seed(`${DIR}/${K}.png.part`, PNG);
    const before = revisions();
    await store.clear(SONG);
    expect(fs.allFiles()).toEqual([`${DIR}/${K}.png.part`]);
    // The store held nothing for this song, so no view can be showing its pin and no publish is
    // needed.
    expect(grownBy(before)).toEqual([0, 0]);
  });

  it('publishes a clear of a known song', async () => {
    await store.ensurePinned(SONG, matchWith(url('a')));
    const before = revisions();
    await store.clear(SONG);
    expect(grownBy(before)).toEqual([1, 1]);
    expect(await store.restore(SONG)).toBeNull();
  });

  it('prunes the oldest record past 192, never the one just pinned', async () => {
    const now = Date.now();
    for (let i = 0; i < 192; i++) {
      const uri = `content://media/external/audio/media/${1000 + i}`;
      seedRecord(uri, jpeg(), 'jpg');
      // The times rise with i, which makes song 1000 the oldest of the seeded records and the one
      // expected to go.
      fs.setModified(`${DIR}/${keyOf(uri)}.jpg`, now + 1000 + i);
    }
    // The new pin's image is the oldest of all, yet it stays.
    await store.ensurePinned(SONG, matchWith(url('a')));
    fs.setModified(`${DIR}/${K}.jpg`, now - 5000);
    const oldest = keyOf('content://media/external/audio/media/1000');
    // The prune runs in the background after the pin has resolved, so its effect has to be waited
    // for. The further 20 ms give a surplus deletion time to show before the files are counted.
    await vi.waitFor(() => expect(fs.fileText(`${DIR}/${oldest}.json`)).toBeUndefined());
    await new Promise((r) => setTimeout(r, 20));
    // 192 seeded records and the new pin make 193, so exactly one has to go.
    expect(fs.allFiles().filter((f) => f.endsWith('.json'))).toHaveLength(192);
    expect(fs.fileBytes(`${DIR}/${K}.jpg`)).toBeDefined();
    expect(fs.fileBytes(`${DIR}/${oldest}.jpg`)).toBeUndefined();
    expect(
      fs.fileText(`${DIR}/${keyOf('content://media/external/audio/media/1001')}.json`),
    ).toBeDefined();
  });

  it('prunes by size past 96 MiB, and a pruned song keeps its bytes but has no file URI', async () => {
    // Exactly 5 MiB is the largest image that can be pinned, so the size limit is reached with 20
    // records, far below the limit of 192.
    const big = jpeg(1, 5 * 1024 * 1024);
    const uris = Array.from(
      { length: 19 },
      (_, i) => `content://media/external/audio/media/${2000 + i}`,
    );
    covers.auto = () => big;
    for (const [i, uri] of uris.entries()) {
      await store.ensurePinned(uri, matchWith(url(String(i))));
      fs.setModified(`${DIR}/${keyOf(uri)}.jpg`, 1000 + i);
    }
    // The last of them, still in memory, has the oldest image on disk.
    const victim = uris[18];
    // Time 1 is lower than the 1000 to 1018 set in the loop, so the victim is picked by file time
    // although it was pinned after the other 18.
    fs.setModified(`${DIR}/${keyOf(victim)}.jpg`, 1);
    // 19 × 5 MiB = 95 MiB; one more passes 96 MiB and the oldest goes.
    await store.ensurePinned(SONG, matchWith(url('last')));
    await vi.waitFor(() => expect(fs.fileBytes(`${DIR}/${keyOf(victim)}.jpg`)).toBeUndefined());
    await new Promise((r) => setTimeout(r, 20));
    // 20 images are 100 MiB; dropping one brings the total back to 95 MiB, so 19 stay.
    expect(fs.allFiles().filter((f) => f.endsWith('.jpg'))).toHaveLength(19);
    expect(store.cachedForUri(victim)).not.toBeNull();
    // The bytes in memory remain usable, but a file URI would point at a deleted file, so it has
    // to become null.
    expect(store.cachedFileUri(victim)).toBeNull();
    expect(store.cachedFileUri(uris[17])).not.toBeNull();
  });
});
