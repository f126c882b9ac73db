/*
 * Keeps the music folders a user has picked, as directory handles in an IndexedDB store keyed by
 * source id. Listing reads the store once and then answers from a cached promise; picking a folder
 * writes the link first and replaces the cache only after the transaction has committed. Each
 * stored link is wrapped in an object that asks its handle for permission and exposes the folder
 * as a media tree. Database connections are opened per operation and closed again, even when it
 * fails.
 */
import { clock } from '../../platform/clock';
import { uuidV4 } from '../../platform/crypto';
import { DirectoryHandleMediaTree } from './handle-media-tree';
import {
  noFolderPickerError,
  type FolderLinks,
  type FolderPermission,
  type LinkedFolder,
} from './linked-folders';

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
  requestPermission?: (d: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
};

interface StoredLink {
  sourceId: string;
  name: string;
  handle: FileSystemDirectoryHandle;
  /** When the folder was first linked; folders are listed in that order. */
  linkedAt: number;
}

const DB_NAME = 'velmo-orva-native';
const STORE = 'linked-folders';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the whole transaction, because a request that succeeded can still be undone if its
 * transaction aborts before completing.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or its version rises, so a change to the store's layout
  // needs a version above 1 to reach existing users.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'sourceId' });
  return request(open);
}

/**
 * Undefined means the handle lacks the permission method, as the optional calls below allow, and
 * counts as granted: such a browser offers nothing to ask.
 */
function asPermission(state: PermissionState | undefined): FolderPermission {
  return state === 'granted' || state === 'denied'
    ? state
    : state === undefined
      ? 'granted'
      : 'prompt';
}

class HandleFolder implements LinkedFolder {
  readonly tree: DirectoryHandleMediaTree;
  constructor(
    readonly sourceId: string,
    readonly name: string,
    readonly handle: PermissionHandle,
    readonly linkedAt: number,
  ) {
    this.tree = new DirectoryHandleMediaTree(async () => this.handle);
  }
  async permission(): Promise<FolderPermission> {
    return asPermission(await this.handle.queryPermission?.({ mode: 'read' }));
  }
  async requestPermission(): Promise<FolderPermission> {
    return asPermission(await this.handle.requestPermission?.({ mode: 'read' }));
  }
  async requestWritePermission(): Promise<FolderPermission> {
    return asPermission(await this.handle.requestPermission?.({ mode: 'readwrite' }));
  }
}

export interface BrowserFolderLinksOptions {
  /**
   * Shows the folder picker; null when the user closed it. Defaults to
   * `showDirectoryPicker`; tests hand in a folder of their own.
   */
  pickDirectory?: () => Promise<FileSystemDirectoryHandle | null>;
}

type PickerWindow = {
  showDirectoryPicker?: (o: {
    id?: string;
    mode?: string;
    startIn?: string;
  }) => Promise<FileSystemDirectoryHandle>;
};

async function showPicker(): Promise<FileSystemDirectoryHandle | null> {
  const w = globalThis as unknown as PickerWindow;
  try {
    return await w.showDirectoryPicker!({ id: 'velmo-orva-music', mode: 'read', startIn: 'music' });
  } catch (error) {
    // Closing the picker rejects with AbortError, which is an ordinary answer here; other failures
    // go on to the caller.
    if ((error as DOMException)?.name === 'AbortError') return null;
    throw error;
  }
}

/**
 * Linked music folders through the File System Access API, their handles kept
 * in IndexedDB so that they survive reloads (their permission may then be
 * back at "prompt").
 */
export class BrowserFolderLinks implements FolderLinks {
  readonly supported: boolean;
  private readonly pick: () => Promise<FileSystemDirectoryHandle | null>;
  private cache: Promise<HandleFolder[]> | null = null;

  constructor(options: BrowserFolderLinksOptions = {}) {
    const hasPicker =
      typeof (globalThis as unknown as PickerWindow).showDirectoryPicker === 'function';
    this.supported =
      options.pickDirectory !== undefined || (hasPicker && typeof indexedDB !== 'undefined');
    this.pick = options.pickDirectory ?? showPicker;
  }

  list(): Promise<LinkedFolder[]> {
    if (!this.supported) return Promise.resolve([]);
    return this.folders();
  }

  private folders(): Promise<HandleFolder[]> {
    // The promise itself is cached, not its result, so calls that arrive during the first read
    // share it instead of opening the database again.
    this.cache ??= (async () => {
      const db = await openDatabase();
      try {
        const tx = db.transaction(STORE, 'readonly');
        const links = (await request(tx.objectStore(STORE).getAll())) as StoredLink[];
        return links
          .sort((a, b) => a.linkedAt - b.linkedAt)
          .map((l) => new HandleFolder(l.sourceId, l.name, l.handle, l.linkedAt));
      } finally {
        db.close();
      }
    })();
    // A failed read is dropped from the cache so that the next call tries again; the current
    // caller still gets the rejection, since the handler runs only after the return.
    this.cache.catch(() => (this.cache = null));
    return this.cache;
  }

  async pickAndLink(): Promise<LinkedFolder | null> {
    if (!this.supported) throw noFolderPickerError();
    const handle = await this.pick();
    if (!handle) return null;
    const folders = await this.folders();
    let same: HandleFolder | null = null;
    // Handles to one folder are different objects, so identity has to be asked of the browser. A
    // match keeps its source id and link time, while the name and handle are taken from the new
    // pick.
    for (const f of folders) {
      if (!same && (await f.handle.isSameEntry(handle))) same = f;
    }
    const link: StoredLink = {
      sourceId: same?.sourceId ?? `folder-${uuidV4()}`,
      name: handle.name,
      handle,
      linkedAt: same?.linkedAt ?? clock().now(),
    };
    const db = await openDatabase();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(link);
      await committed(tx);
    } finally {
      db.close();
    }
    const folder = new HandleFolder(link.sourceId, link.name, handle, link.linkedAt);
    // The old entry is removed before the new one is added, and sorting restores its place: with
    // folders linked at 100, 200 and 300, picking the second again gives 100, 300, 200 and then
    // 100, 200, 300.
    this.cache = Promise.resolve(
      [...folders.filter((f) => f.sourceId !== link.sourceId), folder].sort(
        (a, b) => a.linkedAt - b.linkedAt,
      ),
    );
    return folder;
  }
}
