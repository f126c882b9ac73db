/*
 * Exercises the lyrics store against an in-memory file system: how it reads, merges, replaces and
 * queues the saved record of a song. Test records come from one builder with defaults, go in
 * through `save` or are seeded as raw text, and are then checked both through `read` and in the
 * raw file. The revision counter is static and the save chains live at module level, so both
 * outlast a single test. For that reason the revision checks compare with a count taken just
 * before the step under test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaLyricsMatch, type OrvaLyricsMatchFields } from '../../models/orva-lyrics-match';
import { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { FormatException } from '../../platform/errors';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLyricsStore } from './lyrics-store';
import { VelmoSyncedLyricsV2 } from './synced-lyrics-v2';
import { VelmoSyncedLyrics } from './synced-lyrics';

const DIR = '/app_support/velmo_orva_lyrics';
const URI = 'content://media/external/audio/media/41';
/**
 * Computes the hash on its own instead of calling the store's helper, which pins the naming
 * scheme: if the hash or the suffix changed, records already on disk would no longer be found.
 */
const fileOf = (uri: string) => `${DIR}/${createHash('sha256').update(uri).digest('hex')}.json`;

const V1_TEXT = JSON.stringify({ lyrics: [{ timestamp: 1, lyric: 'one' }] });
/**
 * The same arguments give the same string, so a later comparison with `v2Text(10)` proves that the
 * stored V2 text came through a merge character for character.
 */
const v2Text = (songId: number, lyric = 'two') =>
  JSON.stringify({
    schema: 'velmo.lyrics.v2',
    song: { id: songId },
    duration_ms: 0,
    lyrics: [{ id: 'a', lyric, start_ms: 0, end_ms: 500, prepare_ms: 0 }],
  });

interface RecordShape {
  songId?: number;
  version?: number;
  staticBody?: string;
  v1?: boolean;
  v2?: string | null;
  checked?: number;
  match?: Partial<OrvaLyricsMatchFields>;
  uri?: string;
}

/**
 * With no arguments this is song 10, version 2, without text of any kind, which is the record the
 * store refuses. `shape.match` is spread last, so its fields win over the defaults and over
 * `version`.
 */
function record(shape: RecordShape = {}): SavedOrvaLyrics {
  const songId = shape.songId ?? 10;
  const v2 = shape.v2 === undefined ? null : shape.v2;
  return new SavedOrvaLyrics({
    songUri: shape.uri ?? URI,
    match: new OrvaLyricsMatch({
      ...OrvaLyricsMatch.fromJson({ song_id: songId }),
      lyricsVersion: shape.version ?? 2,
      ...shape.match,
    }),
    staticBody: shape.staticBody ?? '',
    syncedJson: shape.v1 ? V1_TEXT : null,
    syncedLines: shape.v1 ? VelmoSyncedLyrics.parse(V1_TEXT) : [],
    syncedJsonV2: v2,
    documentV2: v2 === null ? null : VelmoSyncedLyricsV2.parse(v2, songId),
    lyricsCheckedAtMs: shape.checked ?? 0,
  });
}

let fs: MemoryFileSystem;
let store: OrvaLyricsStore;
const revision = () => OrvaLyricsStore.visualRevision.value;
const storedJson = (uri = URI) => JSON.parse(fs.fileText(fileOf(uri))!);

// Each test starts with an empty file system. It must be set before any store call, because the
// store looks up the current file system on every operation.
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  store = new OrvaLyricsStore();
});

afterEach(() => setAppFileSystem(null));

