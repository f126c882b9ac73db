/*
 * Exercises MediaIndex against an in-memory file system, from the scan of a folder down to the
 * JSON payload and the stored index file. The file system, the tree and the counting reader are
 * made anew before each test, and the indexes of one test share them, so building a second index
 * stands for a restart that has only the stored file to go by. The reader's count tells whether a
 * scan went back to the files or answered from what it had kept. Several tests also edit or
 * replace the stored JSON between two indexes, to see what survives loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { contentUriFor, parseContentUri, stableIdFor } from './content-uri';
import { MediaIndex, songListPayload } from './media-index';
import { FileMediaIndexStore } from './media-index-store';
import { FileSystemMediaTree } from './media-tree';
import { flacFixture, mp3Fixture } from './testing/audio-fixtures';
import { CountingTagReader } from './testing/fakes';

const ROOT = '/music';
const INDEX = '/native_media/media_index_v1.json';

let fs: MemoryFileSystem;
let tree: FileSystemMediaTree;
let tags: CountingTagReader;

/**
 * Starts with empty maps and loads the stored file on its first scan. The tag reader is shared, so
 * its count runs on across indexes.
 */
function newIndex(): MediaIndex {
  return new MediaIndex(new FileMediaIndexStore(fs), tags);
}

/**
 * Goes through a full scan, so a call also loads the index, may read tags and saves when something
 * changed; tests call it just for that effect. The label becomes the first segment of folder
 * paths: Rock/one.mp3 under "Music" gives "Music/Rock", while a file at the root gives "Music".
 */
async function payloadOf(index: MediaIndex, label = 'Music') {
  return JSON.parse(songListPayload(await index.scan('folder-1', tree, label))) as Array<
    Record<string, unknown>
  >;
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  tree = new FileSystemMediaTree(fs, ROOT);
  tags = new CountingTagReader();
  fs.seed(
    `${ROOT}/Rock/one.mp3`,
    mp3Fixture({ title: 'One', artist: 'Band', album: 'First', year: 2001, track: 1, disc: 1 }),
  );
  fs.seed(
    `${ROOT}/Rock/two.flac`,
    flacFixture({ title: 'Two', artist: 'Band', album: 'First', track: 2, disc: 1 }, 2.5),
  );
  fs.seed(`${ROOT}/untitled.mp3`, mp3Fixture({}));
  // The odd 999 milliseconds show that the added date is rounded down: 1_700_000_000_999 / 1000
  // must give 1_700_000_000, not the next second.
  fs.setModified(`${ROOT}/Rock/one.mp3`, 1_700_000_000_999);
});

