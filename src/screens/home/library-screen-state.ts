import type { DeviceSong } from '../../models/device-song';
import { startTimer, type Timer } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { addPostFrameCallback } from '../../platform/frames';
import { orvaLogError } from '../../platform/log';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import {
  OrvaLibraryVisibility,
  type OrvaHiddenSong,
} from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import {
  LibrarySection,
  bump,
  favouritesTab,
  libraryTab,
  tracksTab,
} from './library-screen-fields';
import { LibraryScreenAccess } from './library-screen-access';
import { decodeAlbumSort, decodeSort } from './library-screen-sort';

export * from './library-screen-fields';
export { decodeAlbumSort, decodeSort } from './library-screen-sort';
export { scrollToTopMs } from './library-screen-navigation';
export type { ImportPlayback, LibraryAccessServices } from './library-screen-access';

/** Before the background rescan of a preloaded library starts, after the first frame. */
export const backgroundRefreshDelayMs = 1800;

/**
 * Whether two song lists show the same library: the same list, or the same
 * length with every position agreeing in all ten fields. A reordering counts
 * as a difference.
 */
export function sameLibrarySnapshot(a: readonly DeviceSong[], b: readonly DeviceSong[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.id !== y.id ||
      x.uri !== y.uri ||
      x.title !== y.title ||
      x.artist !== y.artist ||
      x.album !== y.album ||
      x.durationMs !== y.durationMs ||
      x.folderPath !== y.folderPath ||
      x.dateAddedSeconds !== y.dateAddedSeconds ||
      x.trackNumber !== y.trackNumber ||
      x.discNumber !== y.discNumber
    ) {
      return false;
    }
  }
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/**
 * The home screen's one state object: the visible song list and every flow
 * of the home screen. `LibraryScreen` creates it, mounts it when first shown,
 * renders it on every notification and disposes it when it closes. After
 * every wait a flow checks that the screen is still shown before it touches
 * the state.
 *
 * Its parts build on each other, one concern each: the fields
 * (`LibraryScreenFields`), the sort choices (`LibraryScreenSort`), the
 * navigation between tabs and sections (`LibraryScreenNavigation`), what
 * the Library sections keep (`LibraryScreenSections`), audio other apps
 * hand over and the app's lifecycle (`LibraryScreenExternalAudio`), the
 * song menu's actions (`LibraryScreenSongActions`), the music access, scan
 * and import flows (`LibraryScreenAccess`), and here the set-up, the
 * library refresh and the play action.
 */
export class LibraryScreenState extends LibraryScreenAccess {
  private mountedOnce = false;
  private readonly frameCallbacks: Array<() => void> = [];
  private refreshTimer: Timer | null = null;

  /**
   * The set-up when the screen is first shown: the preloaded library at once
   * (with a restore request, even for an empty list), the start-up permission,
   * the first-frame sort choices, and the work that runs after the first
   * frame.
   */
  mount(): void {
    if (this.mountedOnce) return;
    this.mountedOnce = true;
    this.shown = true;

    const preloaded = OrvaLibrarySnapshot.preloaded;
    if (preloaded !== null) {
      this.songs = this.visibility.visibleSongs(preloaded.songs);
      this.libraryReady = true;
      this.loading = false;
      this.requestRestore(this.songs);
    }
    this.permissionDenied = OrvaLibrarySnapshot.preloadedPermission === false;

    this.listenForExternalAudio();
    this.afterFirstFrame(() => this.openPendingExternalAudio());

    this.tracksSort = decodeSort(OrvaSortPreferences.firstFrameChoice('tracks'));
    this.favouritesSort = decodeSort(OrvaSortPreferences.firstFrameChoice('favourites'));
    this.albumsSort = decodeAlbumSort(OrvaSortPreferences.firstFrameChoice('albums'));

    this.scheduleStartupMaintenance();
    this.notifyListeners();
  }

