/*
 * Runs `OpfsFileSystem` against the browser's own private storage. Every test works below one root
 * directory, which is removed after each test so that no file carries over to the next. The cases
 * cover what outlasts an instance, replacing by rename, a write that fails before its move, the
 * order of writes to one path, and the error type callers get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './opfs-file-system';
import { FileSystemError, writeFileViaSibling } from './file-system';

const ROOT = '/opfs_test';

async function cleanUp() {
  const root = await navigator.storage.getDirectory();
  // `removeEntry` rejects when the directory was never made, which must not fail the clean-up.
  await root.removeEntry('opfs_test', { recursive: true }).catch(() => undefined);
}

describe('OpfsFileSystem', () => {
  afterEach(cleanUp);

  it('keeps a file for a fresh instance, as after a reload', async () => {
    const first = new OpfsFileSystem();
    await first.createDirectory(`${ROOT}/a/b`);
    await first.writeText(`${ROOT}/a/b/kept.txt`, 'still here');
    const second = new OpfsFileSystem();
    expect(await second.readText(`${ROOT}/a/b/kept.txt`)).toBe('still here');
    // The text is ten ASCII characters, so ten bytes in UTF-8.
    expect(await second.length(`${ROOT}/a/b/kept.txt`)).toBe(10);
    expect((await second.list(`${ROOT}/a`)).map((e) => `${e.kind}:${e.name}`)).toEqual([
      'directory:b',
    ]);
  });

  it('replaces the target on rename', async () => {
    const fs = new OpfsFileSystem();
    await fs.createDirectory(ROOT);
    await fs.writeText(`${ROOT}/target.json`, 'old');
    await fs.writeText(`${ROOT}/target.json.tmp`, 'new');
    await fs.rename(`${ROOT}/target.json.tmp`, `${ROOT}/target.json`);
    expect(await fs.readText(`${ROOT}/target.json`)).toBe('new');
    expect(await fs.exists(`${ROOT}/target.json.tmp`)).toBe(false);
  });

  it('leaves the old content intact when a write is interrupted before its move', async () => {
    const fs = new OpfsFileSystem();
    await fs.createDirectory(ROOT);
    await fs.writeText(`${ROOT}/state.json`, 'old');
    const broken = new OpfsFileSystem();
    // The own property hides the class's method on this instance alone; its other calls still
    // reach the storage that `fs` reads.
    broken.rename = async (from: string) => {
      throw new FileSystemError('interrupted', from);
    };
    await expect(
      writeFileViaSibling(`${ROOT}/state.json`, 'new', '.pending', broken),
    ).rejects.toBeInstanceOf(FileSystemError);
    expect(await fs.readText(`${ROOT}/state.json`)).toBe('old');
  });

  it('serialises writes of one path and reports missing files as file-system errors', async () => {
    const fs = new OpfsFileSystem();
    await fs.createDirectory(ROOT);
    // The eight calls are made in index order without waiting, so they queue as 0 to 7 and the
    // last one decides the content.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => fs.writeText(`${ROOT}/race.txt`, `value ${i}`)),
    );
    expect(await fs.readText(`${ROOT}/race.txt`)).toBe('value 7');
    await expect(fs.readText(`${ROOT}/missing.txt`)).rejects.toBeInstanceOf(FileSystemError);
    // A write creates the file but not its parent directory, so the missing `no` makes it fail.
    await expect(fs.writeText(`${ROOT}/no/dir.txt`, 'x')).rejects.toBeInstanceOf(FileSystemError);
  });
});
