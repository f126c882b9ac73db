/*
 * Pins down the behaviour other tests rely on in the in-memory file system: one-shot faults,
 * gates, modification times, listing and recursive deletion. Each case builds its own instance, so
 * no fault, gate or file carries over. The last case runs the sibling-file write helper against an
 * injected rename failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory-file-system';
import { FileSystemError, isFileSystemError, writeFileViaSibling } from '../file-system';

describe('MemoryFileSystem', () => {
  it('fails the next write of a path once, then writes again', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/app_support');
    fs.failNextWrite('/app_support/a.txt');
    // The catch turns the rejection into a value, so the error can be inspected after the await.
    const error = await fs.writeText('/app_support/a.txt', 'one').catch((e) => e);
    expect(isFileSystemError(error)).toBe(true);
    // The fault is thrown before anything is stored, so the failed write leaves no file.
    expect(await fs.exists('/app_support/a.txt')).toBe(false);
    await fs.writeText('/app_support/a.txt', 'two');
    expect(await fs.readText('/app_support/a.txt')).toBe('two');
  });

  it('injects read and rename failures with the given error', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('/app_support/a.txt', 'x');
    const boom = new Error('boom');
    fs.failNextRead('/app_support/a.txt', boom);
    // Checks for the very same error object, which shows that a given error is not wrapped.
    await expect(fs.readText('/app_support/a.txt')).rejects.toBe(boom);
    fs.failNextRename('/app_support/a.txt');
    await expect(fs.rename('/app_support/a.txt', '/app_support/b.txt')).rejects.toBeInstanceOf(
      FileSystemError,
    );
    expect(fs.fileText('/app_support/a.txt')).toBe('x');
  });

  it('holds a write at a gate until released', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/d');
    const gate = fs.holdNextWrite('/d/f');
    let done = false;
    const write = fs.writeText('/d/f', 'held').then(() => (done = true));
    // Waiting for arrival first makes the next checks meaningful: the write has started and is
    // stopped at the gate, not merely unscheduled.
    await gate.reached;
    expect(done).toBe(false);
    expect(await fs.exists('/d/f')).toBe(false);
    gate.release();
    await write;
    expect(fs.fileText('/d/f')).toBe('held');
  });

  it('keeps settable modification times and refuses writes without a parent directory', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('/d/f', 'x');
    fs.setModified('/d/f', 1234);
    expect(await fs.modified('/d/f')).toBe(1234);
    await expect(fs.writeText('/missing/f', 'x')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('lists direct children and deletes directories recursively', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('/d/a', '1');
    fs.seed('/d/sub/b', '2');
    // The file /d/sub/b lies one level deeper, so only its directory shows up.
    expect((await fs.list('/d')).map((e) => `${e.kind}:${e.name}`)).toEqual([
      'file:a',
      'directory:sub',
    ]);
    await fs.delete('/d');
    expect(fs.allFiles()).toEqual([]);
    await expect(fs.delete('/d')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('writeFileViaSibling leaves the old file intact when the move fails', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('/d/state.json', 'old');
    // Faults are keyed by the source path of a rename, which here is the sibling file and not the
    // target.
    fs.failNextRename('/d/state.json.pending');
    await expect(
      writeFileViaSibling('/d/state.json', 'new', '.pending', fs),
    ).rejects.toBeInstanceOf(FileSystemError);
    expect(fs.fileText('/d/state.json')).toBe('old');
    expect(await fs.exists('/d/state.json.pending')).toBe(false);
    // The fault was used up by the first attempt, so the same call now goes through.
    await writeFileViaSibling('/d/state.json', 'new', '.pending', fs);
    expect(fs.fileText('/d/state.json')).toBe('new');
  });
});