describe('MediaIndex', () => {
  it('answers song objects with exactly the ten keys, integers and content URIs', async () => {
    const songs = await payloadOf(newIndex());
    // Arrays compare in order, so this pins the sequence of the keys as well as their names.
    expect(songs.map((s) => Object.keys(s))).toEqual(
      Array(3).fill([
        'id',
        'uri',
        'title',
        'artist',
        'album',
        'durationMs',
        'folderPath',
        'dateAddedSeconds',
        'trackNumber',
        'discNumber',
      ]),
    );
    // Scans answer in path order, and "Rock/..." sorts before "untitled.mp3" because upper case
    // comes first.
    const [one, two, untitled] = songs;
    expect(one).toMatchObject({
      title: 'One',
      artist: 'Band',
      album: 'First',
      durationMs: 1045,
      folderPath: 'Music/Rock',
      dateAddedSeconds: 1_700_000_000,
      trackNumber: 1,
      discNumber: 1,
    });
    expect(two).toMatchObject({
      title: 'Two',
      durationMs: 2500,
      trackNumber: 2,
      folderPath: 'Music/Rock',
    });
    // Without a title tag the file's name stands in; other missing texts stay empty.
    expect(untitled).toMatchObject({
      title: 'untitled',
      artist: '',
      album: '',
      folderPath: 'Music',
      trackNumber: 0,
    });
    for (const s of songs) {
      expect(Number.isSafeInteger(s.id) && (s.id as number) > 0).toBe(true);
      expect(s.uri).toBe(contentUriFor('audio', s.id as number));
      expect(parseContentUri(s.uri as string)).toEqual({ kind: 'audio', id: s.id });
      for (const k of ['durationMs', 'dateAddedSeconds', 'trackNumber', 'discNumber'])
        expect(Number.isInteger(s[k])).toBe(true);
    }
  });

  it('keeps ids and URIs across a reload, a rescan and a lost index file', async () => {
    const first = await payloadOf(newIndex());
    const reloaded = newIndex();
    expect(await payloadOf(reloaded)).toEqual(first);
    // A file arriving later must leave the ids and fields of the earlier songs untouched.
    fs.seed(`${ROOT}/Rock/three.mp3`, mp3Fixture({ title: 'Three' }));
    const rescanned = await payloadOf(reloaded);
    expect(rescanned.filter((s) => s.title !== 'Three')).toEqual(first);
    // Takes a new index afterwards, because the old one still holds its entries in memory. With
    // nothing stored, the ids can only come from source and path again, which is why the URIs
    // match.
    await fs.delete('/native_media/media_index_v1.json');
    const rebuilt = await payloadOf(newIndex());
    expect(rebuilt.map((s) => s.uri)).toEqual(rescanned.map((s) => s.uri));
  });

  it('does not read unchanged files again; a changed file is re-read and keeps its id', async () => {
    const index = newIndex();
    const before = await payloadOf(index);
    expect(tags.reads).toBe(3);
    await payloadOf(index);
    // The same index answers from memory and the new one from the stored file; neither may add to
    // the three reads.
    await payloadOf(newIndex());
    expect(tags.reads).toBe(3);

    await fs.writeBytes(`${ROOT}/Rock/one.mp3`, mp3Fixture({ title: 'One (edit)', track: 1 }));
    const after = await payloadOf(newIndex());
    expect(tags.reads).toBe(4);
    expect(after[0]).toMatchObject({ id: before[0].id, uri: before[0].uri, title: 'One (edit)' });
    // The added date is taken over from the old entry, although the rewritten file has its own
    // modification time.
    expect(after[0].dateAddedSeconds).toBe(before[0].dateAddedSeconds);
  });

  it('drops removed files, skips non-audio ones without reading them twice', async () => {
    // Has an audio extension, so it is read once and remembered as skipped; that is the fourth
    // read. The .jpg is filtered out by its name and costs none.
    fs.seed(`${ROOT}/notes.mp3`, 'just some text');
    fs.seed(`${ROOT}/cover.jpg`, 'not even named like audio');
    const index = newIndex();
    const first = await payloadOf(index);
    expect(first.map((s) => s.title)).toEqual(['One', 'Two', 'untitled']);
    expect(tags.reads).toBe(4);
    await fs.delete(`${ROOT}/Rock/two.flac`);
    // A new index shows that the skipped file was remembered on disk, and that dropping a deleted
    // song needs no read.
    const second = await payloadOf(newIndex());
    expect(second.map((s) => s.title)).toEqual(['One', 'untitled']);
    expect(tags.reads).toBe(4);
  });

  it('drops a malformed entry and reads its file again; the others keep their stored ids unread', async () => {
    const first = await payloadOf(newIndex());
    const stored = JSON.parse(fs.fileText(INDEX)!);
    const byPath = (path: string) => stored.entries.find((e: { path: string }) => e.path === path);
    byPath('Rock/one.mp3').id = 777; // not the derived id: it is kept because the entry reads
    byPath('Rock/two.flac').tags = null;
    // An object in place of the list counts as one dropped item, in addition to the entry without
    // tags.
    stored.skipped = {};
    fs.seed(INDEX, JSON.stringify(stored));
    tags.reads = 0;
    const songs = await payloadOf(newIndex());
    expect(tags.reads).toBe(1);
    expect(songs.map((s) => s.title)).toEqual(first.map((s) => s.title));
    expect(songs[0].uri).toBe(contentUriFor('audio', 777));
    // The entry of two.flac was lost, yet it comes back equal: its id is derived from the same key
    // and its added date from the same modification time.
    expect(songs.slice(1)).toEqual(first.slice(1));
    // The file was written again in its proper shape: the next start reads nothing.
    const rewritten = JSON.parse(fs.fileText(INDEX)!);
    expect(rewritten.skipped).toEqual([]);
    expect(
      rewritten.entries.every(
        (e: { tags: unknown }) => typeof e.tags === 'object' && e.tags !== null,
      ),
    ).toBe(true);
    tags.reads = 0;
    expect(await payloadOf(newIndex())).toEqual(songs);
    expect(tags.reads).toBe(0);
  });

  // Each case spoils one field that loading validates, so only that entry is left out and one file
  // of three is read again.
  it.each<[string, (entry: Record<string, unknown>) => void]>([
    ['a text id', (e) => (e.id = String(e.id))],
    ['no path', (e) => delete e.path],
    ['a path that climbs out', (e) => (e.path = '../one.mp3')],
    ['a text size', (e) => (e.size = '12')],
    ['tags without a title', (e) => delete (e.tags as Record<string, unknown>).title],
    ['a numeric folder path', (e) => (e.folderPath = 3)],
  ])('drops an entry with %s and reads its file again', async (_case, spoil) => {
    await payloadOf(newIndex());
    const stored = JSON.parse(fs.fileText(INDEX)!);
    spoil(stored.entries[0]);
    fs.seed(INDEX, JSON.stringify(stored));
    tags.reads = 0;
    expect(await payloadOf(newIndex())).toHaveLength(3);
    expect(tags.reads).toBe(1);
  });

  it('rewrites an index whose skipped list is malformed, reading nothing again', async () => {
    fs.seed(`${ROOT}/notes.mp3`, 'just some text');
    const first = await payloadOf(newIndex());
    const stored = JSON.parse(fs.fileText(INDEX)!);
    // Two of the three items are malformed. The valid one is kept, so notes.mp3 is not read again,
    // and the two dropped ones alone make the index dirty enough to be rewritten.
    stored.skipped = [null, ...stored.skipped, { path: 3 }];
    fs.seed(INDEX, JSON.stringify(stored));
    tags.reads = 0;
    expect(await payloadOf(newIndex())).toEqual(first);
    expect(tags.reads).toBe(0);
    expect(JSON.parse(fs.fileText(INDEX)!).skipped).toHaveLength(1);
  });

  it.each<[string, string | Uint8Array]>([
    ['not JSON (a torn write)', '{"version":1,"entries":['],
    ['an array', '[]'],
    ['an index whose entries are no list', '{"version":1,"entries":{},"skipped":[]}'],
    ['an index of another version', '{"version":2,"entries":[],"skipped":[]}'],
    ['not UTF-8', new Uint8Array([0x7b, 0xe9, 0x7d])],
  ])(
    'sets aside a file that is %s and rebuilds the index with the same ids',
    async (_case, content) => {
      const first = await payloadOf(newIndex());
      fs.seed(INDEX, content);
      const logs = captureLogs();
      try {
        expect(await payloadOf(newIndex())).toEqual(first);
        expect(logs.lines.some((l) => l.startsWith('Media index unreadable, rebuilding: '))).toBe(
          true,
        );
      } finally {
        logs.restore();
      }
      const original = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      // Compared as bytes, since the file must be kept exactly as found, even where it is not
      // text.
      expect(fs.fileBytes(`${INDEX}.bad`)).toEqual(original);
      expect(JSON.parse(fs.fileText(INDEX)!).entries).toHaveLength(3);
    },
  );

  it('gives a file whose derived id is taken the next free one, and keeps it', async () => {
    // The same key the index builds for untitled.mp3: source, newline, path. The stored entry
    // occupies that id under the source "other", which a scan of folder-1 leaves alone.
    const taken = stableIdFor('folder-1\nuntitled.mp3');
    await fs.createDirectory('/native_media');
    await fs.writeText(
      '/native_media/media_index_v1.json',
      JSON.stringify({
        version: 1,
        skipped: [],
        entries: [
          {
            id: taken,
            source: 'other',
            path: 'x.mp3',
            size: 1,
            modified: 1,
            folderPath: '',
            dateAddedSeconds: 0,
            tags: {
              title: 'X',
              artist: '',
              album: '',
              year: 0,
              durationMs: 0,
              trackNumber: 0,
              discNumber: 0,
            },
          },
        ],
      }),
    );
    const songs = await payloadOf(newIndex());
    const untitled = songs.find((s) => s.title === 'untitled')!;
    expect(untitled.id).toBe(taken + 1);
    // This time the id comes from the stored entry, not from a new search for a free one.
    expect((await payloadOf(newIndex())).find((s) => s.title === 'untitled')!.id).toBe(taken + 1);
  });

  it('answers the songs when the index cannot be stored, and stores it at the next scan', async () => {
    const index = newIndex();
    await payloadOf(index);
    fs.seed(`${ROOT}/Rock/three.mp3`, mp3Fixture({ title: 'Three' }));
    // Makes the last step of the save fail, when the sibling file is renamed into place, so the
    // earlier index stays as it was.
    fs.failNextRename('/native_media/media_index_v1.json.tmp');
    const logs = captureLogs();
    try {
      expect(await payloadOf(index)).toHaveLength(4);
      expect(logs.lines.some((l) => l.startsWith('Media index not saved: '))).toBe(true);
    } finally {
      logs.restore();
    }
    const stored = () => JSON.parse(fs.fileText('/native_media/media_index_v1.json')!).entries;
    expect(stored()).toHaveLength(3);
    // No file has changed here; the save happens because the failed one left the index marked as
    // dirty.
    await payloadOf(index);
    expect(stored()).toHaveLength(4);
  });
});

