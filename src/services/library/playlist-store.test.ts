/*
 * Checks the playlist value and its store against an in-memory file system and a fake clock, so
 * ids, write counts and file bytes can be compared exactly. Each store test starts with a new
 * store that has loaded nothing, so a file seeded before the first operation is the one it reads.
 * Faults and holds are set on the sibling path that a save writes before moving it into place.
 * Saved state is read back from the main file, while the store's own results show what memory
 * holds, and many tests compare the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaPlaylist, OrvaPlaylistStore } from './playlist-store';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { FakeClock } from '../../platform/testing/fake-clock';
import { failureOf } from '../../platform/testing/failure-of';
import { FileSystemError, appSupportPath, setAppFileSystem } from '../../platform/file-system';
import { ArgumentError, FormatException, StateError, errorText } from '../../platform/errors';

const FILE = appSupportPath('velmo_orva_playlists.json');
/**
 * Has to match the suffix the store passes when saving; with another path the injected faults
 * would miss the save.
 */
const TMP = `${FILE}.tmp`;

interface StoredPlaylist {
  id: string;
  name: string;
  songUris: string[];
}

/**
 * Puts the file in place behind the store's back. A store that has already loaded does not notice
 * it.
 */
function seedPlaylists(fs: MemoryFileSystem, playlists: StoredPlaylist[]): void {
  fs.seed(FILE, JSON.stringify({ version: 1, playlists }));
}

/**
 * Reads the main file, not the sibling, so a change shows up here only once its move has finished.
 */
function storedPlaylists(fs: MemoryFileSystem): StoredPlaylist[] {
  const decoded = JSON.parse(fs.fileText(FILE)!) as {
    version: number;
    playlists: StoredPlaylist[];
  };
  expect(decoded.version).toBe(1);
  return decoded.playlists;
}

/**
 * Matches the whole log entry, so seeding the main file and moving the sibling do not count.
 * Without injected faults the result is the number of saves.
 */
function writesOf(fs: MemoryFileSystem): number {
  return fs.log.filter((entry) => entry === `write ${TMP}`).length;
}

describe('OrvaPlaylist', () => {
  it('reads, writes and copies an immutable value', () => {
    const playlist = OrvaPlaylist.fromJson({ id: 'p', name: '', songUris: ['a', 'a'] });
    expect(playlist.toJson()).toEqual({ id: 'p', name: '', songUris: ['a', 'a'] });
    expect(Object.isFrozen(playlist.songUris)).toBe(true);
    const renamed = playlist.copyWith({ name: 'Road' });
    expect(renamed.toJson()).toEqual({ id: 'p', name: 'Road', songUris: ['a', 'a'] });
    // The constructor copies the array it is given, so pushing 'c' afterwards must leave the
    // playlist at ['b'].
    const source = ['b'];
    const moved = playlist.copyWith({ songUris: source });
    source.push('c');
    expect(moved.songUris).toEqual(['b']);
    expect(moved.name).toBe('');
  });

  it.each([
    ['an empty id', { id: '', name: 'n', songUris: [] }],
    ['a numeric id', { id: 3, name: 'n', songUris: [] }],
    ['no name', { id: 'p', songUris: [] }],
    ['a number among the songs', { id: 'p', name: 'n', songUris: ['a', 1] }],
    ['null among the songs', { id: 'p', name: 'n', songUris: [null] }],
    ['no song list', { id: 'p', name: 'n' }],
    ['a song list that is an object', { id: 'p', name: 'n', songUris: { 0: 'a' } }],
  ])('refuses %s with "Invalid saved playlist."', (_name, json) => {
    // One message serves all the cases, since fromJson tests every field in a single condition.
    expect(() => OrvaPlaylist.fromJson(json)).toThrow(
      new FormatException('Invalid saved playlist.'),
    );
  });
});

