import { errorText } from './errors';

/**
 * The app's file system. Paths are absolute, "/"-separated. The
 * application-support directory holds every file of the app; the temporary
 * directory holds only caches that may vanish.
 */

export const APP_SUPPORT_DIR = '/app_support';
export const TEMPORARY_DIR = '/tmp';

export interface FileEntry {
  path: string;
  name: string;
  kind: 'file' | 'directory';
}

export interface AppFileSystem {
  /** Whether a file exists at the path (directories answer false). */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's content as a blob whose bytes are read only when asked for,
   * so that a worker can read them off the UI thread. Optional: without it,
   * callers read the bytes.
   */
  readBlob?(path: string): Promise<Blob>;
  /** Writes the whole file and flushes it. The parent directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another name, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. A missing path fails. */
  delete(path: string): Promise<void>;
  length(path: string): Promise<number>;
  /** Modification time, epoch milliseconds. */
  modified(path: string): Promise<number>;
  list(directory: string): Promise<FileEntry[]>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
}

/** A failure of the file system itself (missing file, refused write, full disk). */
export class FileSystemError extends Error {
  /** The type name logs show; it survives minification, the class's own name does not. */
  static readonly typeName = 'FileSystemException';

  constructor(
    message: string,
    readonly path: string,
    readonly osMessage?: string,
  ) {
    super(message);
    this.name = FileSystemError.typeName;
  }
  override toString(): string {
    const os = this.osMessage ? ` (OS Error: ${this.osMessage})` : '';
    return `FileSystemException: ${this.message}, path = '${this.path}'${os}`;
  }
}

export function isFileSystemError(error: unknown): error is FileSystemError {
  return error instanceof FileSystemError;
}

export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/+/g, '/');
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Splits an absolute path into its segments, refusing "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('Path must be absolute', path);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new FileSystemError('Path may not contain . or ..', path);
  }
  return segments;
}

export function appSupportPath(...names: string[]): string {
  return joinPath(APP_SUPPORT_DIR, ...names);
}

export function temporaryPath(...names: string[]): string {
  return joinPath(TEMPORARY_DIR, ...names);
}

let installed: AppFileSystem | null = null;
let factory: (() => AppFileSystem) | null = null;

/** The installed file system. The browser build installs OPFS at start-up; tests install a double. */
export function appFileSystem(): AppFileSystem {
  if (installed) return installed;
  if (factory) {
    installed = factory();
    return installed;
  }
  throw new Error('No file system installed');
}

export function setAppFileSystem(fs: AppFileSystem | null): void {
  installed = fs;
}

/** The default used when nothing was installed (the browser entry sets OPFS here). */
export function setDefaultFileSystemFactory(create: () => AppFileSystem): void {
  factory = create;
}

/** The application-support directory, created when missing. */
export async function applicationSupportDirectory(fs = appFileSystem()): Promise<string> {
  await fs.createDirectory(APP_SUPPORT_DIR);
  return APP_SUPPORT_DIR;
}

export async function temporaryDirectory(fs = appFileSystem()): Promise<string> {
  await fs.createDirectory(TEMPORARY_DIR);
  return TEMPORARY_DIR;
}

export type SiblingSuffix = '.pending' | '.tmp' | '.part';

/**
 * Writes a file so that it is never seen half-written: the whole content goes
 * to a sibling named after the target with `suffix` appended, then the sibling
 * is moved over the target. A failure leaves the old target intact and tries
 * to remove the sibling.
 */
export async function writeFileViaSibling(
  path: string,
  content: string | Uint8Array,
  suffix: SiblingSuffix,
  fs = appFileSystem(),
): Promise<void> {
  const sibling = path + suffix;
  try {
    if (typeof content === 'string') await fs.writeText(sibling, content);
    else await fs.writeBytes(sibling, content);
    await fs.rename(sibling, path);
  } catch (error) {
    try {
      if (await fs.exists(sibling)) await fs.delete(sibling);
    } catch {
      // The sibling is harmless: the next write replaces it.
    }
    throw error;
  }
}

/** Deletes a file if it exists; failures other than absence are rethrown. */
export async function deleteIfExists(path: string, fs = appFileSystem()): Promise<boolean> {
  if (!(await fs.exists(path))) return false;
  await fs.delete(path);
  return true;
}

export function describeFsError(error: unknown): string {
  return errorText(error);
}
