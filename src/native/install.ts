import { channelBus, NativeMethodChannel, type ChannelBus } from '../platform/channels';
import { appFileSystem } from '../platform/file-system';
import { orvaLog, orvaLogError } from '../platform/log';
import { installAppLifecycle } from './app-lifecycle';
import {
  BrowserFolderLinks,
  browserPlayabilityCheck,
  DeviceLibraryNative,
  DirectoryHandleMediaTree,
  FileMediaIndexStore,
  MediaIndex,
  NATIVE_MEDIA_DIR,
  seedDemoLibrary,
  shareFileInBrowser,
  workerTagReader,
  type ContentUriResolver,
  type FetchBytes,
} from './device-library';
import { ExternalAudioNative, listenForExternalAudio } from './external-audio';
import { browserAudioFilePicker, ManualImportNative, type AudioFilePicker } from './manual-import';
import type { PlayerEngine } from './player/player-engine';
import { installPlayerEngineOnDemand } from './player/player-engine-on-demand';
import { TagEditingNative } from './tag-editing';

/** The names of the app's native channels (the app's settings hold them). */
export interface NativeChannelNames {
  deviceLibrary: string;
  manualImport: string;
  externalAudio: string;
  appLifecycle: string;
  tagEditing: string;
}

export interface NativeSideOptions {
  bus?: ChannelBus;
  /** The folder picker for linking music folders (default: showDirectoryPicker). */
  pickDirectory?: () => Promise<FileSystemDirectoryHandle | null>;
  /** The picker of the manual import (default: a file input). */
  audioFilePicker?: AudioFilePicker;
  /** Where the demo library's manifest lies, ending in "/". */
  demoBaseUrl?: string;
  fetchBytes?: FetchBytes;
  /** Whether to take files from the launch queue and drops on the page (default true). */
  listenForExternalAudio?: boolean;
}

export interface NativeSide {
  deviceLibrary: DeviceLibraryNative;
  manualImport: ManualImportNative;
  externalAudio: ExternalAudioNative;
  /** Content URIs to playable files, for the player engine. */
  contentResolver: ContentUriResolver;
  /** The player engine, playing content URIs through the device library (loaded on first use). */
  playerEngine: () => Promise<PlayerEngine>;
  tagEditing: TagEditingNative;
  /** Settles when the demo library has been seeded (or seeding gave up). */
  demoReady: Promise<void>;
  /** Stops listening for handed-over files. */
  dispose(): void;
}

const fetchBytesOverHttp: FetchBytes = async (url, signal) => {
  const response = await fetch(url, { cache: 'no-cache', signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
};

function importedFolder(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(NATIVE_MEDIA_DIR.slice(1), { create: true }))
    .then((dir) => dir.getDirectoryHandle('imported', { create: true }));
}

function defaultDemoBaseUrl(): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return new URL(`${base.endsWith('/') ? base : `${base}/`}demo/`, location.href).href;
}

/**
 * Switches on the app's native side in the browser: the device library, the
 * manual import, external audio, the app lifecycle, the player engine and tag editing,
 * each answering on its channels. The app's file system must be installed
 * first.
 */
export function installNativeSide(
  channels: NativeChannelNames,
  options: NativeSideOptions = {},
): NativeSide {
  const bus = options.bus ?? channelBus();
  const fs = appFileSystem();
  const imported = new DirectoryHandleMediaTree(importedFolder);
  const index = new MediaIndex(
    new FileMediaIndexStore(fs),
    workerTagReader,
    browserPlayabilityCheck,
  );

  const demoReady = seedDemoLibrary({
    fs,
    tree: imported,
    fetchBytes: options.fetchBytes ?? fetchBytesOverHttp,
    baseUrl: options.demoBaseUrl ?? defaultDemoBaseUrl(),
  }).then(
    (written) => {
      if (written > 0) orvaLog(`Demo library seeded: ${written} songs`);
    },
    (error) => orvaLogError('Demo library not seeded: ', error),
  );

  const deviceLibrary = new DeviceLibraryNative({
    index,
    imported,
    folders: new BrowserFolderLinks({ pickDirectory: options.pickDirectory }),
    tags: workerTagReader,
    share: shareFileInBrowser,
    ready: demoReady,
  });
  deviceLibrary.install(new NativeMethodChannel(channels.deviceLibrary, bus));

  const manualImport = new ManualImportNative({
    picker: options.audioFilePicker ?? browserAudioFilePicker,
    imported,
    fs,
    persist: () => navigator.storage.persist(),
    admit: (path) => deviceLibrary.admitImported(path),
  });
  manualImport.install(new NativeMethodChannel(channels.manualImport, bus));

  const externalAudio = new ExternalAudioNative(
    new NativeMethodChannel(channels.externalAudio, bus),
    (file) => deviceLibrary.addExternalFile(file),
  );
  externalAudio.install();
  const stopListening =
    options.listenForExternalAudio === false
      ? () => undefined
      : listenForExternalAudio(externalAudio);

  installAppLifecycle(new NativeMethodChannel(channels.appLifecycle, bus));
  const playerEngine = installPlayerEngineOnDemand(deviceLibrary, { bus });
  const tagEditing = new TagEditingNative({
    locate: (uri) => deviceLibrary.locateFile(uri),
    // The player plays from File objects, which a save leaves unreadable.
    onFileChanged: (uri) => {
      playerEngine().then(
        (engine) => engine.fileChanged(uri),
        () => undefined,
      );
    },
  });
  tagEditing.install(new NativeMethodChannel(channels.tagEditing, bus));

  return {
    deviceLibrary,
    manualImport,
    externalAudio,
    contentResolver: deviceLibrary,
    playerEngine,
    tagEditing,
    demoReady,
    dispose: stopListening,
  };
}
