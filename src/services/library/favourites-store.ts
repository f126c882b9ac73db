import {
  appFileSystem,
  applicationSupportDirectory,
  joinPath,
  writeFileViaSibling,
  type AppFileSystem,
} from '../../platform/file-system';
import { FormatException } from '../../platform/errors';
import { jsonDecode, jsonEncode } from '../../platform/json';
import { ChangeNotifier } from '../../platform/notifier';
import { readUtf8File } from '../../platform/utf8';

const FAVOURITES_FILE = 'orva_favourites_v1.json';

/**
 * The favourite songs, by URI text, in the order they were added. The set is
 * replaced on every change and never edited in place, so a write can tell
 * whether a later toggle has superseded it.
 */
export class OrvaFavouritesStore extends ChangeNotifier {
  private static shared: OrvaFavouritesStore | null = null;

  /** The one store of the app, created on first use. */
  static get instance(): OrvaFavouritesStore {
    OrvaFavouritesStore.shared ??= new OrvaFavouritesStore();
    return OrvaFavouritesStore.shared;
  }

  private favourites: ReadonlySet<string> = new Set();
  private loaded = false;
  private loading: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();

  /** `fileSystem` is for tests; the app uses the installed file system. */
  constructor(private readonly fileSystem?: AppFileSystem) {
    super();
  }

  private get fs(): AppFileSystem {
    return this.fileSystem ?? appFileSystem();
  }

  /** The favourite URIs in insertion order (empty before the load). */
  get uris(): ReadonlySet<string> {
    return this.favourites;
  }

  /**
   * The first load. Every call shares it, and a failed load stays failed for
   * the life of the process.
   */
  load(): Promise<void> {
    this.loading ??= this.loadFile();
    return this.loading;
  }

  contains(uri: string): boolean {
    return this.favourites.has(uri);
  }

  /**
   * Adds or removes the URI. Memory changes and listeners hear of it at once;
   * the returned promise settles when the change is on disk, or fails with
   * the load's or the write's error.
   */
  async toggle(uri: string): Promise<void> {
    if (uri === '') return;
    if (!this.loaded) {
      await this.load();
      return this.toggle(uri);
    }
    const previous = this.favourites;
    const next = new Set(previous);
    if (next.has(uri)) next.delete(uri);
    else next.add(uri);
    this.favourites = next;
    this.notifyListeners();

    const write = this.writeChain.catch(() => undefined).then(() => this.writeFile(next));
    this.writeChain = write;
    try {
      await write;
    } catch (error) {
      // Only undo this toggle if nothing newer has replaced its set since.
      if (this.favourites === next) {
        this.favourites = previous;
        this.notifyListeners();
      }
      throw error;
    }
  }

  private async filePath(): Promise<string> {
    return joinPath(await applicationSupportDirectory(this.fs), FAVOURITES_FILE);
  }

  private async loadFile(): Promise<void> {
    const fs = this.fs;
    const path = await this.filePath();
    if (await fs.exists(path)) {
      const decoded = jsonDecode(await readUtf8File(path, fs));
      if (!Array.isArray(decoded)) throw new FormatException('Invalid favourites file');
      const uris = new Set<string>();
      for (const element of decoded) {
        if (typeof element === 'string') uris.add(element);
      }
      this.favourites = uris;
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** Written via a sibling and a move, so a torn write never leaves a malformed file. */
  private async writeFile(uris: ReadonlySet<string>): Promise<void> {
    const path = await this.filePath();
    await writeFileViaSibling(path, jsonEncode([...uris]), '.pending', this.fs);
  }
}
