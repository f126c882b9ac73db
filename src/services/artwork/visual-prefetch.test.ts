/*
 * Checks how one visual match per song is kept in memory and in a JSON file, with an in-memory
 * file system standing in for the device's. Tests call `remember`, or put a file in place and call
 * `restore`, then look at `matchFor`, the revision counter and the file system's log. The counter
 * is static and is not reset between tests, so each check compares it with a reading taken shortly
 * before. Writes go on after `remember` has returned, so checks on the disk poll, wait or hold a
 * write at a gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaLyricsMatch, type OrvaLyricsMatchFields } from '../../models/orva-lyrics-match';
import { setAppFileSystem } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLyricsStore } from '../lyrics/lyrics-store';
import { OrvaVisualPrefetch, orvaVisualMetadataPath } from './visual-prefetch';

const SONG = 'content://media/external/audio/media/11';

/**
 * Fields a test doesn't name come from parsing a JSON object that holds only a song id, apart from
 * the title and image set here. The image alone makes the match visual, so a test for "no visual"
 * has to clear it. `fields` is spread last and wins.
 */
function match(fields: Partial<OrvaLyricsMatchFields> = {}): OrvaLyricsMatch {
  return new OrvaLyricsMatch({
    ...OrvaLyricsMatch.fromJson({ song_id: 9 }),
    title: 'Night Drive',
    image: 'https://img.test/9.jpg',
    ...fields,
  });
}

let fs: MemoryFileSystem;
let store: OrvaVisualPrefetch;
const revision = () => OrvaLyricsStore.visualRevision.value;

// A new store rather than the shared `instance`, so that no song remembered by an earlier test
// makes `restore` skip the disk.
beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  store = new OrvaVisualPrefetch();
});

afterEach(async () => {
  // Background writes of one test must not land in the next test's file system.
  await new Promise((r) => setTimeout(r, 20));
  // Must follow the wait: `drainWrites` asks for the current file system at each write, so a late
  // one would otherwise no longer find this test's.
  setAppFileSystem(null);
});

describe('OrvaVisualPrefetch.hasVisual', () => {
  // Each row clears the image except the first, because `hasVisual` stops at the first visual
  // thing it finds. For the grey, ' 27, 27 ,27 ' loses its spaces and becomes '27,27,27', which
  // equals the neutral colour; a tab survives that step, so the text differs and counts as a
  // colour.
  it.each<[string, Partial<OrvaLyricsMatchFields>, boolean]>([
    ['an image', { image: 'x' }, true],
    ['gradients only', { image: '', bgGradients: ['linear-gradient(red, blue)'] }, true],
    ['the neutral grey', { image: '', blended: '27,27,27' }, false],
    ['the neutral grey with spaces', { image: '', blended: ' 27, 27 ,27 ' }, false],
    ['a colour of its own', { image: '', blended: '27,27,28' }, true],
    ['a blank colour', { image: '', blended: '   ' }, false],
    ['an empty colour', { image: '', blended: '' }, false],
    ['the grey with a tab (only spaces are removed)', { image: '', blended: '27,\t27,27' }, true],
  ])('%s gives %s', (_case, fields, expected) => {
    expect(OrvaVisualPrefetch.hasVisual(match(fields))).toBe(expected);
  });
});

