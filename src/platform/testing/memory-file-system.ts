/*
 * Stores files and directories in two flat collections keyed by full path; the tree exists only
 * through path prefixes. Reading, writing, renaming and deleting first pass through one shared
 * step that logs the operation, waits at a gate and throws a queued fault, and only then touch the
 * stored data. Existence checks, listing, directory creation, length and modification time take no
 * part in logging, gates or faults. Bytes are copied on the way in and out, so callers cannot
 * change a stored file through their own array.
 */
import {
  FileSystemError,
  baseName,
  joinPath,
  parentOf,
  pathSegments,
  type AppFileSystem,
  type FileEntry,
} from '../file-system';
import { clock } from '../clock';
import { Completer } from '../completer';

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

type Op = 'write' | 'rename' | 'read' | 'delete';

/** A held operation: the test sees it arrive and decides when it goes on. */
export interface FsGate {
  /** Settles when the held operation has reached the gate. */
  readonly reached: Promise<void>;
  release(): void;
  /** Lets the held operation fail with this error instead. */
  fail(error?: unknown): void;
}

/**
 * An in-memory file system for Node tests, with fault injection: the next
 * write, rename, read or delete of a path can fail or be held at a gate, and
 * modification times can be set.
 */
export class MemoryFileSystem implements AppFileSystem {
  private files = new Map<string, StoredFile>();
  private dirs = new Set<string>(['/']);
  /**
   * Keyed by "op path" with the path exactly as the caller wrote it, so a fault for "/d" is not
   * met by a delete of "/d/".
   */
  private faults = new Map<string, unknown[]>();
  /**
   * Each gate has two signals: one tells the test that the operation arrived, the other lets the
   * operation go on.
   */
  private gates = new Map<string, Array<{ reached: Completer<void>; go: Completer<void> }>>();
  /** Every operation in order, "op path". */
  readonly log: string[] = [];

  failNext(op: Op, path: string, error?: unknown): void {
    const key = `${op} ${path}`;
    const list = this.faults.get(key) ?? [];
    // Faults queue up: two calls for the same operation and path make the next two attempts fail,
    // in the order given.
    list.push(error ?? new FileSystemError(`Injected ${op} failure`, path, 'Input/output error'));
    this.faults.set(key, list);
  }

  failNextWrite(path: string, error?: unknown): void {
    this.failNext('write', path, error);
  }

  failNextRename(path: string, error?: unknown): void {
    this.failNext('rename', path, error);
  }

  failNextRead(path: string, error?: unknown): void {
    this.failNext('read', path, error);
  }

  /** Holds the next operation `op` on `path` until the gate is released. */
  hold(op: Op, path: string): FsGate {
    const key = `${op} ${path}`;
    const entry = { reached: new Completer<void>(), go: new Completer<void>() };
    const list = this.gates.get(key) ?? [];
    list.push(entry);
    this.gates.set(key, list);
    return {
      reached: entry.reached.promise,
      // Releasing before the operation arrives is allowed; it then passes the gate without being
      // held.
      release: () => entry.go.complete(),
      fail: (error?: unknown) =>
        entry.go.completeError(error ?? new FileSystemError(`Injected ${op} failure`, path)),
    };
  }

  holdNextWrite(path: string): FsGate {
    return this.hold('write', path);
  }

  setModified(path: string, ms: number): void {
    const f = this.files.get(path);
    if (!f) throw new FileSystemError('No such file', path);
    // Changes the entry in place. A later write or seed replaces the entry and takes the clock's
    // time again, while a rename carries this value along.
    f.modified = ms;
  }

  /** Synchronous look-ups for assertions. */
  fileText(path: string): string | undefined {
    const f = this.files.get(path);
    return f ? new TextDecoder().decode(f.bytes) : undefined;
  }

  fileBytes(path: string): Uint8Array | undefined {
    const f = this.files.get(path);
    return f ? f.bytes.slice() : undefined;
  }

  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Seeds a file (creating its directories) without going through faults or gates. */
  seed(path: string, content: string | Uint8Array): void {
    this.mkdirs(parentOf(path));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    this.files.set(path, { bytes, modified: clock().now() });
  }