describe('OrvaLyricsStore.read', () => {
  it('creates the folder and reads none for a song never saved', async () => {
    // Even a read creates the folder, since working out the file path does so first.
    expect(await store.read(URI)).toBeNull();
    expect(await fs.directoryExists(DIR)).toBe(true);
  });

  // The rows end at different points of `read`: the array is turned away before a record is built,
  // while the foreign URI and the blank text are turned away after. Since `read` answers null for
  // such a file, a later save treats it as absent and replaces it.
  it.each([
    ['names another song', JSON.stringify({ ...record().toJson(), song_uri: 'content://other' })],
    ['is not JSON', '{"song_uri":'],
    ['is a JSON array', '[]'],
    ['holds no lyrics', JSON.stringify(record({ staticBody: '   ' }).toJson())],
    ['has no song id', JSON.stringify({ ...record({ staticBody: 'x' }).toJson(), song_id: null })],
  ])('reads none for a file that %s, and leaves it in place', async (_case, text) => {
    fs.seed(fileOf(URI), text);
    expect(await store.read(URI)).toBeNull();
    expect(fs.fileText(fileOf(URI))).toBe(text);
  });

  it('reads none for a file that is not UTF-8, and leaves it in place', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(record({ staticBody: 'caf?' }).toJson()));
    // The question mark is a one-byte placeholder, so the swap keeps the length. 0xe9 opens a
    // three-byte sequence in UTF-8, but the closing quote follows it, which makes the text
    // invalid.
    bytes[bytes.indexOf(0x3f)] = 0xe9; // a lone Latin-1 byte
    fs.seed(fileOf(URI), bytes);
    expect(await store.read(URI)).toBeNull();
    expect(fs.fileBytes(fileOf(URI))).toEqual(bytes);
  });

  it('reads none when the file system fails', async () => {
    await store.save(record({ staticBody: 'words' }));
    // The file itself is good here, so the null can only come from the caught file system error.
    fs.failNextRead(fileOf(URI));
    expect(await store.read(URI)).toBeNull();
  });

  it('names one song URI’s file the same way every time', async () => {
    await store.save(record({ staticBody: 'words' }));
    expect(fs.allFiles()).toEqual([fileOf(URI)]);
    expect((await store.read(URI))?.staticBody).toBe('words');
  });
});