describe('OrvaVisualPrefetch', () => {
  it('remembers a visual match, bumps the revision and writes the 11-key file', async () => {
    const before = revision();
    const m = match({
      hasSyncV2: true,
      syncUrlV2: 'https://l.test/v2',
      lyricsVersion: 2,
      syncUrl: 's',
    });
    store.remember(SONG, m);
    expect(store.matchFor(SONG)).toBe(m);
    expect(revision()).toBe(before + 1);
    const path = await orvaVisualMetadataPath(SONG);
    expect(path).toMatch(/^\/app_support\/velmo_orva_visual_metadata\/[0-9a-f]{64}\.json$/);
    // `remember` returns before its file exists, so the check is repeated until the text appears.
    await vi.waitFor(() => expect(fs.fileText(path)).toBeDefined());
    const json = JSON.parse(fs.fileText(path)!);
    // Comparing the key list checks the order too, and shows that the V2 fields set above don't
    // reach the file.
    expect(Object.keys(json)).toEqual([
      'song_uri',
      'song_id',
      'title',
      'artist',
      'slug',
      'has_static',
      'lyrics_version',
      'sync_url',
      'image',
      'blended',
      'bg_gradients',
    ]);
    expect(json.song_uri).toBe(SONG);
    expect(fs.allFiles()).toEqual([path]);
  });

  it.each<[string, string, Partial<OrvaLyricsMatchFields>]>([
    ['a match without a visual', SONG, { image: '', bgGradients: [], blended: '27,27,27' }],
    ['an empty song URI', '', {}],
  ])('does nothing for %s', async (_case, uri, fields) => {
    const before = revision();
    store.remember(uri, match(fields));
    expect(store.matchFor(uri)).toBeNull();
    expect(revision()).toBe(before);
    // Gives a write started by mistake time to land; without the pause the empty listing would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.allFiles()).toEqual([]);
  });

  it('bumps the revision on every remember, the same match included', () => {
    const before = revision();
    const m = match();
    store.remember(SONG, m);
    store.remember(SONG, m);
    store.remember(SONG, match({ image: 'https://img.test/other.jpg' }));
    // Three accepted calls give three steps, since `remember` doesn't compare the new match with
    // the one it holds.
    expect(revision()).toBe(before + 3);
  });

  it('writes one song’s file one write at a time, and the last remember ends up on disk', async () => {
    const path = await orvaVisualMetadataPath(SONG);
    const gate = fs.holdNextWrite(path);
    store.remember(SONG, match({ title: 'first' }));
    // The first write must be under way before the next two calls. Each then finds the song's
    // entry in `writes` and only sets `next`: 'second' goes in, and 'third' replaces it before the
    // loop comes round.
    await gate.reached;
    store.remember(SONG, match({ title: 'second' }));
    store.remember(SONG, match({ title: 'third' }));
    gate.release();
    await vi.waitFor(() => expect(JSON.parse(fs.fileText(path) ?? '{}').title).toBe('third'));
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(fs.fileText(path)!).title).toBe('third');
    // The held write, then one write of the newest match; "second" was never written.
    expect(fs.log.filter((l) => l === `write ${path}`)).toHaveLength(2);
  });

  it('keeps the memory entry when the write fails', async () => {
    const path = await orvaVisualMetadataPath(SONG);
    fs.failNextWrite(path);
    store.remember(SONG, match());
    await vi.waitFor(() => expect(fs.log).toContain(`write ${path}`));
    // Memory is set before the write is scheduled, so a failed write can't take the match away.
    expect(store.matchFor(SONG)).not.toBeNull();
    expect(fs.fileText(path)).toBeUndefined();
  });

  // A second store plays the earlier run. `store` has an empty memory, so its `restore` has to go
  // to the disk.
  it('restores a file written by an earlier run, without its V2 and auto-match fields', async () => {
    const first = new OrvaVisualPrefetch();
    first.remember(
      SONG,
      match({ hasSyncV2: true, syncUrlV2: 'https://l.test/v2', autoMatch: true }),
    );
    const path = await orvaVisualMetadataPath(SONG);
    await vi.waitFor(() => expect(fs.fileText(path)).toBeDefined());

    const before = revision();
    await store.restore(SONG);
    const m = store.matchFor(SONG)!;
    expect([
      m.songId,
      m.title,
      m.image,
      m.hasSyncV2,
      m.syncUrlV2,
      m.autoMatch,
      m.autoMatchKnown,
    ]).toEqual([9, 'Night Drive', 'https://img.test/9.jpg', false, null, false, false]);
    expect(revision()).toBe(before + 1);
  });

  it('shares one read between concurrent restores', async () => {
    const path = await orvaVisualMetadataPath(SONG);
    fs.seed(path, JSON.stringify({ song_uri: SONG, song_id: 9, image: 'https://img.test/9.jpg' }));
    const a = store.restore(SONG);
    const b = store.restore(SONG);
    // The very same promise comes back, which works because `restore` is not an async function; an
    // async one would wrap it in a new promise for each caller.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(fs.log.filter((l) => l === `read ${path}`)).toHaveLength(1);
    expect(store.matchFor(SONG)?.songId).toBe(9);
  });

  it('completes at once after a remember and does not read the file', async () => {
    store.remember(SONG, match());
    await store.restore(SONG);
    const path = await orvaVisualMetadataPath(SONG);
    expect(fs.log.filter((l) => l === `read ${path}`)).toHaveLength(0);
  });

  it.each([
    ['names another song', { song_uri: 'content://other', song_id: 9, image: 'x' }],
    ['has no visual', { song_uri: SONG, song_id: 9, image: '', blended: '27, 27, 27' }],
    ['has no song id', { song_uri: SONG, image: 'x' }],
    ['is a list', [SONG]],
  ])('ignores a file that %s, and reads it again next time', async (_case, content) => {
    const path = await orvaVisualMetadataPath(SONG);
    fs.seed(path, JSON.stringify(content));
    const before = revision();
    await store.restore(SONG);
    await store.restore(SONG);
    expect(store.matchFor(SONG)).toBeNull();
    expect(revision()).toBe(before);
    // Two reads, because a rejected file leaves nothing in memory and the in-flight entry is
    // removed once the first read settles.
    expect(fs.log.filter((l) => l === `read ${path}`)).toHaveLength(2);
  });

  it('never fails on a damaged file or a failing read', async () => {
    const path = await orvaVisualMetadataPath(SONG);
    fs.seed(path, '{"song_uri": ');
    await expect(store.restore(SONG)).resolves.toBeUndefined();
    fs.failNextRead(path);
    await expect(store.restore(SONG)).resolves.toBeUndefined();
    expect(store.matchFor(SONG)).toBeNull();
  });

  it('reads a file that is not UTF-8 as no visual', async () => {
    const first = new OrvaVisualPrefetch();
    first.remember(SONG, match({ title: 'Caf?' }));
    const path = await orvaVisualMetadataPath(SONG);
    await vi.waitFor(() => expect(fs.fileText(path)).toBeDefined());
    const bytes = fs.fileBytes(path)!;
    // The title holds the first question mark in the file, as the song URI written before it has
    // none.
    bytes[bytes.indexOf(0x3f)] = 0xe9; // a lone Latin-1 byte
    fs.seed(path, bytes);
    await store.restore(SONG);
    expect(store.matchFor(SONG)).toBeNull();
  });

  it('lets a remember that lands during the disk read win over the file', async () => {
    const path = await orvaVisualMetadataPath(SONG);
    fs.seed(
      path,
      JSON.stringify({ song_uri: SONG, song_id: 9, image: 'https://img.test/old.jpg' }),
    );
    const gate = fs.hold('read', path);
    const reading = store.restore(SONG);
    // The read is now held open after `restore` found the memory empty, so the `remember` below
    // lands between that check and the second one in `readDisk`.
    await gate.reached;
    const fresh = match({ image: 'https://img.test/new.jpg' });
    store.remember(SONG, fresh);
    // Taken after `remember` has made its own step, so an unchanged value shows that the finished
    // read added none.
    const before = revision();
    gate.release();
    await reading;
    expect(store.matchFor(SONG)).toBe(fresh);
    expect(revision()).toBe(before);
  });
});
