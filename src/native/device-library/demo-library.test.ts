/*
 * Runs the demo seeding against an in-memory file system, with the real files under public/demo
 * standing in for the network. `fetchDemo` records each URL it is asked for, so the tests can tell
 * what a second seeding skips from what it fetches again. The files, the tree and the URL list are
 * rebuilt before each test, and a test that seeds twice relies on both runs sharing them. The
 * second group installs a fake clock, so the file time-out and the listing wait are reached by
 * advancing it to the exact millisecond.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  DEMO_FILE_TIMEOUT_MS,
  DEMO_LISTING_WAIT_MS,
  DEMO_SEEDED_MARKER,
  parseDemoManifest,
  seedDemoLibrary,
} from './demo-library';
import { DeviceLibraryNative } from './device-library-native';
import { MediaIndex } from './media-index';
import { FileMediaIndexStore } from './media-index-store';
import { FileSystemMediaTree } from './media-tree';
import { CountingTagReader, FakeFolderLinks } from './testing/fakes';

const DEMO_DIR = join(process.cwd(), 'public', 'demo');
const BASE = 'http://app.test/demo/';

let fs: MemoryFileSystem;
let tree: FileSystemMediaTree;
let fetched: string[];

/** Serves the committed demo folder, as the built app does. */
async function fetchDemo(url: string, _signal?: AbortSignal): Promise<Uint8Array> {
  // Recorded before the URL is checked, so a refused request counts as well.
  fetched.push(url);
  if (!url.startsWith(BASE)) throw new Error(`Unexpected ${url}`);
  // Seeding encodes each path segment of a song's URL, so the name is decoded again before it is
  // looked up on disk.
  return new Uint8Array(readFileSync(join(DEMO_DIR, decodeURIComponent(url.slice(BASE.length)))));
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  tree = new FileSystemMediaTree(fs, '/native_media/imported');
  fetched = [];
});

describe('demo library', () => {
  it('is seeded once as imported songs with their tags, the mislabelled text as the file has it', async () => {
    expect(await seedDemoLibrary({ fs, tree, fetchBytes: fetchDemo, baseUrl: BASE })).toBe(8);
    expect(await fs.exists(DEMO_SEEDED_MARKER)).toBe(true);
    // The manifest and eight songs make nine URLs here. The second run must add none, not even the
    // manifest, because the marker is checked before anything is fetched.
    const count = fetched.length;
    expect(await seedDemoLibrary({ fs, tree, fetchBytes: fetchDemo, baseUrl: BASE })).toBe(0);
    expect(fetched.length).toBe(count);

    // No `ready` is passed, so the listing has no seeding to wait for.
    const native = new DeviceLibraryNative({
      index: new MediaIndex(new FileMediaIndexStore(fs), new CountingTagReader()),
      imported: tree,
      folders: new FakeFolderLinks(),
      tags: new CountingTagReader(),
      share: async () => undefined,
    });
    const songs = JSON.parse(await native.listImportedSongs()) as Array<Record<string, unknown>>;
    expect(songs).toHaveLength(8);
    expect(new Set(songs.map((s) => s.folderPath))).toEqual(
      new Set(['Velmo Demo/Aurora Fields', 'Velmo Demo/Night Signals']),
    );
    expect(songs.find((s) => s.title === 'First Light')).toMatchObject({
      artist: 'Lumen Drift',
      album: 'Aurora Fields',
      trackNumber: 1,
      discNumber: 1,
    });
    // The title's UTF-8 bytes are expected as one character each: é is C3 A9 and comes out as
    // U+00C3 U+00A9, è is C3 A8 and comes out as U+00C3 U+00A8. A reader that repaired such text
    // would fail here.
    const lumiere = songs.find((s) => s.discNumber === 2)!;
    expect(lumiere.title).toBe('Caf\u00c3\u00a9 Lumi\u00c3\u00a8re');
    for (const s of songs) {
      expect(s.durationMs as number).toBeGreaterThanOrEqual(20_000);
      expect(s.durationMs as number).toBeLessThanOrEqual(40_000);
    }
  });

  it('writes nothing marked as done when a file does not match its manifest', async () => {
    const corrupt = async (url: string) => {
      const bytes = await fetchDemo(url);
      // Flipping the last byte leaves the length as it was, so the size check passes and only the
      // digest can reject the file.
      if (url.endsWith('.flac')) bytes[bytes.length - 1] ^= 0xff;
      return bytes;
    };
    await expect(seedDemoLibrary({ fs, tree, fetchBytes: corrupt, baseUrl: BASE })).rejects.toThrow(
      /does not match its manifest/,
    );
    expect(await fs.exists(DEMO_SEEDED_MARKER)).toBe(false);
    // The next start tries again and only fetches what is still missing.
    fetched = [];
    // The first run wrote the four MP3 files although it failed. They are found with the size the
    // manifest gives and skipped, which leaves the four FLAC files to write.
    expect(await seedDemoLibrary({ fs, tree, fetchBytes: fetchDemo, baseUrl: BASE })).toBe(4);
    expect(fetched.filter((u) => u.endsWith('.mp3'))).toEqual([]);
  });

  it.each([
    ['a path that leaves the tree', { folder: '../x', name: 'a.mp3', url: 'a.mp3' }],
    ['a URL of another site', { folder: 'x', name: 'a.mp3', url: 'https://elsewhere.test/a.mp3' }],
    ['a URL that climbs up', { folder: 'x', name: 'a.mp3', url: '../secret.mp3' }],
  ])('refuses a manifest with %s', (_what, song) => {
    // The size and digest have the right types, so each case gets past the form check and can fail
    // only on its folder path or its URL.
    const text = JSON.stringify({ version: 1, songs: [{ size: 1, sha256: 'x', ...song }] });
    expect(() => parseDemoManifest(text)).toThrow();
  });
});

