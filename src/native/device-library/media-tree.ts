import {
  FileSystemError,
  joinPath,
  parentOf,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';

/** One file of a media tree; `path` is relative to the tree's root, "/"-separated. */
export interface MediaFileInfo {
  readonly path: string;
  readonly size: number;
  /** Modification time, epoch milliseconds. */
  readonly modified: number;
}

/** A folder of audio files: the imported songs, or a music folder the user linked. */
export interface MediaTree {
  /** Every file below the root, sorted by path. A missing root lists nothing. */
  list(): Promise<MediaFileInfo[]>;
  /** The file's size and time now, or null when it is gone. */
  stat(path: string): Promise<MediaFileInfo | null>;
  /** The file's content; a disk-backed File where the platform gives one. */
  open(path: string): Promise<Blob>;
}

export interface WritableMediaTree extends MediaTree {
  exists(path: string): Promise<boolean>;
  /** Writes the whole file to a ".part" sibling and moves it into place, creating folders. */
  write(path: string, data: Blob): Promise<void>;
  /** Deletes a file; a file already gone is no failure. */
  remove(path: string): Promise<void>;
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Checks a relative path: non-empty segments, none of them "." or "..". */
export function checkRelativePath(path: string): string {
  const segments = path.split('/');
  if (path === '' || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new FileSystemError('Invalid media path', path);
  }
  return path;
}

/** A media tree over the app's file system (Node tests and benchmarks use it on the in-memory one). */
export class FileSystemMediaTree implements WritableMediaTree {
  constructor(
    private readonly fs: AppFileSystem,
    readonly root: string,
  ) {}

  private full(path: string): string {
    return joinPath(this.root, checkRelativePath(path));
  }

  async list(): Promise<MediaFileInfo[]> {
    if (!(await this.fs.directoryExists(this.root))) return [];
    const out: MediaFileInfo[] = [];
    const walk = async (dir: string, prefix: string): Promise<void> => {
      await Promise.all(
        (await this.fs.list(dir)).map(async (entry) => {
          const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
          if (entry.kind === 'directory') return walk(entry.path, rel);
          const [size, modified] = await Promise.all([
            this.fs.length(entry.path),
            this.fs.modified(entry.path),
          ]);
          out.push({ path: rel, size, modified });
        }),
      );
    };
    await walk(this.root, '');
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async stat(path: string): Promise<MediaFileInfo | null> {
    const full = this.full(path);
    if (!(await this.fs.exists(full))) return null;
    return { path, size: await this.fs.length(full), modified: await this.fs.modified(full) };
  }

  async open(path: string): Promise<Blob> {
    const bytes = await this.fs.readBytes(this.full(path));
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  exists(path: string): Promise<boolean> {
    return this.fs.exists(this.full(path));
  }

  async write(path: string, data: Blob): Promise<void> {
    const full = this.full(path);
    await this.fs.createDirectory(parentOf(full));
    await writeFileViaSibling(full, new Uint8Array(await data.arrayBuffer()), '.part', this.fs);
  }

  async remove(path: string): Promise<void> {
    const full = this.full(path);
    if (await this.fs.exists(full)) await this.fs.delete(full);
  }
}
