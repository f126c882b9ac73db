/*
 * Runs the sort-choice store against an in-memory file system with the log captured, so each test
 * can check the returned value, the stored text and the log lines together. Seeded files stand for
 * choices kept from an earlier run, and gates hold a write open to show what waits for it. The
 * store keeps its state in static maps, so setup resets it along with installing a fresh file
 * system.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppFileSystem } from '../../platform/file-system';
import { captureLogs } from '../../platform/log';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  OrvaSortPreferences,
  orvaAlbumSortModes,
  orvaTrackSortModes,
  type OrvaSortListKey,
} from './sort-preferences';

/**
 * Spells out the stored file name by hand, so a renamed file, which would lose the choices already
 * stored, fails here.
 */
const path = (key: OrvaSortListKey) => `/app_support/velmo_orva_sort_${key}.txt`;
let fs: MemoryFileSystem;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  setAppFileSystem(fs);
  // Without this, a finished warm-up would be handed to the next test, which would then read no
  // files.
  OrvaSortPreferences.resetForTesting();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  setAppFileSystem(null);
});

describe('OrvaSortPreferences', () => {
  it('names the modes in their declared order', () => {
    expect(orvaTrackSortModes).toEqual(['recentlyAdded', 'titleAZ', 'artistAZ', 'albumAZ']);
    expect(orvaAlbumSortModes).toEqual(['recentlyAdded', 'titleAZ', 'artistAZ']);
  });

  it('reads none before the first save, also as first-frame choice', async () => {
    expect(await OrvaSortPreferences.read('tracks')).toBeNull();
    await OrvaSortPreferences.warmUp();
    expect(OrvaSortPreferences.firstFrameChoice('tracks')).toBeNull();
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['a value with a line end', 'titleAZ\n', 'titleAZ'],
    ['a value with spaces and a byte-order mark', '\ufeff artistAZ \r\n', 'artistAZ'],
    ['a value that is no member name', 'shuffled', 'shuffled'],
  ])('reads %s trimmed', async (_name, content, expected) => {
    // The trim also takes off U+FEFF, which JavaScript counts as white space. "shuffled" comes
    // back as it is, because reading does not check names; orvaTrackSortModeNamed turns unknown
    // ones into recently added.
    fs.seed(path('favourites'), content);
    expect(await OrvaSortPreferences.read('favourites')).toBe(expected);
  });

  it('treats unreadable bytes as no choice, without a log line', async () => {
    // 0x74 is "t", but 0xC3 opens a two-byte UTF-8 sequence that never ends, so decoding fails.
    fs.seed(path('albums'), new Uint8Array([0x74, 0xc3]));
    expect(await OrvaSortPreferences.read('albums')).toBeNull();
    fs.seed(path('tracks'), 'titleAZ');
    fs.failNextRead(path('tracks'));
    expect(await OrvaSortPreferences.read('tracks')).toBeNull();
    expect(logs.lines).toEqual([]);
  });

  it('logs an error that is not the file system’s and gives none', async () => {
    // The path is worked out inside the try block of the read, so this error is caught and logged
    // too.
    setAppFileSystem(null);
    expect(await OrvaSortPreferences.read('tracks')).toBeNull();
    expect(logs.lines).toEqual([
      'Velmo Orva: could not restore tracks sort: No file system installed',
    ]);
  });

  it('a read right after a save sees the saved value, stored without a line end', async () => {
    // Saving returns nothing to await; the read waits for the write chain that the save has
    // already put in the map.
    OrvaSortPreferences.save('tracks', 'artistAZ');
    expect(await OrvaSortPreferences.read('tracks')).toBe('artistAZ');
    expect(fs.fileText(path('tracks'))).toBe('artistAZ');
  });

  it('writes one key in call order, in place', async () => {
    // Holding the first write while the second is queued shows the order: if they ran side by
    // side, the older "titleAZ" could land last.
    const gate = fs.holdNextWrite(path('tracks'));
    OrvaSortPreferences.save('tracks', 'titleAZ');
    OrvaSortPreferences.save('tracks', 'albumAZ');
    await gate.reached;
    gate.release();
    expect(await OrvaSortPreferences.read('tracks')).toBe('albumAZ');
    expect(fs.log.filter((l) => l.startsWith('write'))).toEqual([
      `write ${path('tracks')}`,
      `write ${path('tracks')}`,
    ]);
  });

  it('a pending write of one key does not hold up another key', async () => {
    const gate = fs.holdNextWrite(path('tracks'));
    OrvaSortPreferences.save('tracks', 'titleAZ');
    await gate.reached;
    OrvaSortPreferences.save('albums', 'artistAZ');
    expect(await OrvaSortPreferences.read('albums')).toBe('artistAZ');
    // The held write has stored nothing yet, although the albums write has finished.
    expect(fs.fileText(path('tracks'))).toBeUndefined();
    gate.release();
    expect(await OrvaSortPreferences.read('tracks')).toBe('titleAZ');
  });

  it('logs a failed write and goes on with the next', async () => {
    // The failure hits only the first write. Its catch leaves the chain resolved, so "albumAZ" is
    // still written.
    fs.failNextWrite(path('favourites'));
    OrvaSortPreferences.save('favourites', 'titleAZ');
    OrvaSortPreferences.save('favourites', 'albumAZ');
    expect(await OrvaSortPreferences.read('favourites')).toBe('albumAZ');
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(
      /^Velmo Orva: could not save favourites sort: FileSystemException: /,
    );
  });

  it('warms up once with the three choices, which later saves do not change', async () => {
    fs.seed(path('tracks'), 'titleAZ');
    fs.seed(path('albums'), 'artistAZ');
    const warm = OrvaSortPreferences.warmUp();
    expect(OrvaSortPreferences.warmUp()).toBe(warm);
    // The choices are set together after the last of the three reads, so none shows while the
    // warm-up runs.
    expect(OrvaSortPreferences.firstFrameChoice('tracks')).toBeNull();
    await warm;
    expect(
      (['tracks', 'favourites', 'albums'] as const).map((k) =>
        OrvaSortPreferences.firstFrameChoice(k),
      ),
    ).toEqual(['titleAZ', null, 'artistAZ']);
    OrvaSortPreferences.save('tracks', 'albumAZ');
    await flushMicrotasks();
    expect(await OrvaSortPreferences.read('tracks')).toBe('albumAZ');
    // Saving leaves the warm-up's map alone, so the first-frame value stays "titleAZ" while the
    // file already holds "albumAZ".
    expect(OrvaSortPreferences.firstFrameChoice('tracks')).toBe('titleAZ');
  });
});
