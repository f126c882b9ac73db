import {
  MissingPluginException,
  PlatformException,
  isCodecMap,
  type CodecValue,
  type MethodCall,
  type NativeMethodChannel,
} from '../../platform/channels';
import { clock } from '../../platform/clock';
import { orvaLogError } from '../../platform/log';
import { sniffBlob } from './audio-sniff';
import type { TagReader } from './audio-tags';
import { parseContentUri } from './content-uri';
import { DEMO_LISTING_WAIT_MS } from './demo-library';
import type { IndexEntry } from './media-index-store';
import { MediaIndex, songListPayload, songObjectOf, type SongObject } from './media-index';
import { noFolderPickerError, type FolderLinks, type LinkedFolder } from './linked-folders';
import { fileNameOf, type MediaTree } from './media-tree';
import { audioMimeType } from './mime-types';

/** Source id of the app's own songs (manual imports and the demo library). */
export const IMPORTED_SOURCE = 'imported';

/** Resolves a content URI to the song's playable content (used by the player engine). */
export interface ContentUriResolver {
  resolve(uri: string): Promise<Blob>;
}

/** Hands a file to the platform's share sheet, or offers it as a download. */
export type FileSharer = (file: File) => Promise<void>;

export interface DeviceLibraryNativeOptions {
  index: MediaIndex;
  /** The app's own songs: manual imports and the demo library. */
  imported: MediaTree;
  folders: FolderLinks;
  tags: TagReader;
  share: FileSharer;
  /**
   * Settles when the demo library has been seeded, or seeding has given up;
   * a listing of the imported songs waits for it at most `DEMO_LISTING_WAIT_MS`.
   */
  ready?: Promise<void>;
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message, null);
}

function uriArgument(args: CodecValue): string {
  if (!isCodecMap(args) || typeof args.uri !== 'string' || args.uri.trim() === '') {
    throw badArgs('Expected a map with a "uri" text');
  }
  return args.uri;
}

/**
 * The native side of the device-library channel: the device's audio is the
 * music folders the user linked (their read permission is the audio
 * permission), the imported songs are the app's own files.
 */
export class DeviceLibraryNative implements ContentUriResolver {
  private readonly ready: Promise<void>;

  private seeded = false;

  constructor(private readonly options: DeviceLibraryNativeOptions) {
    this.ready = options.ready ?? Promise.resolve();
    void this.ready.then(
      () => (this.seeded = true),
      () => (this.seeded = true),
    );
  }