  /** Releases the notifiers and controllers; every flow still running stops touching the state. */
  override dispose(): void {
    this.mountedOnce = true;
    this.shown = false;
    this.stopListeningForExternalAudio();
    for (const cancel of this.frameCallbacks.splice(0)) cancel();
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    for (const notifier of [
      this.tracksRevision,
      this.libraryRevision,
      this.favouritesRevision,
      this.settingsRevision,
      ...this.sectionRevisions,
      this.searchController,
      this.albumSearchController,
      this.historyOrderNotifier,
    ]) {
      notifier.dispose();
    }
    for (const controller of this.scrollControllers) controller.dispose();
    super.dispose();
  }

  /**
   * After the first frame: the stored sort choices, favourites and the
   * listening history load, then the rescan — in the background after
   * 1800 ms when a preloaded list shows, at once otherwise. Nothing waits for
   * these.
   */
  private scheduleStartupMaintenance(): void {
    this.afterFirstFrame(() => {
      void this.restoreSortChoices();
      void this.loadFavourites();
      this.history.load().catch((error: unknown) => {
        orvaLogError('Listening history could not be opened: ', error);
      });
      if (this.libraryReady) {
        this.refreshTimer = startTimer(backgroundRefreshDelayMs, () => {
          this.refreshTimer = null;
          if (this.shown) void this.refresh({ background: true });
        });
      } else {
        void this.refresh();
      }
    });
  }

  /** Loads the favourites and rebuilds; a failure is only logged. */
  async loadFavourites(): Promise<void> {
    try {
      await this.favourites.load();
      this.rebuild();
    } catch (error) {
      orvaLogError('Could not open local favourites: ', error);
    }
  }

