/*
 * Maps the app's paths onto a real directory and carries out each operation there with Node's file
 * API. Most operations run inside one wrapper that turns whatever they throw into the app's own
 * file error; the two existence checks answer false instead. Whoever creates an instance should
 * dispose of it at the end, since that is what removes the directory.
 */
import { promises as fsp } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { FileSystemError, pathSegments, type AppFileSystem, type FileEntry } from '../file-system';

/** The app's file system over a real temporary directory, for tests that want real files. */
export class NodeFileSystem implements AppFileSystem {
  readonly root: string;

  constructor(root?: string) {
    // Without a given root, each instance gets a fresh directory of its own, so tests do not see
    // each other's files.
    this.root = root ?? mkdtempSync(nodePath.join(tmpdir(), 'orva-fs-'));
  }

  private real(path: string): string {
    // Rebuilds the path below the root: with root "/tmp/x", "/a/b" becomes "/tmp/x/a/b".
    return nodePath.join(this.root, ...pathSegments(path));
  }

  private async wrap<T>(path: string, message: string, fn: () => Promise<T>): Promise<T> {
    try {
      // The await is needed here; returning the bare promise would let its rejection pass by the
      // catch.
      return await fn();
    } catch (error) {
      const e = error as NodeJS.ErrnoException;
      throw new FileSystemError(message, path, e.code ? `${e.message}` : String(error));
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory at this path answers false.
      return (await fsp.stat(this.real(path))).isFile();
    } catch {
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.real(path))).isDirectory();
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.wrap(
      path,
      'Cannot open file',
      async () => new Uint8Array(await fsp.readFile(this.real(path))),
    );
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.wrap(path, 'Cannot open file', async () => {
      // The "w" flag creates the file or empties an existing one, but does not create a missing
      // parent directory.
      const handle = await fsp.open(this.real(path), 'w');
      try {
        await handle.writeFile(bytes);
        // Flushes the data to the device before the write counts as done.
        await handle.sync();
      } finally {
        // Closes the handle even when writing or syncing fails.
        await handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.wrap(from, 'Cannot rename file', () => fsp.rename(this.real(from), this.real(to)));
  }

  delete(path: string): Promise<void> {
    return this.wrap(path, 'Cannot delete file', async () => {
      // Directories and files need different calls, and a missing path fails here already.
      const stat = await fsp.stat(this.real(path));
      if (stat.isDirectory()) await fsp.rm(this.real(path), { recursive: true });
      else await fsp.unlink(this.real(path));
    });
  }

  length(path: string): Promise<number> {
    return this.wrap(
      path,
      'Cannot retrieve length of file',
      async () => (await fsp.stat(this.real(path))).size,
    );
  }

  modified(path: string): Promise<number> {
    return this.wrap(
      path,
      'Cannot retrieve modification time',
      async () => (await fsp.stat(this.real(path))).mtimeMs,
    );
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.wrap(directory, 'Directory listing failed', async () => {
      const entries = await fsp.readdir(this.real(directory), { withFileTypes: true });
      // Avoids a double slash: for "/" the base is empty and a child becomes "/a".
      const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
      return entries
        .map((e) => ({
          path: `${base}/${e.name}`,
          name: e.name,
          kind: e.isDirectory() ? ('directory' as const) : ('file' as const),
        }))
        .sort((a, b) => (a.path < b.path ? -1 : 1));
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.wrap(path, 'Creation failed', async () => {
      // Recursive also creates missing parents and accepts a directory that already exists.
      await fsp.mkdir(this.real(path), { recursive: true });
    });
  }

  async dispose(): Promise<void> {
    // Removes the whole root, including one passed to the constructor; force makes a second call
    // harmless.
    await fsp.rm(this.root, { recursive: true, force: true });
  }
}