describe('OrvaLyricsStore.save', () => {
  it('saves a record with only V2 lines', async () => {
    await store.save(record({ v2: v2Text(10) }));
    expect((await store.read(URI))?.documentV2?.lines).toHaveLength(1);
  });

  it('refuses a record without lyrics and leaves the stored file untouched', async () => {
    await store.save(record({ staticBody: 'kept' }));
    const before = fs.fileText(fileOf(URI));
    const count = revision();
    // The refusal comes before the save chain is entered, so nothing is read, written or counted.
    await expect(store.save(record({ staticBody: '   ' }))).rejects.toEqual(
      new FormatException('Cannot save empty lyrics'),
    );
    expect(fs.fileText(fileOf(URI))).toBe(before);
    expect(revision()).toBe(count);
  });

  // Each row gives the stored record, the incoming one and a check on the resulting file. The rows
  // follow the order of the merge rules, and that order matters: the song id is compared before
  // the version, so song 11 at version 2 replaces song 10 at version 5.
  it.each<[string, RecordShape | null, RecordShape, (json: Record<string, unknown>) => void]>([
    [
      'no stored record: the incoming one',
      null,
      { staticBody: 'new' },
      (j) => expect(j.static_body).toBe('new'),
    ],
    [
      'another song id: the incoming one, even with a lower version',
      { songId: 10, version: 5, staticBody: 'old', v2: v2Text(10) },
      { songId: 11, version: 2, staticBody: 'new' },
      (j) => expect([j.song_id, j.static_body, j.synced_json_v2]).toEqual([11, 'new', null]),
    ],
    [
      'a lower incoming version: the stored record unchanged',
      { version: 3, v2: v2Text(10), checked: 5000, staticBody: 'old' },
      { version: 2, staticBody: 'new', checked: 9000 },
      (j) =>
        expect([j.lyrics_version, j.static_body, j.lyrics_checked_at_ms]).toEqual([3, 'old', 5000]),
    ],
    [
      'a stored record without V2: the incoming one',
      { staticBody: 'old', v1: true, checked: 5000 },
      { staticBody: 'new', checked: 0 },
      (j) =>
        expect([j.static_body, j.synced_json, j.lyrics_checked_at_ms]).toEqual(['new', null, 0]),
    ],
    [
      'both with V2: the incoming one, check time included',
      { v2: v2Text(10, 'old'), checked: 5000 },
      { v2: v2Text(10, 'new'), checked: 100 },
      (j) => {
        expect(JSON.parse(j.synced_json_v2 as string).lyrics[0].lyric).toBe('new');
        // The later check time of 5000 is not kept, because the larger of the two is taken only
        // when records are combined.
        expect(j.lyrics_checked_at_ms).toBe(100);
      },
    ],
    [
      'stored V2, incoming without: combined',
      {
        v2: v2Text(10),
        checked: 5000,
        staticBody: 'stored words',
        match: { hasSyncV2: true, syncUrlV2: 'https://l.test/v2', image: 'old-image' },
      },
      {
        v1: true,
        staticBody: '  ',
        checked: 0,
        match: { hasSyncV2: false, syncUrlV2: null, image: 'new-image' },
      },
      (j) => {
        expect(j.synced_json_v2).toBe(v2Text(10));
        // The incoming match offers no V2, so the flag and the URL are both taken from the stored
        // match, in step with the V2 lines that are kept.
        expect([j.has_sync_v2, j.sync_url_v2]).toEqual([true, 'https://l.test/v2']);
        expect(j.synced_json).toBe(V1_TEXT);
        // The incoming body of two spaces trims to nothing and therefore counts as missing.
        expect(j.static_body).toBe('stored words');
        expect(j.lyrics_checked_at_ms).toBe(5000);
        // Match fields outside the V2 offer follow the incoming record.
        expect(j.image).toBe('new-image');
      },
    ],
    [
      'stored V2, incoming without but offering V2 itself: its own offer and texts',
      {
        v2: v2Text(10),
        staticBody: 'old',
        match: { hasSyncV2: true, syncUrlV2: 'https://l.test/old' },
      },
      { staticBody: 'new', match: { hasSyncV2: true, syncUrlV2: 'https://l.test/new' } },
      (j) => {
        expect([j.sync_url_v2, j.static_body, j.synced_json]).toEqual([
          'https://l.test/new',
          'new',
          null,
        ]);
        // A new offer alone does not replace the lines; a save that carries V2 lines of its own
        // does.
        expect(j.synced_json_v2).toBe(v2Text(10));
      },
    ],
  ])('merges %s', async (_case, stored, incoming, check) => {
    if (stored) await store.save(record(stored));
    const count = revision();
    await store.save(record(incoming));
    // The rise is one even when the merge returns the stored record unchanged, since the file is
    // written again all the same.
    expect(revision()).toBe(count + 1);
    check(storedJson());
  });

  it('moves the old file aside and moves again when the first move fails', async () => {
    await store.save(record({ staticBody: 'old' }));
    // Failures are keyed by the path being moved from. The first move of the sibling fails, the
    // old file goes to ".old", the second move succeeds and the old copy is deleted.
    fs.failNextRename(`${fileOf(URI)}.tmp`);
    const count = revision();
    await store.save(record({ staticBody: 'new', version: 3 }));
    expect(storedJson().static_body).toBe('new');
    expect(revision()).toBe(count + 1);
    expect(fs.allFiles()).toEqual([fileOf(URI)]);
  });

  // In the first row both moves of the sibling fail and the old file is brought back from ".old".
  // In the second the old file never leaves its place, because moving it aside is what fails.
  it.each([
    ['the second move fails too', [`${fileOf(URI)}.tmp`, `${fileOf(URI)}.tmp`]],
    ['the old file cannot be moved aside', [`${fileOf(URI)}.tmp`, fileOf(URI)]],
  ])('keeps the old file when %s, and raises no revision', async (_case, failing) => {
    await store.save(record({ staticBody: 'old' }));
    for (const path of failing) fs.failNextRename(path);
    const count = revision();
    await expect(store.save(record({ staticBody: 'new', version: 3 }))).rejects.toBeDefined();
    expect(storedJson().static_body).toBe('old');
    expect((await store.read(URI))?.staticBody).toBe('old');
    expect(revision()).toBe(count);
    // The next save goes through.
    await store.save(record({ staticBody: 'newer', version: 3 }));
    expect(storedJson().static_body).toBe('newer');
    expect(fs.allFiles()).toEqual([fileOf(URI)]);
  });

  it('reads the file moved aside when a save stopped before the new one was in place', async () => {
    // Recreates the state between moving the old file aside and the second move: only the ".old"
    // name holds a record.
    fs.seed(`${fileOf(URI)}.old`, JSON.stringify(record({ staticBody: 'old' }).toJson()));
    expect((await store.read(URI))?.staticBody).toBe('old');
    // The next save puts its record in place and drops the one moved aside.
    await store.save(record({ staticBody: 'new', version: 3 }));
    expect(storedJson().static_body).toBe('new');
    expect(fs.allFiles()).toEqual([fileOf(URI)]);
  });

  it('serialises overlapping saves of one song, each merging with the one before', async () => {
    // Holds the first save in the middle of its write. A second save that did not wait would find
    // nothing stored and write its record without the V2 lines.
    const gate = fs.holdNextWrite(`${fileOf(URI)}.tmp`);
    const first = store.save(record({ v2: v2Text(10), staticBody: 'first' }));
    await gate.reached;
    const second = store.save(record({ v1: true, staticBody: 'second' }));
    await new Promise((r) => setTimeout(r, 10));
    gate.release();
    await Promise.all([first, second]);
    const j = storedJson();
    expect(j.synced_json_v2).toBe(v2Text(10));
    expect([j.synced_json, j.static_body]).toEqual([V1_TEXT, 'second']);
  });

  it('raises the revision once per completed save', async () => {
    const count = revision();
    await Promise.all([
      store.save(record({ staticBody: 'a' })),
      store.save(record({ staticBody: 'b', uri: 'content://media/external/audio/media/42' })),
      store.save(record({ staticBody: 'c' })),
    ]);
    // Saves are counted singly, not bundled, whether they share a chain or run in separate ones.
    expect(revision()).toBe(count + 3);
  });
});