describe('OrvaPlaylistStore', () => {
  let fs: MemoryFileSystem;
  let store: OrvaPlaylistStore;
  let clock: FakeClock;
  let restoreClock: () => void;

  beforeEach(() => {
    // Months count from zero, so 2 is March. The clock has to be installed before a playlist is
    // created, because new ids are built from the current time.
    clock = new FakeClock(Date.UTC(2026, 2, 4, 9, 30, 0, 123));
    restoreClock = clock.install();
    fs = new MemoryFileSystem();
    store = new OrvaPlaylistStore(fs);
  });

  afterEach(() => restoreClock());

  describe('loading', () => {
    it('with no file lists nothing, then the first frame sees an empty list', async () => {
      // Null means that no load has succeeded yet, which callers can tell apart from an empty
      // library. A missing file counts as a successful load, so the same getter then gives an
      // empty list.
      expect(store.firstFramePlaylists).toBeNull();
      expect(await store.list()).toEqual([]);
      expect(store.firstFramePlaylists).toEqual([]);
      // Loading alone creates no file; the first one appears with the first change.
      expect(fs.allFiles()).toEqual([]);
    });

    it('loads stored playlists in order, an empty name and repeated songs included', async () => {
      seedPlaylists(fs, [
        { id: '1_0', name: 'Morning', songUris: ['a', 'b', 'a'] },
        { id: '1_1', name: '', songUris: [] },
      ]);
      // Stored names are taken as they are. The blank check applies only to names passed to create
      // and rename, so the empty name must load.
      const playlists = await store.list();
      expect(playlists.map((p) => p.toJson())).toEqual([
        { id: '1_0', name: 'Morning', songUris: ['a', 'b', 'a'] },
        { id: '1_1', name: '', songUris: [] },
      ]);
      expect(Object.isFrozen(playlists)).toBe(true);
    });

    // The cases follow the order of the checks in load: JSON syntax, then the version and list,
    // then each entry. For broken JSON only the start of the message is compared, because the rest
    // depends on the decoder.
    it.each([
      ['not JSON', '{"version":1,', FormatException, 'FormatException: '],
      [
        'an array',
        '[]',
        FormatException,
        'FormatException: Playlist database format is not supported.',
      ],
      [
        'version 2',
        '{"version":2,"playlists":[]}',
        FormatException,
        'FormatException: Playlist database format is not supported.',
      ],
      [
        'version 1 as text',
        '{"version":"1","playlists":[]}',
        FormatException,
        'FormatException: Playlist database format is not supported.',
      ],
      [
        'playlists not an array',
        '{"version":1,"playlists":{}}',
        FormatException,
        'FormatException: Playlist database format is not supported.',
      ],
      [
        'an entry that is not an object',
        '{"version":1,"playlists":[{"id":"a","name":"","songUris":[]},"b"]}',
        FormatException,
        'FormatException: Invalid saved playlist entry.',
      ],
      [
        'an entry with an empty id',
        '{"version":1,"playlists":[{"id":"","name":"n","songUris":[]}]}',
        FormatException,
        'FormatException: Invalid saved playlist.',
      ],
      [
        'an entry with a null song',
        '{"version":1,"playlists":[{"id":"a","name":"n","songUris":[null]}]}',
        FormatException,
        'FormatException: Invalid saved playlist.',
      ],
      [
        'an entry without songs',
        '{"version":1,"playlists":[{"id":"a","name":"n"}]}',
        FormatException,
        'FormatException: Invalid saved playlist.',
      ],
    ])(
      'fails every operation on %s, never rewrites the file, and loads it once it is valid',
      async (_name, text, kind, errorStart) => {
        fs.seed(FILE, text);
        const listed = await failureOf(store.list());
        expect(listed).toBeInstanceOf(kind);
        expect(errorText(listed).startsWith(errorStart)).toBe(true);
        // Every operation loads first, and a failed load leaves the store unloaded, so each call
        // reads the file again and meets the same error. Even delete('a') reports the load error
        // and never gets as far as looking up the id.
        expect(errorText(await failureOf(store.create('New')))).toBe(errorText(listed));
        expect(errorText(await failureOf(store.delete('a')))).toBe(errorText(listed));
        // Entries are collected in a local list and kept only when all of them are valid. A good
        // first entry followed by a bad one therefore leaves nothing visible.
        expect(store.firstFramePlaylists).toBeNull();
        expect(fs.fileText(FILE)).toBe(text);
        expect(writesOf(fs)).toBe(0);

        seedPlaylists(fs, [{ id: 'x_0', name: 'Fixed', songUris: ['a'] }]);
        expect((await store.list()).map((p) => p.name)).toEqual(['Fixed']);
      },
    );

    it('refuses a file that is not UTF-8, never rewrites it, and loads it once it is valid', async () => {
      const bytes = new TextEncoder().encode(
        '{"version":1,"playlists":[{"id":"a","name":"Caf?","songUris":[]}]}',
      );
      // The text holds a single question mark, so indexOf finds the placeholder after "Caf". In
      // UTF-8, 0xe9 starts a three-byte sequence, and the quote that follows cannot continue it,
      // which makes the file invalid.
      bytes[bytes.indexOf(0x3f)] = 0xe9; // a lone Latin-1 byte
      fs.seed(FILE, bytes);
      // Decoding the bytes comes before JSON parsing, so the failure is a file system error and
      // not a FormatException.
      expect(await failureOf(store.list())).toBeInstanceOf(FileSystemError);
      expect(await failureOf(store.create('New'))).toBeInstanceOf(FileSystemError);
      expect(store.firstFramePlaylists).toBeNull();
      expect(fs.fileBytes(FILE)).toEqual(bytes);
      expect(writesOf(fs)).toBe(0);

      seedPlaylists(fs, [{ id: 'x_0', name: 'Café', songUris: [] }]);
      expect((await store.list()).map((p) => p.name)).toEqual(['Café']);
    });

    it('retries after a read failure and passes the file system error on', async () => {
      seedPlaylists(fs, [{ id: 'x_0', name: 'Kept', songUris: [] }]);
      fs.failNextRead(FILE);
      expect(await failureOf(store.list())).toBeInstanceOf(FileSystemError);
      // The same store recovers by itself, because only a successful load stops later operations
      // from reading the file.
      expect((await store.list()).map((p) => p.name)).toEqual(['Kept']);
    });

    it('loads once: a file replaced after the load is not read again', async () => {
      seedPlaylists(fs, [{ id: 'x_0', name: 'First', songUris: [] }]);
      await store.list();
      // After a load, memory is what counts. The next change would write the list held in memory
      // over this replacement.
      seedPlaylists(fs, [{ id: 'y_0', name: 'Second', songUris: [] }]);
      expect((await store.list()).map((p) => p.name)).toEqual(['First']);
    });
  });

  describe('create and rename', () => {
    it('creates a trimmed, empty playlist at the end with a time-based id, writing version 1', async () => {
      seedPlaylists(fs, [{ id: 'old', name: 'Old', songUris: ['a'] }]);
      const created = await store.create('  Night drive  ');
      // The clock gives whole milliseconds, so the id's microseconds are that value times 1000.
      // The number after the underscore is the store's counter, which starts at 0.
      const micros = Date.UTC(2026, 2, 4, 9, 30, 0, 123) * 1000;
      expect(created.toJson()).toEqual({ id: `${micros}_0`, name: 'Night drive', songUris: [] });
      expect(storedPlaylists(fs)).toEqual([
        { id: 'old', name: 'Old', songUris: ['a'] },
        { id: `${micros}_0`, name: 'Night drive', songUris: [] },
      ]);
      // Comparing the raw text also pins the key order and the absence of spaces, which the parsed
      // comparison above cannot see.
      expect(fs.fileText(FILE)).toBe(
        `{"version":1,"playlists":[{"id":"old","name":"Old","songUris":["a"]},{"id":"${micros}_0","name":"Night drive","songUris":[]}]}`,
      );
    });

    it('gives two playlists of the same microsecond different ids; a refused name uses no counter value', async () => {
      const first = await store.create('Same');
      // The name is checked before an id is made, so this refusal leaves the counter at 1 and the
      // next playlist gets _1, not _2.
      await expect(store.create('   ')).rejects.toThrow(
        new ArgumentError('Enter a playlist name.'),
      );
      const second = await store.create('Same');
      const micros = clock.now() * 1000;
      expect([first.id, second.id]).toEqual([`${micros}_0`, `${micros}_1`]);
      await clock.advance(5);
      // Five milliseconds add 5000 microseconds. The counter goes on to 2 and does not start again
      // when the time changes.
      expect((await store.create('Later')).id).toBe(`${micros + 5000}_2`);
    });

    it('does not roll the counter back after a failed write', async () => {
      await store.list();
      fs.failNextWrite(TMP);
      await expect(store.create('Lost')).rejects.toBeInstanceOf(FileSystemError);
      expect(await store.list()).toEqual([]);
      // The lost playlist had already taken _0. A rollback restores the list of playlists but not
      // the counter, so an id is not handed out twice by the same store.
      expect((await store.create('Kept')).id.endsWith('_1')).toBe(true);
    });

    it('renames in place and refuses a blank name before looking up the id', async () => {
      seedPlaylists(fs, [
        { id: 'a', name: 'A', songUris: ['x'] },
        { id: 'b', name: 'B', songUris: [] },
      ]);
      await store.rename('a', ' Alpha ');
      expect(storedPlaylists(fs)[0]).toEqual({ id: 'a', name: 'Alpha', songUris: ['x'] });
      // Both arguments are bad here: the id is unknown and the name is blank. Getting an
      // ArgumentError instead of a StateError shows that the name is checked first.
      const blank = await failureOf(store.rename('missing', ' '));
      expect(blank).toBeInstanceOf(ArgumentError);
      expect(errorText(blank)).toBe('Invalid argument(s): Enter a playlist name.');
    });
  });

  describe('song edits', () => {
    beforeEach(() => {
      // 'a' is stored twice on purpose, so the tests can tell removing every occurrence from
      // removing one, and can see that adding a song leaves existing repeats alone.
      seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: ['a', 'b', 'a', 'c'] }]);
    });

    it('adds a new URI at the end', async () => {
      expect(await store.addSong('p', 'd')).toBe(true);
      expect(storedPlaylists(fs)[0].songUris).toEqual(['a', 'b', 'a', 'c', 'd']);
    });

    it('returns false for a URI already present, keeps the order and still rewrites the file', async () => {
      expect(await store.addSong('p', 'b')).toBe(false);
      // Returning false is still a normal end of the mutation, so the save runs all the same.
      expect(writesOf(fs)).toBe(1);
      expect(storedPlaylists(fs)[0].songUris).toEqual(['a', 'b', 'a', 'c']);
    });

    it('removes every occurrence, and an absent URI is no error', async () => {
      await store.removeSong('p', 'a');
      expect(storedPlaylists(fs)[0].songUris).toEqual(['b', 'c']);
      await store.removeSong('p', 'zzz');
      expect(storedPlaylists(fs)[0].songUris).toEqual(['b', 'c']);
      expect(writesOf(fs)).toBe(2);
    });
  });

  describe('errors', () => {
    // The reorderVisible case passes an empty order and nothing visible, which would be accepted
    // for a stored playlist, so only the id lookup can make it fail.
    it.each([
      ['rename', (s: OrvaPlaylistStore) => s.rename('gone', 'N')],
      ['delete', (s: OrvaPlaylistStore) => s.delete('gone')],
      ['addSong', (s: OrvaPlaylistStore) => s.addSong('gone', 'a')],
      ['removeSong', (s: OrvaPlaylistStore) => s.removeSong('gone', 'a')],
      ['reorderVisible', (s: OrvaPlaylistStore) => s.reorderVisible('gone', [], new Set())],
    ])(
      '%s of an unknown id fails with "Playlist was deleted." and writes nothing',
      async (_n, op) => {
        seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: ['a'] }]);
        const error = await failureOf(op(store));
        expect(error).toBeInstanceOf(StateError);
        expect(errorText(error)).toBe('Bad state: Playlist was deleted.');
        // The id lookup throws inside the mutation, before the save begins.
        expect(writesOf(fs)).toBe(0);
        expect((await store.list()).map((p) => p.toJson())).toEqual([
          { id: 'p', name: 'P', songUris: ['a'] },
        ]);
      },
    );

    // These are the three steps of a save that can fail: creating the directory, writing the
    // sibling and moving it. None of them may touch the main file when it fails.
    it.each([
      ['the sibling write', (fs: MemoryFileSystem) => fs.failNextWrite(TMP)],
      ['the move', (fs: MemoryFileSystem) => fs.failNextRename(TMP)],
      [
        'the directory creation',
        (fs: MemoryFileSystem) => {
          // Keeps the original method bound to the file system, so that after one rejected call
          // the replacement can pass later calls on.
          const create = fs.createDirectory.bind(fs);
          let failed = false;
          fs.createDirectory = (path: string) => {
            if (failed) return create(path);
            failed = true;
            return Promise.reject(new FileSystemError('Creation failed', path));
          };
        },
      ],
    ])(
      'a failure of %s after delete keeps the playlist in its old place and the file unchanged',
      async (_n, inject) => {
        seedPlaylists(fs, [
          { id: 'a', name: 'A', songUris: [] },
          { id: 'b', name: 'B', songUris: [] },
          { id: 'c', name: 'C', songUris: [] },
        ]);
        const before = fs.fileText(FILE);
        // Loads before the fault is armed, so that the fault is left for the save made by delete.
        await store.list();
        inject(fs);
        expect(await failureOf(store.delete('b'))).toBeInstanceOf(FileSystemError);
        // The deletion had already taken 'b' out of memory. Restoring the copy made beforehand
        // puts it back between 'a' and 'c', not at the end.
        expect((await store.list()).map((p) => p.id)).toEqual(['a', 'b', 'c']);
        expect(store.firstFramePlaylists!.map((p) => p.id)).toEqual(['a', 'b', 'c']);
        expect(fs.fileText(FILE)).toBe(before);
      },
    );

    it('rolls back a rename and an added song when the write fails', async () => {
      seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: ['a'] }]);
      fs.failNextWrite(TMP);
      await expect(store.rename('p', 'Q')).rejects.toBeInstanceOf(FileSystemError);
      // The first fault was used up by the rename, so the second change needs its own.
      fs.failNextWrite(TMP);
      await expect(store.addSong('p', 'b')).rejects.toBeInstanceOf(FileSystemError);
      expect((await store.list()).map((p) => p.toJson())).toEqual([
        { id: 'p', name: 'P', songUris: ['a'] },
      ]);
    });
  });

  describe('operation order', () => {
    it('runs operations one at a time in call order; list waits for a pending create', async () => {
      await store.list();
      // The held write keeps create unfinished inside the queue, so the list call made after it
      // has to wait.
      const gate = fs.holdNextWrite(TMP);
      const created = store.create('Queued');
      const listed = store.list();
      await gate.reached;
      // Memory already holds the change, which the first frame may show.
      expect(store.firstFramePlaylists!.map((p) => p.name)).toEqual(['Queued']);
      let listDone = false;
      void listed.then(() => (listDone = true));
      // Gives waiting promises a turn, so that a false flag shows the list is really queued and
      // not just about to finish.
      await clock.advance(0);
      expect(listDone).toBe(false);
      gate.release();
      const playlist = await created;
      expect(await listed).toEqual([playlist]);
    });

    it('a failed operation does not block or fail the next one', async () => {
      await store.list();
      const gate = fs.holdNextWrite(TMP);
      const failing = failureOf(store.create('Fails'));
      const next = store.create('Next');
      await gate.reached;
      // The failed create restores the empty list before the queued one starts, so 'Next' is saved
      // alone and 'Fails' does not slip into its file.
      gate.fail();
      expect(await failing).toBeInstanceOf(FileSystemError);
      expect((await next).name).toBe('Next');
      expect(storedPlaylists(fs).map((p) => p.name)).toEqual(['Next']);
    });

    it('a failed load fails only its own operation; the queued one loads again', async () => {
      seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: [] }]);
      fs.failNextRead(FILE);
      const first = failureOf(store.list());
      // Queued before the first load has failed. It finds the store still unloaded and reads the
      // file again, this time without the fault.
      const second = store.addSong('p', 'a');
      expect(await first).toBeInstanceOf(FileSystemError);
      expect(await second).toBe(true);
      expect(storedPlaylists(fs)[0].songUris).toEqual(['a']);
    });

    it('the first frame sees a change whose save is still pending and may be undone', async () => {
      await store.list();
      const gate = fs.holdNextWrite(TMP);
      const created = failureOf(store.create('Maybe'));
      await gate.reached;
      // The getter skips the queue and reads memory, where the mutation is applied before its
      // save. A caller can therefore see a playlist that disappears once the save fails.
      expect(store.firstFramePlaylists!.map((p) => p.name)).toEqual(['Maybe']);
      gate.fail();
      await created;
      expect(store.firstFramePlaylists).toEqual([]);
    });
  });

  describe('reorderVisible', () => {
    // The columns are the stored songs, the visible URIs, the new order and the expected result,
    // where null means refused. In the first row the visible songs hold positions 0, 2 and 3, so
    // the order c, a, b fills those and x stays at 1, giving c, x, a, b.
    it.each<[string, string[], string[], string[], string[] | null]>([
      [
        'hidden entries keep their positions',
        ['a', 'x', 'b', 'c'],
        ['a', 'b', 'c'],
        ['c', 'a', 'b'],
        ['c', 'x', 'a', 'b'],
      ],
      ['everything shown', ['a', 'b', 'c'], ['a', 'b', 'c'], ['b', 'c', 'a'], ['b', 'c', 'a']],
      [
        'repeats move as entries',
        ['a', 'x', 'a', 'b'],
        ['a', 'b'],
        ['a', 'b', 'a'],
        ['a', 'x', 'b', 'a'],
      ],
      [
        'a song added meanwhile but not shown stays put',
        ['a', 'b', 'n', 'c'],
        ['a', 'b', 'c'],
        ['c', 'b', 'a'],
        ['c', 'b', 'n', 'a'],
      ],
      ['nothing shown', ['x', 'y'], [], [], ['x', 'y']],
      ['a shown entry removed meanwhile', ['a', 'c'], ['a', 'b', 'c'], ['c', 'b', 'a'], null],
      ['an extra URI in the order', ['a', 'b'], ['a', 'b'], ['b', 'a', 'a'], null],
      ['a URI that is not stored', ['a', 'b'], ['a', 'b', 'z'], ['a', 'z'], null],
      [
        'same length and distinct count but other repeats',
        ['a', 'a', 'b'],
        ['a', 'b'],
        ['a', 'b', 'b'],
        null,
      ],
    ])('%s', async (_name, stored, visible, ordered, expected) => {
      seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: stored }]);
      const result = store.reorderVisible('p', ordered, new Set(visible));
      // The visible stored entries and the new order must hold the same URIs equally often. In the
      // last row both have three entries and two distinct URIs, but 'a' occurs twice in one and
      // once in the other, so the order is refused.
      if (expected === null) {
        const error = await failureOf(result);
        expect(error).toBeInstanceOf(StateError);
        expect(errorText(error)).toBe('Bad state: Playlist changed while reordering.');
        expect(writesOf(fs)).toBe(0);
        expect((await store.list())[0].songUris).toEqual(stored);
      } else {
        await result;
        expect((await store.list())[0].songUris).toEqual(expected);
        // The file is checked as well as memory, since a reorder has to be saved to last.
        expect(storedPlaylists(fs)[0].songUris).toEqual(expected);
      }
    });
  });

  describe('crash safety', () => {
    it('keeps the old file when the process dies between the sibling write and the move', async () => {
      seedPlaylists(fs, [{ id: 'p', name: 'P', songUris: [] }]);
      const before = fs.fileText(FILE);
      await store.list();
      // Stops after the sibling has been written but before it replaces the main file. The gate is
      // never released, so this create stays pending for good.
      const gate = fs.hold('rename', TMP);
      void store.create('Unsaved');
      await gate.reached;
      // The process dies here.
      expect(fs.fileText(FILE)).toBe(before);
      // A second store on the same file system plays the restarted app. It loads only the main
      // file, so the leftover sibling is ignored, and the next save goes through that same path
      // without trouble.
      const restarted = new OrvaPlaylistStore(fs);
      expect((await restarted.list()).map((p) => p.name)).toEqual(['P']);
      await restarted.create('After');
      expect(storedPlaylists(fs).map((p) => p.name)).toEqual(['P', 'After']);
    });
  });

  describe('instance', () => {
    afterEach(() => setAppFileSystem(null));

    it('is one store working on the installed file system', async () => {
      // The shared store has no file system of its own and looks up the installed one when it
      // needs it, so this must come before its first operation.
      setAppFileSystem(fs);
      // The store sits in a static field and outlives this test. Another test using it in the same
      // module would find 'Shared' already loaded, even after the file system is reset.
      expect(OrvaPlaylistStore.instance).toBe(OrvaPlaylistStore.instance);
      await OrvaPlaylistStore.instance.create('Shared');
      expect(storedPlaylists(fs).map((p) => p.name)).toEqual(['Shared']);
    });
  });
});