describe('MediaIndex: only playable files become songs', () => {
  it('lists the good copy of a recording and not its cut copy, which stays skipped until it changes', async () => {
    const good = flacFixture({ title: 'Tide', artist: 'Shore' }, 29);
    fs.seed(`${ROOT}/A/tide.flac`, good.slice(0, 2048));
    fs.seed(`${ROOT}/B/tide.flac`, good);
    const index = newIndex();
    const songs = await payloadOf(index);
    expect(songs.filter((s) => s.title === 'Tide').map((s) => s.folderPath)).toEqual(['Music/B']);
    const reads = tags.reads;
    await payloadOf(index);
    expect(tags.reads).toBe(reads);
    // The full copy differs in size and time from the skipped record, so it is read again and
    // becomes a song. Equal titles are not merged: both paths are listed.
    fs.seed(`${ROOT}/A/tide.flac`, good);
    fs.setModified(`${ROOT}/A/tide.flac`, 1_800_000_000_000);
    expect((await payloadOf(index)).filter((s) => s.title === 'Tide')).toHaveLength(2);
  });

  it('does not list a file whose audio the playability check cannot open', async () => {
    const refusing = new MediaIndex(new FileMediaIndexStore(fs), tags, {
      // Null refuses a file even though its tags read well; a number is taken as its length.
      check: async (_file, reading) => (reading.format === 'flac' ? null : reading.tags.durationMs),
    });
    const songs = await payloadOf(refusing);
    expect(songs.map((s) => s.title)).toEqual(['One', 'untitled']);
  });

  it('reads again, once, the entries an older index holds without a length', async () => {
    await payloadOf(newIndex());
    const stored = JSON.parse(await fs.readText('/native_media/media_index_v1.json'));
    // Zero is still a valid number, so these entries load rather than being dropped. Their files
    // are unchanged, and the missing length alone causes the three reads.
    for (const e of stored.entries) e.tags.durationMs = 0;
    await fs.writeText('/native_media/media_index_v1.json', JSON.stringify(stored));
    const index = newIndex();
    const before = tags.reads;
    const songs = await payloadOf(index);
    expect(tags.reads - before).toBe(3);
    expect(songs.every((s) => (s.durationMs as number) > 0)).toBe(true);
    await payloadOf(index);
    expect(tags.reads - before).toBe(3);
  });
});
