/*
 * Maps slash-separated paths onto directory and file handles, walking down from the storage root
 * on each call. Operations that change a file pass through a queue kept per path and then through
 * `wrap`, which turns browser exceptions into `FileSystemError`; reads, listings and directory
 * creation use `wrap` alone and do not wait for queued writes. The two existence checks turn any
 * failure into false instead.
 */
import {
  FileSystemError,
  baseName,
  parentOf,
  pathSegments,
  type AppFileSystem,
  type FileEntry,
} from './file-system';
import { SerialSection } from './serial-section';

type DirHandle = FileSystemDirectoryHandle;
/**
 * `move` is declared optional, so `rename` has to test for it at run time.
 */
type FileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * The app's file system on the Origin Private File System. Writes and moves
 * of one path run one after another; a write goes to a writable stream and is
 * committed by closing it.
 */
export class OpfsFileSystem implements AppFileSystem {
  private rootPromise: Promise<DirHandle> | null = null;
  /**
   * Holds a section only for paths with work queued or running, keyed by the path string exactly
   * as passed.
   */
  private sections = new Map<string, SerialSection>();

  constructor(
    private readonly getRoot: () => Promise<DirHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<DirHandle> {
    this.rootPromise ??= this.getRoot();
    return this.rootPromise;
  }

  private serial<T>(path: string, fn: () => Promise<T>): Promise<T> {
    let section = this.sections.get(path);
    if (!section) {
      section = new SerialSection();
      this.sections.set(path, section);
    }
    const s = section;
    return s.run(fn).finally(() => {
      // The section lowers its pending count before this callback runs. With two writes queued,
      // the first to finish still sees one pending and keeps the section; the second sees zero and
      // drops it. Dropping it earlier would let a new write start beside a queued one.
      if (s.isIdle && this.sections.get(path) === s) this.sections.delete(path);
    });
  }

  /**
   * With `create` each missing directory on the way is made; without it the first missing one
   * rejects. A path without segments gives the root itself.
   */
  private async dir(path: string, create: boolean): Promise<DirHandle> {
    let current = await this.root();
    for (const seg of pathSegments(path)) {
      current = await current.getDirectoryHandle(seg, { create });
    }
    return current;
  }

  private async file(path: string, create = false): Promise<FileHandle> {
    // The parent is looked up without creating it, even when the file itself may be created.
    const parent = await this.dir(parentOf(path), false);
    return (await parent.getFileHandle(baseName(path), { create })) as FileHandle;
  }

  private async wrap<T>(path: string, message: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      // An error that is already a `FileSystemError` keeps its own message and path, such as the
      // unsupported move thrown in `rename`.
      if (error instanceof FileSystemError) throw error;
      const e = error as DOMException;
      throw new FileSystemError(
        message,
        path,
        `${e?.name ?? 'Error'}: ${e?.message ?? String(error)}`,
      );
    }
  }

  /**
   * True for files only: asking for a file handle where a directory stands rejects, which counts
   * as false here, like any other failure.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch {
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.dir(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    // Decoding does not throw on malformed UTF-8: bad bytes become U+FFFD, and a leading byte
    // order mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  readBlob(path: string): Promise<Blob> {
    return this.wrap(path, 'Cannot open file', async () => (await this.file(path)).getFile());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.wrap(path, 'Cannot open file', async () => {
      const f = await (await this.file(path)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.serial(path, () =>
      this.wrap(path, 'Cannot open file', async () => {
        const handle = await this.file(path, true);
        // The stream starts empty, so a shorter text leaves no tail of the old one. The file keeps
        // its old content until `close` succeeds.
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          // Discards what was written so far. A failure of the abort itself is swallowed so that
          // the caller gets the original error.
          await writable.abort().catch(() => undefined);
          throw error;
        }
      }),
    );
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(from, () =>
      this.serial(to, () =>
        this.wrap(from, 'Cannot rename file', async () => {
          const handle = await this.file(from);
          // The target's directory must already exist; a missing one is reported under `from`, the
          // path given to `wrap`.
          const targetDir = await this.dir(parentOf(to), false);
          if (typeof handle.move !== 'function')
            throw new FileSystemError('Move is not supported', from);
          await handle.move(targetDir, baseName(to));
        }),
      ),
    );
  }

  delete(path: string): Promise<void> {
    return this.serial(path, () =>
      this.wrap(path, 'Cannot delete file', async () => {
        const parent = await this.dir(parentOf(path), false);
        // `recursive` lets the same call remove a directory with all it holds. A missing entry
        // rejects.
        await parent.removeEntry(baseName(path), { recursive: true });
      }),
    );
  }

  length(path: string): Promise<number> {
    return this.wrap(
      path,
      'Cannot retrieve length of file',
      async () => (await (await this.file(path)).getFile()).size,
    );
  }

  /**
   * Epoch milliseconds, as `File.lastModified` gives them.
   */
  modified(path: string): Promise<number> {
    return this.wrap(
      path,
      'Cannot retrieve modification time',
      async () => (await (await this.file(path)).getFile()).lastModified,
    );
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.wrap(directory, 'Directory listing failed', async () => {
      const dir = await this.dir(directory, false);
      // Drops one trailing slash so that child paths get a single separator: `/a/` and `/a` both
      // give `/a/b`, and `/` gives `/b`.
      const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
      const out: FileEntry[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        out.push({
          path: `${base}/${name}`,
          name,
          kind: handle.kind === 'directory' ? 'directory' : 'file',
        });
      }
      // Sorted because the handle iteration promises no order. Names are unique within a
      // directory, so the comparison needs no case for equal paths.
      return out.sort((a, b) => (a.path < b.path ? -1 : 1));
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.wrap(path, 'Creation failed', async () => {
      await this.dir(path, true);
    });
  }
}
