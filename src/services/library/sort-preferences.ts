import {
  appFileSystem,
  applicationSupportDirectory,
  isFileSystemError,
  joinPath,
} from '../../platform/file-system';
import { orvaLogError } from '../../platform/log';
import { readUtf8File } from '../../platform/utf8';

/** Sort orders of the Tracks and Favourites lists, stored by value name. */
export const OrvaTrackSortMode = {
  recentlyAdded: 'recentlyAdded',
  titleAZ: 'titleAZ',
  artistAZ: 'artistAZ',
  albumAZ: 'albumAZ',
} as const;
export type OrvaTrackSortMode = (typeof OrvaTrackSortMode)[keyof typeof OrvaTrackSortMode];
/** The members in their declared order. */
export const orvaTrackSortModes: readonly OrvaTrackSortMode[] = Object.values(OrvaTrackSortMode);

/** The Tracks and Favourites sort of a stored text: its exact value name, else recently added. */
export function orvaTrackSortModeNamed(text: string | null): OrvaTrackSortMode {
  return orvaTrackSortModes.find((mode) => mode === text) ?? OrvaTrackSortMode.recentlyAdded;
}

/** Sort orders of the albums, stored by value name. */
export const OrvaAlbumSortMode = {
  recentlyAdded: 'recentlyAdded',
  titleAZ: 'titleAZ',
  artistAZ: 'artistAZ',
} as const;
export type OrvaAlbumSortMode = (typeof OrvaAlbumSortMode)[keyof typeof OrvaAlbumSortMode];
/** The members in their declared order. */
export const orvaAlbumSortModes: readonly OrvaAlbumSortMode[] = Object.values(OrvaAlbumSortMode);

/** The lists whose sort choice is kept. */
export type OrvaSortListKey = 'tracks' | 'favourites' | 'albums';

/**
 * The sort choice of each list, one file per list ("velmo_orva_sort_<key>.txt")
 * holding the value name alone. Writes of one list run one after another in
 * call order; different lists write independently; nothing here ever fails
 * its caller.
 */
export class OrvaSortPreferences {
  private static writes = new Map<OrvaSortListKey, Promise<void>>();
  private static firstFrameChoices = new Map<OrvaSortListKey, string | null>();
  private static warming: Promise<void> | null = null;

  private constructor() {}

  /** Forgets the warm-up and the write chains (tests). */
  static resetForTesting(): void {
    OrvaSortPreferences.writes = new Map();
    OrvaSortPreferences.firstFrameChoices = new Map();
    OrvaSortPreferences.warming = null;
  }

  /** Queues a write of the value on the key's chain; a failure is logged and forgotten. */
  static save(key: OrvaSortListKey, value: string): void {
    const previous = OrvaSortPreferences.writes.get(key) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        await appFileSystem().writeText(await OrvaSortPreferences.file(key), value);
      })
      .catch((error: unknown) => orvaLogError(`Velmo Orva: could not save ${key} sort: `, error));
    OrvaSortPreferences.writes.set(key, next);
  }

  /** The stored value of the key, trimmed, after the key's pending writes; null when there is none. */
  static async read(key: OrvaSortListKey): Promise<string | null> {
    await OrvaSortPreferences.writes.get(key);
    try {
      return (await readUtf8File(await OrvaSortPreferences.file(key))).trim();
    } catch (error) {
      if (!isFileSystemError(error)) {
        orvaLogError(`Velmo Orva: could not restore ${key} sort: `, error);
      }
      return null;
    }
  }

  /** Reads the three choices once for the first frame; never fails. */
  static warmUp(): Promise<void> {
    OrvaSortPreferences.warming ??= (async () => {
      const tracks = await OrvaSortPreferences.read('tracks');
      const favourites = await OrvaSortPreferences.read('favourites');
      const albums = await OrvaSortPreferences.read('albums');
      OrvaSortPreferences.firstFrameChoices.set('tracks', tracks);
      OrvaSortPreferences.firstFrameChoices.set('favourites', favourites);
      OrvaSortPreferences.firstFrameChoices.set('albums', albums);
    })();
    return OrvaSortPreferences.warming;
  }

  /** The value the warm-up read for the key; null before it has finished and when none was read. */
  static firstFrameChoice(key: OrvaSortListKey): string | null {
    return OrvaSortPreferences.firstFrameChoices.get(key) ?? null;
  }

  private static async file(key: OrvaSortListKey): Promise<string> {
    return joinPath(await applicationSupportDirectory(), `velmo_orva_sort_${key}.txt`);
  }
}