describe('demo library seeding that stalls', () => {
  let fake: FakeClock;
  let restoreClock: () => void;
  const STALLED = '01-harbor-lights.flac';

  beforeEach(() => {
    fake = new FakeClock();
    restoreClock = fake.install();
  });
  afterEach(() => restoreClock());

  /** Like a fetch whose answer never comes: it ends only when its signal aborts it. */
  const never = (signal?: AbortSignal) =>
    new Promise<Uint8Array>((_resolve, reject) => {
      // Without a signal this promise would never settle, so the tests also depend on the seeding
      // passing one.
      signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    });

  const native = (ready?: Promise<void>) =>
    new DeviceLibraryNative({
      index: new MediaIndex(new FileMediaIndexStore(fs), new CountingTagReader()),
      imported: tree,
      folders: new FakeFolderLinks(),
      tags: new CountingTagReader(),
      share: async () => undefined,
      ready,
    });

  it('gives up on a file after its time-out, copies the others, and copies it on a later start', async () => {
    const aborted: string[] = [];
    const stallOne = (url: string, signal?: AbortSignal) => {
      if (!url.includes(STALLED)) return fetchDemo(url, signal);
      fetched.push(url);
      signal?.addEventListener('abort', () => aborted.push(url));
      return never(signal);
    };
    // Stays null until the seeding fails. The catch is attached at once, so the rejection is
    // handled even though the seeding is awaited only later.
    let outcome: unknown = null;
    const seeding = seedDemoLibrary({ fs, tree, fetchBytes: stallOne, baseUrl: BASE }).catch(
      (e: unknown) => (outcome = e),
    );
    // One of the four workers is stuck on the stalled song while the other three copy the
    // remaining seven. The fake clock has not moved yet, so no time-out can have played a part.
    await vi.waitFor(async () => expect((await tree.list()).length).toBe(7));
    // At 14,999 ms the seeding must still be waiting; the one millisecond added below reaches the
    // limit of 15,000.
    await fake.advance(DEMO_FILE_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await fake.advance(1);
    await seeding;
    expect(String(outcome)).toMatch(/1 of 8 demo songs not copied/);
    // Giving up must also abort the fetch, not just stop waiting for it.
    expect(aborted).toHaveLength(1);
    expect(await fs.exists(DEMO_SEEDED_MARKER)).toBe(false);
    // No half-copied file: only whole songs are there.
    expect((await tree.list()).map((f) => f.path).filter((p) => p.includes('Harbor'))).toEqual([]);

    // Cleared so that only the later start is counted: it fetches the manifest again, which the
    // filter below leaves out, and the one missing song.
    fetched = [];
    expect(await seedDemoLibrary({ fs, tree, fetchBytes: fetchDemo, baseUrl: BASE })).toBe(1);
    expect(fetched.filter((u) => !u.endsWith('manifest.json'))).toHaveLength(1);
    expect(await fs.exists(DEMO_SEEDED_MARKER)).toBe(true);
    expect(JSON.parse(await native().listImportedSongs())).toHaveLength(8);
  });

  it('gives up on a manifest that never comes', async () => {
    let outcome: unknown = null;
    const seeding = seedDemoLibrary({
      fs,
      tree,
      fetchBytes: (_url, signal) => never(signal),
      baseUrl: BASE,
    }).catch((e: unknown) => (outcome = e));
    // The manifest is fetched under the same time-out as a song, so this one advance ends the
    // whole seeding.
    await fake.advance(DEMO_FILE_TIMEOUT_MS);
    await seeding;
    expect(outcome).not.toBeNull();
    expect(await fs.exists(DEMO_SEEDED_MARKER)).toBe(false);
  });

  it('lists the imported songs there are once a listing has waited its time for the seeding', async () => {
    // Put straight into the tree, so there is one song to list although the seeding never
    // finishes.
    await tree.write(
      'Velmo Demo/Aurora Fields/x.mp3',
      new Blob([readFileSync(join(DEMO_DIR, 'aurora-fields', '1-01-first-light.mp3'))]),
    );
    // This promise never settles, so only the timer can release the listing.
    const library = native(new Promise<void>(() => undefined));
    let listed: string | null = null;
    void library.listImportedSongs().then((payload) => (listed = payload));
    await fake.advance(DEMO_LISTING_WAIT_MS - 1);
    expect(listed).toBeNull();
    await fake.advance(1);
    // The timer only ends the wait. The scan that follows still has asynchronous steps to run, so
    // the payload is polled for.
    await vi.waitFor(() => expect(listed).not.toBeNull());
    expect(JSON.parse(listed!)).toHaveLength(1);
  });

  it('lists at once when the seeding is done', async () => {
    // The flag for a finished seeding is set in a promise callback, which has not run yet when the
    // listing is called on the next line. The listing therefore still starts its timer, and the
    // count of zero shows that the timer was cleared, not left to run out.
    const library = native(Promise.resolve());
    expect(JSON.parse(await library.listImportedSongs())).toEqual([]);
    expect(fake.pendingTimerCount).toBe(0);
  });
});
