import { checkRelativePath, type MediaFileInfo, type WritableMediaTree } from './media-tree';

type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * A media tree over a File System Access directory handle: a folder the user
 * linked, or a folder of the Origin Private File System. Files are opened as
 * disk-backed File objects, never read into memory whole.
 */
export class DirectoryHandleMediaTree implements WritableMediaTree {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = checkRelativePath(path).split('/');
    const name = segments.pop()!;
    return (await this.folder(segments, false)).getFileHandle(name);
  }

  async list(): Promise<MediaFileInfo[]> {
    let root: FileSystemDirectoryHandle;
    try {
      root = await this.root();
    } catch (error) {
      if ((error as DOMException)?.name === 'NotFoundError') return [];
      throw error;
    }
    const out: MediaFileInfo[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const children: Array<Promise<void>> = [];
      const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [name, handle] of iterable) {
        const rel = prefix === '' ? name : `${prefix}/${name}`;
        if (handle.kind === 'directory') {
          children.push(walk(handle as FileSystemDirectoryHandle, rel));
        } else {
          children.push(
            (handle as FileSystemFileHandle).getFile().then((file) => {
              out.push({ path: rel, size: file.size, modified: file.lastModified });
            }),
          );
        }
      }
      await Promise.all(children);
    };
    await walk(root, '');
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async stat(path: string): Promise<MediaFileInfo | null> {
    try {
      const file = await (await this.fileHandle(path)).getFile();
      return { path, size: file.size, modified: file.lastModified };
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
      throw error;
    }
  }

  async open(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const segments = checkRelativePath(path).split('/');
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') throw error;
    }
  }

  async write(path: string, data: Blob): Promise<void> {
    const segments = checkRelativePath(path).split('/');
    const name = segments.pop()!;
    const dir = await this.folder(segments, true);
    const part = (await dir.getFileHandle(`${name}.part`, { create: true })) as MovableFileHandle;
    if (typeof part.move !== 'function') {
      await dir.removeEntry(`${name}.part`).catch(() => undefined);
      return writeThrough(await dir.getFileHandle(name, { create: true }), data);
    }
    try {
      await writeThrough(part, data);
      await part.move!(name);
    } catch (error) {
      await dir.removeEntry(`${name}.part`).catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Writes the whole file through its writable. The browser writes a swap file
 * and puts it in place only when the writable closes, so a failure before
 * that leaves the file as it was; where handles cannot move files, this is
 * how a file is replaced.
 */
async function writeThrough(file: FileSystemFileHandle, data: Blob): Promise<void> {
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    await data.stream().pipeTo(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