describe('OrvaLyricsStore.saveUnlessReplaced', () => {
  it.each<[string, RecordShape | null, boolean]>([
    ['nothing stored', null, true],
    ['the same song id stored', { songId: 10, staticBody: 'stored', version: 1 }, true],
    ['another song id stored', { songId: 77, staticBody: 'chosen' }, false],
  ])('with %s, saves: %s', async (_, storedShape, saves) => {
    const stored = storedShape === null ? null : record(storedShape);
    if (stored) await store.save(stored);
    const count = revision();
    // The 10 is the song id the work started from. It matches the stored id in the second row and
    // differs from 77 in the third.
    const answer = await store.saveUnlessReplaced(record({ staticBody: 'background' }), 10);
    expect(storedJson().static_body).toBe(saves ? 'background' : 'chosen');
    expect(revision()).toBe(count + (saves ? 1 : 0));
    if (saves) expect(answer).toBeNull();
    else expect(answer?.match.songId).toBe(77);
  });

  it('checks after the saves queued before it, inside the song’s save chain', async () => {
    await store.save(record({ staticBody: 'old' }));
    const gate = fs.holdNextWrite(`${fileOf(URI)}.tmp`);
    const chosen = store.save(record({ songId: 77, staticBody: 'chosen' }));
    await gate.reached;
    // At this call the file still holds song 10, so a check made right away would let the save
    // through. Run inside the chain, it sees song 77. Version 9 shows that a higher version does
    // not get past the id check.
    const background = store.saveUnlessReplaced(
      record({ staticBody: 'background', version: 9 }),
      10,
    );
    gate.release();
    await chosen;
    expect((await background)?.staticBody).toBe('chosen');
    expect(storedJson().static_body).toBe('chosen');
  });

  it('refuses a record without lyrics', async () => {
    await expect(store.saveUnlessReplaced(record(), 10)).rejects.toThrow(
      new FormatException('Cannot save empty lyrics'),
    );
  });
});
