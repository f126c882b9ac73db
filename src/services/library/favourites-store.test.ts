/*
 * Exercises the favourites store against an in-memory file system whose reads, writes and renames
 * can be made to fail or be held at a gate. The tests seed the JSON file, call load or toggle,
 * then compare three views of the result: the set in memory, the text on disk and the number of
 * notifications. Gates stop an operation halfway, so a test can look at memory while the disk
 * still lags behind. The file system's log of operations shows how often the file was really read
 * or written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaFavouritesStore } from './favourites-store';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { FileSystemError, appSupportPath, setAppFileSystem } from '../../platform/file-system';
import { FormatException } from '../../platform/errors';

const FILE = appSupportPath('orva_favourites_v1.json');
/**
 * The store writes its new text to this sibling and then moves it over FILE, so write and rename
 * failures are injected on this path, while read failures go on FILE.
 */
const PENDING = `${FILE}.pending`;

/**
 * A missing file gives undefined, which keeps it apart from a file holding an empty list.
 */
function stored(fs: MemoryFileSystem): unknown {
  const text = fs.fileText(FILE);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('OrvaFavouritesStore', () => {
  let fs: MemoryFileSystem;
  let store: OrvaFavouritesStore;
  let notified: number;

  beforeEach(() => {
    fs = new MemoryFileSystem();
    store = new OrvaFavouritesStore(fs);
    notified = 0;
    // Registered before any load, so the notification of the load itself counts as the first one.
    store.addListener(() => notified++);
  });

  describe('load', () => {
    it('with no file creates the directory, loads empty and notifies', async () => {
      await store.load();
      expect(await fs.directoryExists('/app_support')).toBe(true);
      expect(store.uris.size).toBe(0);
      expect(notified).toBe(1);
      // The load creates the directory but must not write a favourites file of its own.
      expect(fs.allFiles()).toEqual([]);
    });

    it('keeps the text elements in order, each once, ignoring the rest', async () => {
      // The 7, the null and the object are skipped. The second 'b' changes nothing because a Set
      // keeps the position of the first insertion, which leaves b, a, c.
      fs.seed(FILE, JSON.stringify(['b', 7, 'a', 'b', null, { x: 1 }, 'c']));
      expect(store.contains('a')).toBe(false);
      await store.load();
      expect([...store.uris]).toEqual(['b', 'a', 'c']);
      expect(store.contains('a')).toBe(true);
      // The number 7 was dropped, not turned into the text '7'.
      expect(store.contains('7')).toBe(false);
    });

    it('loads an array of a number and the same URI twice as one favourite', async () => {
      fs.seed(FILE, '[3,"content://m/1","content://m/1"]');
      await store.load();
      expect([...store.uris]).toEqual(['content://m/1']);
    });

    it('shares one load between callers and reads the file once', async () => {
      fs.seed(FILE, '["a"]');
      const first = store.load();
      // toBe compares the promise objects themselves. This holds because load is not an async
      // method: it returns the stored promise, where an async one would wrap it in a new promise
      // on each call.
      expect(store.load()).toBe(first);
      await first;
      expect(store.load()).toBe(first);
      expect(fs.log.filter((entry) => entry === `read ${FILE}`)).toHaveLength(1);
    });

    it.each([
      ['an object', '{"a":1}', 'FormatException: Invalid favourites file'],
      ['a text', '"content://m/1"', 'FormatException: Invalid favourites file'],
      ['malformed JSON', '["a", ', 'FormatException: '],
    ])('fails on %s and never retries; toggles fail too', async (_name, text, errorStart) => {
      fs.seed(FILE, text);
      const error = await store.load().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatException);
      expect(String(error).startsWith(errorStart)).toBe(true);
      expect(notified).toBe(0);

      // The file is valid from here on, so a second read would succeed. Getting the very same
      // error object back shows that the rejected promise is kept, and toggle fails on it before
      // it changes memory or writes.
      fs.seed(FILE, '["a"]');
      await expect(store.load()).rejects.toBe(error);
      await expect(store.toggle('b')).rejects.toBe(error);
      expect(store.contains('a')).toBe(false);
      expect(store.contains('b')).toBe(false);
      expect(fs.fileText(FILE)).toBe('["a"]');
      expect(fs.log.filter((entry) => entry === `read ${FILE}`)).toHaveLength(1);
    });

    it('refuses a file that is not UTF-8 and never overwrites it', async () => {
      // In UTF-8 the byte 0xe9 opens a three-byte sequence, but a plain quote (0x22) follows it,
      // so strict decoding has to fail. A lenient decoder would put a replacement character there,
      // and the next toggle would save the damaged text.
      const bytes = new Uint8Array([0x5b, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x5d]); // ["caf\xe9"]
      fs.seed(FILE, bytes);
      const error = await store.load().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSystemError);
      await expect(store.toggle('content://m/1')).rejects.toBe(error);
      expect(store.uris.size).toBe(0);
      expect(fs.fileBytes(FILE)).toEqual(bytes);
      expect(fs.allFiles()).toEqual([FILE]);
    });

    it('passes a read failure of the file system on', async () => {
      fs.seed(FILE, '["a"]');
      fs.failNextRead(FILE);
      await expect(store.load()).rejects.toBeInstanceOf(FileSystemError);
      // Only one read failure was injected; the toggle fails as well because it waits for the same
      // failed load.
      await expect(store.toggle('a')).rejects.toBeInstanceOf(FileSystemError);
    });
  });

  describe('toggle', () => {
    it('with no file loads, adds the URI and writes a one-element array', async () => {
      await store.toggle('content://m/1');
      expect(fs.fileText(FILE)).toBe('["content://m/1"]');
      expect(store.contains('content://m/1')).toBe(true);
      expect(notified).toBe(2); // the load, then the toggle
    });

    it('ignores an empty URI without loading', async () => {
      await store.toggle('');
      // An empty log means that not even the directory was touched: the check for the empty URI
      // comes before the load.
      expect(fs.log).toEqual([]);
      expect(notified).toBe(0);
    });

    it('twice in a row leaves the URI as it was, with two writes', async () => {
      fs.seed(FILE, '["a"]');
      await store.load();
      // Each call runs up to its first await before the next one starts, so memory goes from {a}
      // to {a, b} and back to {a}. Both sets are still written, one after the other, and the last
      // write matches memory.
      await Promise.all([store.toggle('b'), store.toggle('b')]);
      expect([...store.uris]).toEqual(['a']);
      expect(fs.fileText(FILE)).toBe('["a"]');
      expect(fs.log.filter((entry) => entry === `write ${PENDING}`)).toHaveLength(2);
    });

    it('changes memory and notifies before the write, and writes in call order', async () => {
      // The load has to be finished first. On an unloaded store toggle waits for the file, and the
      // synchronous checks below would still see the empty set.
      await store.load();
      const gate = fs.holdNextWrite(PENDING);
      const first = store.toggle('a');
      expect(store.contains('a')).toBe(true);
      expect(notified).toBe(2);
      const second = store.toggle('b');
      expect([...store.uris]).toEqual(['a', 'b']);
      await gate.reached;
      // The first write is held at the sibling and the second is queued behind it, so nothing has
      // been moved to FILE yet.
      expect(fs.fileText(FILE)).toBeUndefined();
      gate.release();
      await Promise.all([first, second]);
      expect(stored(fs)).toEqual(['a', 'b']);
    });

    it('keeps file and memory as they were when the write fails, and rethrows', async () => {
      fs.seed(FILE, '["a"]');
      await store.load();
      fs.failNextWrite(PENDING);
      const seen: string[][] = [];
      // Records the set as listeners see it: first with 'b' added ahead of the write, then
      // restored after the failure.
      store.addListener(() => seen.push([...store.uris]));
      const error = await store.toggle('b').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileSystemError);
      expect([...store.uris]).toEqual(['a']);
      expect(seen).toEqual([['a', 'b'], ['a']]);
      expect(fs.allFiles()).toEqual([FILE]);
      expect(fs.fileText(FILE)).toBe('["a"]');
    });

    it('keeps the old file when the move fails', async () => {
      fs.seed(FILE, '["a"]');
      await store.load();
      // Here the sibling is written and only the move fails. The toggle had removed 'a' from
      // memory, so finding it again below proves the rollback.
      fs.failNextRename(PENDING);
      await expect(store.toggle('a')).rejects.toBeInstanceOf(FileSystemError);
      expect(store.contains('a')).toBe(true);
      expect(fs.fileText(FILE)).toBe('["a"]');
    });

    it('does not roll back when a later toggle has replaced the set', async () => {
      await store.load();
      const gate = fs.holdNextWrite(PENDING);
      const first = store.toggle('a').catch((e: unknown) => e);
      const second = store.toggle('b');
      await gate.reached;
      // By now memory holds {a, b}, which is no longer the set the first toggle made, so its
      // failure handler leaves memory alone. The second write carries the whole set, so 'a'
      // reaches the disk despite the failed first write.
      gate.fail();
      expect(await first).toBeInstanceOf(FileSystemError);
      await second;
      expect([...store.uris]).toEqual(['a', 'b']);
      expect(stored(fs)).toEqual(['a', 'b']);
    });

    it('a failed write does not block the next one', async () => {
      await store.load();
      fs.failNextWrite(PENDING);
      const first = store.toggle('a').catch((e: unknown) => e);
      const second = store.toggle('b');
      expect(await first).toBeInstanceOf(FileSystemError);
      await second;
      // The first toggle's set was superseded, so its failure left it in memory.
      expect([...store.uris]).toEqual(['a', 'b']);
      expect(stored(fs)).toEqual(['a', 'b']);
    });

    it('waits for a pending load, then toggles', async () => {
      fs.seed(FILE, '["a"]');
      // With the read held, toggle waits and then runs again on the loaded set. It therefore
      // removes the 'a' from the file; acting on the empty set would have added it.
      const gate = fs.hold('read', FILE);
      const toggled = store.toggle('a');
      await gate.reached;
      expect(store.contains('a')).toBe(false);
      gate.release();
      await toggled;
      expect(store.contains('a')).toBe(false);
      expect(stored(fs)).toEqual([]);
    });
  });

  describe('crash safety', () => {
    it('leaves the old file intact when the process dies between the sibling write and the move', async () => {
      fs.seed(FILE, '["a"]');
      await store.load();
      const gate = fs.hold('rename', PENDING);
      // Not awaited, since the held rename is never released and this promise cannot settle.
      void store.toggle('b');
      await gate.reached;
      // The process dies here: the sibling is complete but never moved.
      expect(fs.fileText(PENDING)).toBe('["a","b"]');
      expect(fs.fileText(FILE)).toBe('["a"]');

      // A second store on the same file system plays the restarted app: it shares the files but
      // none of the memory.
      const restarted = new OrvaFavouritesStore(fs);
      await restarted.load();
      expect([...restarted.uris]).toEqual(['a']);
    });

    it('ignores a torn sibling left by a crash during its write', async () => {
      fs.seed(FILE, '["a","b"]');
      // The load reads only FILE, so the torn text is not parsed. The next toggle overwrites the
      // sibling and moves it away.
      fs.seed(PENDING, '["a","b","c');
      const restarted = new OrvaFavouritesStore(fs);
      await restarted.load();
      expect([...restarted.uris]).toEqual(['a', 'b']);
      await restarted.toggle('c');
      expect(stored(fs)).toEqual(['a', 'b', 'c']);
      expect(fs.fileText(PENDING)).toBeUndefined();
    });
  });

  describe('instance', () => {
    // The installed file system is global, so it is removed again after the test. The shared store
    // is built without one of its own and asks for the installed one at each use.
    afterEach(() => setAppFileSystem(null));

    it('is one store working on the installed file system', async () => {
      setAppFileSystem(fs);
      expect(OrvaFavouritesStore.instance).toBe(OrvaFavouritesStore.instance);
      await OrvaFavouritesStore.instance.toggle('x');
      expect(stored(fs)).toEqual(['x']);
    });
  });
});