  /**
   * Rescans the library: device songs (only with the audio permission) and
   * imported songs merged by URI, hidden identities left out. The list object
   * is replaced only when the songs changed; then the handler is asked to
   * restore from it and the views are rebuilt. The snapshot is written when
   * the songs or the permission state changed, or when the permission differs
   * from the one the start-up warm-up saw. A background refresh with songs on
   * screen is quiet: no loading state and no error text.
   */
  override async refresh({ background = false }: { background?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const quiet = background && this.songs.length > 0;
    if (!quiet) {
      this.rebuild(() => {
        this.loading = true;
        this.libraryError = null;
        this.accessMessage = null;
      });
      this.refreshLibrarySection(LibrarySection.import);
    }
    try {
      await this.visibility.load();
      const granted = await this.library.hasAudioPermission();
      const needsSettings = granted ? false : await this.library.audioPermissionNeedsSettings();
      const imported = await this.library.loadImportedSongs();
      const device = granted ? await this.library.loadSongs() : [];
      if (!this.shown) return;

      // An imported song with a device song's URI replaces it in its place.
      const merged = new Map<string, DeviceSong>();
      for (const song of device) merged.set(song.uri, song);
      for (const song of imported) merged.set(song.uri, song);

      const hidden = this.visibility.hiddenByIdentity;
      const hiddenUris = new Set<string>();
      const hiddenMap = new Map<string, string>();
      for (const song of merged.values()) {
        const identity = OrvaLibraryVisibility.identityFor(song);
        if (!hidden.has(identity)) continue;
        hiddenUris.add(song.uri);
        hiddenMap.set(identity, song.uri);
      }
      const visible = this.visibility.visibleSongs(merged.values());

      const changed = !sameLibrarySnapshot(this.songs, visible);
      const hiddenChanged =
        !sameSet(hiddenUris, this.hiddenUris) || !sameMap(hiddenMap, this.hiddenUriByIdentity);
      const permissionChanged =
        this.permissionDenied !== !granted || this.permissionNeedsSettings !== needsSettings;

      this.rebuild(() => {
        this.hiddenUris = hiddenUris;
        this.hiddenUriByIdentity = hiddenMap;
        if (changed) this.songs = visible;
        this.loading = false;
        this.permissionDenied = !granted;
        this.permissionNeedsSettings = needsSettings;
        if (granted) this.accessMessage = null;
        this.libraryError = null;
      });
      this.libraryReady = true;

      if (changed) {
        this.requestRestore(this.songs);
        if (this.hiddenPageOpen) bump(this.settingsRevision);
        this.musicLibraryChanged();
      } else if (this.hiddenPageOpen && hiddenChanged) {
        bump(this.settingsRevision);
      }

      if (changed || permissionChanged || granted !== OrvaLibrarySnapshot.preloadedPermission) {
        OrvaLibrarySnapshot.save(this.songs, granted).catch((error: unknown) => {
          orvaLogError('Could not save library snapshot: ', error);
        });
      }
    } catch (error) {
      if (!this.shown || quiet) return;
      this.rebuild(() => {
        this.loading = false;
        this.libraryError =
          this.songs.length === 0 ? `Could not refresh your music: ${errorText(error)}` : null;
      });
      this.musicLibraryChanged();
    }
  }

  /** Drops every cache of the library and rebuilds every tab and section view but Settings. */
  override musicLibraryChanged(): void {
    this.searchTextCache.clear();
    this.historySongsByUri = null;
    this.sortedTracksCache = null;
    this.albumGroups = null;
    this.sortedAlbums = null;
    this.folderGroups = null;
    this.sortedFolders = null;
    bump(this.tracksRevision);
    bump(this.favouritesRevision);
    bump(this.libraryRevision);
    for (const revision of this.sectionRevisions) bump(revision);
  }

  /** The source id of a list shown where the screen stands now. */
  sourceIdFor(songs: readonly DeviceSong[]): string {
    if (this.tabIndex === tracksTab) {
      return this.searchController.value.trim() === '' ? 'tracks' : 'tracks:search';
    }
    if (this.tabIndex === favouritesTab) return 'favourites';
    if (this.tabIndex === libraryTab) {
      switch (this.section) {
        case LibrarySection.albums:
          return `album:${songs.length > 0 ? songs[0].album : ''}`;
        case LibrarySection.folders:
          return `folder:${songs.length > 0 ? songs[0].folderPath : ''}`;
        case LibrarySection.history:
          return `history:${this.historyOrder}`;
        default:
          return 'library';
      }
    }
    return 'library';
  }

  /**
   * Plays the tapped list from the tapped index, naming the list it came
   * from; a failure shows "Cannot play this song: <e>" while the screen shows.
   */
  async play(songs: readonly DeviceSong[], index: number): Promise<void> {
    const sourceId = this.sourceIdFor(songs);
    try {
      await this.handler.loadAndPlay(songs, index, { sourceId });
    } catch (error) {
      if (this.shown) this.showSnackBar(`Cannot play this song: ${errorText(error)}`);
    }
  }

  /** The hidden songs in the order they were hidden. */
  get hiddenSongs(): readonly OrvaHiddenSong[] {
    return this.visibility.hiddenSongs;
  }

  /**
   * Restores a hidden song from the hidden-songs page: the store forgets the
   * identity, the page shows the shorter list, and a foreground refresh
   * brings the song back into the lists. A failure shows "Could not restore
   * song: <e>" (the store has put its entry back).
   */
  async restoreHiddenInSettings(identity: string): Promise<void> {
    try {
      await this.visibility.restore(identity);
      const next = new Map(this.hiddenUriByIdentity);
      next.delete(identity);
      this.hiddenUriByIdentity = next;
      if (!this.shown) return;
      bump(this.settingsRevision);
      await this.refresh();
    } catch (error) {
      if (this.shown) this.showSnackBar(`Could not restore song: ${errorText(error)}`);
    }
  }

  private requestRestore(songs: readonly DeviceSong[]): void {
    this.handler.restoreFromLibrary(songs).catch((error: unknown) => {
      orvaLogError('VelmoStartupV102 restore failed: ', error);
    });
  }

  private afterFirstFrame(callback: () => void): void {
    const cancel = addPostFrameCallback(() => {
      const i = this.frameCallbacks.indexOf(cancel);
      if (i >= 0) this.frameCallbacks.splice(i, 1);
      if (this.shown) callback();
    });
    this.frameCallbacks.push(cancel);
  }
}