  async exists(path: string): Promise<boolean> {
    // The false argument skips log, gates and faults, so an existence check cannot use up a fault
    // meant for the next read.
    await this.enter('read', path, false);
    return this.files.has(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.dirs.has(normal(path));
  }

  async readText(path: string): Promise<string> {
    // Goes through the byte read, so a text read is logged once and meets the same faults and
    // gates.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.enter('read', path);
    const f = this.files.get(path);
    if (!f)
      throw new FileSystemError('Cannot open file', path, 'No such file or directory, errno = 2');
    return f.bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The result is dropped; the call comes first so that a path it throws on is neither logged
    // nor uses up a gate or fault.
    pathSegments(path);
    await this.enter('write', path);
    // Checked after the gate, so it judges the directories as they are when the write goes on, not
    // when it was called.
    if (!this.dirs.has(parentOf(path))) {
      throw new FileSystemError('Cannot open file', path, 'No such file or directory, errno = 2');
    }
    if (this.dirs.has(path)) throw new FileSystemError('Is a directory', path);
    // Copies the bytes and takes the time only now, after any gate. An existing file is replaced
    // whole.
    this.files.set(path, { bytes: bytes.slice(), modified: clock().now() });
  }

  async rename(from: string, to: string): Promise<void> {
    pathSegments(to);
    await this.enter('rename', from);
    const f = this.files.get(from);
    // Only files can be renamed; a directory ends here as not found.
    if (!f)
      throw new FileSystemError('Cannot rename file', from, 'No such file or directory, errno = 2');
    if (!this.dirs.has(parentOf(to))) {
      throw new FileSystemError('Cannot rename file', to, 'No such file or directory, errno = 2');
    }
    // Deleting before setting keeps the file when both paths are equal. The entry itself moves, so
    // its modification time stays, and a file already at the target is replaced.
    this.files.delete(from);
    this.files.set(to, f);
  }

  async delete(path: string): Promise<void> {
    await this.enter('delete', path);
    const p = normal(path);
    if (this.files.delete(p)) return;
    // The root is refused and falls through to the error below.
    if (this.dirs.has(p) && p !== '/') {
      // The added slash keeps neighbours apart: deleting "/d" removes "/d/a" but not "/data/a".
      for (const k of [...this.files.keys()]) if (k.startsWith(p + '/')) this.files.delete(k);
      for (const d of [...this.dirs]) if (d === p || d.startsWith(p + '/')) this.dirs.delete(d);
      return;
    }
    throw new FileSystemError('Cannot delete file', path, 'No such file or directory, errno = 2');
  }

  async length(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f)
      throw new FileSystemError(
        'Cannot retrieve length of file',
        path,
        'No such file or directory, errno = 2',
      );
    return f.bytes.length;
  }

  async modified(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f)
      throw new FileSystemError(
        'Cannot retrieve modification time',
        path,
        'No such file or directory, errno = 2',
      );
    return f.modified;
  }

  async list(directory: string): Promise<FileEntry[]> {
    const dir = normal(directory);
    if (!this.dirs.has(dir))
      throw new FileSystemError(
        'Directory listing failed',
        directory,
        'No such file or directory, errno = 2',
      );
    // The root already ends in a slash; adding another would match nothing.
    const prefix = dir === '/' ? '/' : dir + '/';
    const out: FileEntry[] = [];
    for (const k of this.files.keys()) {
      // Direct children only: for "/d", the rest of "/d/a" is "a" and is kept, while the rest of
      // "/d/sub/b" is "sub/b" and is skipped.
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        out.push({ path: k, name: baseName(k), kind: 'file' });
    }
    for (const d of this.dirs) {
      // Leaving out the directory itself matters for the root, which starts with its own prefix.
      if (d !== dir && d.startsWith(prefix) && !d.slice(prefix.length).includes('/'))
        out.push({ path: d, name: baseName(d), kind: 'directory' });
    }
    return out.sort((a, b) => (a.path < b.path ? -1 : 1));
  }

  async createDirectory(path: string): Promise<void> {
    pathSegments(path);
    if (this.files.has(normal(path)))
      throw new FileSystemError('Creation failed: a file is in the way', path);
    this.mkdirs(normal(path));
  }

  /**
   * Adds each level on the way down: "/a/b" adds "/a" and then "/a/b". Levels that exist already
   * are unaffected, since the set ignores duplicates.
   */
  private mkdirs(path: string): void {
    let current = '';
    for (const seg of pathSegments(path)) {
      current = joinPath(current === '' ? '/' : current, seg);
      this.dirs.add(current);
    }
  }

  private async enter(op: Op, path: string, countFault = true): Promise<void> {
    const key = `${op} ${path}`;
    // Logged before the gate, so a held operation is already in the log.
    if (countFault) this.log.push(key);
    const gates = this.gates.get(key);
    if (countFault && gates && gates.length > 0) {
      const gate = gates.shift()!;
      gate.reached.complete();
      // If the test fails the gate, this await throws and queued faults stay for later operations.
      // After a release, a queued fault can still strike.
      await gate.go.promise;
    }
    const faults = this.faults.get(key);
    if (countFault && faults && faults.length > 0) throw faults.shift();
  }
}

/**
 * Drops one trailing slash, so "/d/" becomes "/d"; the length check keeps "/" from becoming empty.
 */
function normal(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
