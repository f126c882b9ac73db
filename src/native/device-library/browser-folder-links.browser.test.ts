/*
 * Drives the folder links through the device-library method channel, with real directory handles
 * from the browser's private file system and a real IndexedDB. A handle's permission answers come
 * from a plain state object that a test can change midway, and the picker draws its handles from a
 * queue. The database is deleted before each test and the folder after it, so links do not leak
 * from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelBus, MethodChannel, NativeMethodChannel } from '../../platform/channels';
import { BrowserFolderLinks } from './browser-folder-links';
import { DeviceLibraryNative, type DeviceLibraryNativeOptions } from './device-library-native';

const CHANNEL = 'test.orva/device_library';
const FOLDER = 'folder_links_test';

type Permission = 'granted' | 'prompt' | 'denied';

/**
 * A real folder of the private file system whose read permission the test
 * sets, as a linked music folder's lapses after a reload.
 */
async function folderHandle(state: {
  permission: Permission;
  answer: Permission;
  requests: number;
}): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getDirectoryHandle(FOLDER, { create: true });
  // These methods are own properties of this one object, and IndexedDB's copy of a handle does not
  // carry them. They take effect because the links object that picked the handle keeps using that
  // same object from its cache.
  Object.assign(handle, {
    queryPermission: async () => state.permission,
    requestPermission: async () => {
      state.requests++;
      // Asking settles only an open prompt: a granted or denied state stays as it is, though the
      // request is still counted.
      if (state.permission === 'prompt') state.permission = state.answer;
      return state.permission;
    },
  });
  return handle;
}

function deleteDatabase(): Promise<void> {
  // Deletion waits for open connections to close, so it relies on BrowserFolderLinks closing its
  // own after each use.
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase('velmo-orva-native');
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

let picks: Array<FileSystemDirectoryHandle | null>;
let pickCount: number;

/** The device library's native side with browser folder links, answering on a channel of its own. */
function channel(links: BrowserFolderLinks): (method: string) => Promise<unknown> {
  const bus = new ChannelBus();
  // Only the folder links are supplied and the cast silences the compiler about the rest, so these
  // tests must keep to calls that get by on folders.
  const native = new DeviceLibraryNative({
    folders: links,
  } as unknown as DeviceLibraryNativeOptions);
  native.install(new NativeMethodChannel(CHANNEL, bus));
  return (method) => new MethodChannel(CHANNEL, bus).invokeMethod(method);
}

function withPicker(): BrowserFolderLinks {
  return new BrowserFolderLinks({
    pickDirectory: async () => {
      pickCount++;
      // An empty queue answers null, which is how the picker reports that the user closed it.
      return picks.shift() ?? null;
    },
  });
}

beforeEach(async () => {
  await deleteDatabase();
  picks = [];
  pickCount = 0;
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
});

describe('music access through the device-library channel', () => {
  it('picker closed: no access, and nothing linked', async () => {
    const call = channel(withPicker());
    expect(await call('requestAudioPermission')).toBe(false);
    expect(pickCount).toBe(1);
    expect(await call('hasAudioPermission')).toBe(false);
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
  });

  it('a picked folder grants access, and is kept for the next page load', async () => {
    const state = {
      permission: 'granted' as Permission,
      answer: 'granted' as Permission,
      requests: 0,
    };
    picks.push(await folderHandle(state));
    expect(await channel(withPicker())('requestAudioPermission')).toBe(true);
    // A second instance starts with an empty cache, so the folder it lists must have come from
    // IndexedDB; the unchanged pick count shows that listing opens no picker.
    const links = withPicker();
    expect((await links.list()).map((f) => f.name)).toEqual([FOLDER]);
    expect(pickCount).toBe(1);
  });

  it('prompt refused: no access; the settings are needed from then on', async () => {
    const state = {
      permission: 'granted' as Permission,
      answer: 'denied' as Permission,
      requests: 0,
    };
    picks.push(await folderHandle(state));
    const call = channel(withPicker());
    expect(await call('requestAudioPermission')).toBe(true);
    // The linked handle reads this same object, so its permission lapses here without a new link.
    state.permission = 'prompt';
    expect(await call('hasAudioPermission')).toBe(false);
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
    expect(await call('requestAudioPermission')).toBe(false);
    expect(state.requests).toBe(1);
    expect(await call('audioPermissionNeedsSettings')).toBe(true);
  });

  it('permission denied: the settings are the picker, and picking the folder again grants it', async () => {
    const state = {
      permission: 'denied' as Permission,
      answer: 'denied' as Permission,
      requests: 0,
    };
    picks.push(await folderHandle(state));
    const call = channel(withPicker());
    await call('requestAudioPermission');
    expect(await call('audioPermissionNeedsSettings')).toBe(true);

    const again = {
      permission: 'granted' as Permission,
      answer: 'granted' as Permission,
      requests: 0,
    };
    // Both handles point to the same directory, so the second pick replaces the first link instead
    // of adding one, and the denied handle no longer counts.
    picks.push(await folderHandle(again));
    expect(await call('openAudioPermissionSettings')).toBeNull();
    expect(pickCount).toBe(2);
    expect(await call('hasAudioPermission')).toBe(true);
    expect(await call('audioPermissionNeedsSettings')).toBe(false);
  });

  it('no picker: both calls fail with a platform error that says so', async () => {
    const picker = Object.getOwnPropertyDescriptor(window, 'showDirectoryPicker');
    // Support is decided in the BrowserFolderLinks constructor, so the picker has to be hidden
    // before the instance is made.
    Object.defineProperty(window, 'showDirectoryPicker', { configurable: true, value: undefined });
    try {
      const call = channel(new BrowserFolderLinks());
      expect(await call('hasAudioPermission')).toBe(false);
      for (const method of ['requestAudioPermission', 'openAudioPermissionSettings']) {
        await expect(call(method)).rejects.toMatchObject({
          code: 'no_folder_picker',
          message: 'This browser cannot open music folders. Import audio files instead.',
        });
      }
    } finally {
      if (picker) Object.defineProperty(window, 'showDirectoryPicker', picker);
      else delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    }
  });
});