  private seedingOrWait(): Promise<void> {
    if (this.seeded) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timers = clock();
      const timer = timers.setTimeout(resolve, DEMO_LISTING_WAIT_MS);
      const done = () => {
        timers.clearTimeout(timer);
        resolve();
      };
      this.ready.then(done, done);
    });
  }

  install(channel: NativeMethodChannel): void {
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  async handle(call: MethodCall): Promise<CodecValue> {
    switch (call.method) {
      case 'listSongs':
        return this.listSongs();
      case 'listImportedSongs':
        return this.listImportedSongs();
      case 'hasAudioPermission':
        return this.hasAudioPermission();
      case 'audioPermissionNeedsSettings':
        return this.audioPermissionNeedsSettings();
      case 'requestAudioPermission':
        return this.requestAudioPermission();
      case 'openAudioPermissionSettings':
        await this.openAudioPermissionSettings();
        return null;
      case 'updateEditedSongIndex':
        return this.updateEditedSongIndex(call.arguments);
      case 'shareSong':
        await this.shareSong(uriArgument(call.arguments));
        return null;
      case 'getEmbeddedArtwork':
        return this.getEmbeddedArtwork(uriArgument(call.arguments));
      default:
        throw new MissingPluginException(`No method ${call.method} on the device library`);
    }
  }

  private async grantedFolders(): Promise<LinkedFolder[]> {
    const out: LinkedFolder[] = [];
    for (const f of await this.options.folders.list()) {
      if ((await f.permission()) === 'granted') out.push(f);
    }
    return out;
  }

  /** The songs of every linked folder that may be read now, folder by folder. */
  async listSongs(): Promise<string> {
    const entries: IndexEntry[] = [];
    for (const folder of await this.grantedFolders()) {
      try {
        entries.push(...(await this.options.index.scan(folder.sourceId, folder.tree, folder.name)));
      } catch (error) {
        // A folder that went away or lost its permission keeps its entries for later.
        orvaLogError(`Linked folder ${folder.name} not scanned: `, error);
      }
    }
    return songListPayload(entries);
  }

  /**
   * The imported songs. While the demo library is being seeded, the listing
   * waits for it, but never longer than its wait: then it answers with the
   * songs that are there, and the rest come with a later listing.
   */
  async listImportedSongs(): Promise<string> {
    await this.seedingOrWait();
    return songListPayload(
      await this.options.index.scan(IMPORTED_SOURCE, this.options.imported, ''),
    );
  }

  async hasAudioPermission(): Promise<boolean> {
    if (!this.options.folders.supported) return false;
    return (await this.grantedFolders()).length > 0;
  }

  /** True only when every linked folder was refused: asking again cannot help then. */
  async audioPermissionNeedsSettings(): Promise<boolean> {
    if (!this.options.folders.supported) return false;
    const folders = await this.options.folders.list();
    if (folders.length === 0) return false;
    for (const f of folders) if ((await f.permission()) !== 'denied') return false;
    return true;
  }

  /**
   * Asks again for the linked folders whose permission lapsed; with none
   * linked, shows the folder picker. Needs the user's tap.
   */
  async requestAudioPermission(): Promise<boolean> {
    const links = this.options.folders;
    if (!links.supported) throw noFolderPickerError();
    const folders = await links.list();
    if (folders.length === 0) return (await links.pickAndLink()) !== null;
    let granted = false;
    for (const f of folders) {
      try {
        const state = await f.permission();
        if (state === 'granted') granted = true;
        else if (state === 'prompt' && (await f.requestPermission()) === 'granted') granted = true;
      } catch (error) {
        // One folder's prompt failing (say, the tap's activation is used up) leaves the others.
        orvaLogError(`Permission for ${f.name} not asked: `, error);
      }
    }
    return granted;
  }

  /**
   * On the web the place to grant folder access is the folder picker itself.
   * Both calls fail with a platform error where the browser has no picker.
   */
  async openAudioPermissionSettings(): Promise<void> {
    if (!this.options.folders.supported) throw noFolderPickerError();
    await this.options.folders.pickAndLink();
  }

  private async treeOf(entry: IndexEntry): Promise<MediaTree | null> {
    if (entry.source === IMPORTED_SOURCE) return this.options.imported;
    for (const f of await this.options.folders.list()) {
      if (f.sourceId === entry.source) return (await f.permission()) === 'granted' ? f.tree : null;
    }
    return null;
  }

  /** Reads the edited file's tags again; true only when its entry was refreshed. */
  async updateEditedSongIndex(args: CodecValue): Promise<boolean> {
    const uri = uriArgument(args);
    const parsed = parseContentUri(uri);
    if (!parsed || parsed.kind !== 'audio') return false;
    const entry = await this.options.index.entryById(parsed.id);
    if (!entry) return false;
    const tree = await this.treeOf(entry);
    if (!tree) return false;
    try {
      return await this.options.index.refresh(entry.id, tree);
    } catch (error) {
      orvaLogError('Edited song not re-read: ', error);
      return false;
    }
  }

  /**
   * Where the file of an indexed song lies, for editing it in place: its
   * tree, its path there and the linked folder it is in (null for the app's
   * own songs). Null for a URI the index does not know and for files handed
   * over for the session, which cannot be written.
   */
  async locateFile(
    uri: string,
  ): Promise<{ tree: MediaTree; path: string; folder: LinkedFolder | null } | null> {
    const parsed = parseContentUri(uri);
    if (!parsed || parsed.kind !== 'audio') return null;
    const entry = await this.options.index.entryById(parsed.id);
    if (!entry || entry.source === 'external') return null;
    if (entry.source === IMPORTED_SOURCE) {
      return { tree: this.options.imported, path: entry.path, folder: null };
    }
    for (const f of await this.options.folders.list()) {
      if (f.sourceId === entry.source) return { tree: f.tree, path: entry.path, folder: f };
    }
    return null;
  }

  /** The song's file with its name, or null for a URI the index does not know. */
  async fileFor(uri: string): Promise<File | null> {
    const parsed = parseContentUri(uri);
    if (!parsed) return null;
    const entry = await this.options.index.entryById(parsed.id);
    if (!entry) return null;
    const name = fileNameOf(entry.path);
    let blob: Blob | null;
    if (parsed.kind === 'external') {
      blob = this.options.index.transientBlob(parsed.id);
    } else {
      if (entry.source === 'external') return null;
      const tree = await this.treeOf(entry);
      if (!tree) throw new PlatformException('no_access', `No permission to read ${name}`, null);
      blob = await tree.open(entry.path);
    }
    if (!blob) return null;
    if (blob instanceof File && blob.name === name) return blob;
    return new File([blob], name, { type: blob.type || audioMimeType(name) });
  }

  async resolve(uri: string): Promise<File> {
    const file = await this.fileFor(uri);
    if (!file) throw new PlatformException('not_found', `No song for ${uri}`, null);
    return file;
  }

  async shareSong(uri: string): Promise<void> {
    await this.options.share(await this.resolve(uri));
  }

  async getEmbeddedArtwork(uri: string): Promise<Uint8Array | null> {
    const file = await this.fileFor(uri);
    if (!file) return null;
    return this.options.tags.readPicture(file);
  }

  /**
   * Makes a file handed over by another app playable for this session.
   * Answers its song object, or null when it is not readable audio.
   */
  async addExternalFile(file: File): Promise<SongObject | null> {
    if ((await sniffBlob(file)) === null) return null;
    const entry = await this.options.index.addExternal(file, file.name);
    return entry ? songObjectOf(entry, 'external') : null;
  }

  /**
   * Lists a file just copied among the imported songs, if its audio plays;
   * answers whether it is now a song.
   */
  async admitImported(path: string): Promise<boolean> {
    await this.ready;
    return (
      (await this.options.index.admit(IMPORTED_SOURCE, this.options.imported, path, '')) !== null
    );
  }
}
