import type { DeviceSong } from '../../models/device-song';
import { startTimer, type Timer } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { addPostFrameCallback } from '../../platform/frames';
import { orvaLogError } from '../../platform/log';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import { DeviceLibrary } from '../../services/library/device-library';
import { OrvaAppLifecycle } from '../../services/library/app-lifecycle';
import { OrvaFavouritesStore } from '../../services/library/favourites-store';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import {
  OrvaAlbumSortMode,
  OrvaSortPreferences,
  OrvaTrackSortMode,
  orvaAlbumSortModes,
  orvaTrackSortModeNamed,
} from '../../services/library/sort-preferences';
import {
  listeningHistory,
  type OrvaAudioHandler,
  type OrvaListeningHistory,
} from './library-handler';

/** The sections of the Library tab, in this order. */
export const LibrarySection = {
  hub: 'hub',
  playlists: 'playlists',
  albums: 'albums',
  folders: 'folders',
  history: 'history',
  import: 'import',
} as const;
export type LibrarySection = (typeof LibrarySection)[keyof typeof LibrarySection];
/** The sections in their declared order; a section's position indexes the per-section lists. */
export const librarySections: readonly LibrarySection[] = Object.values(LibrarySection);

/** The detail page the Settings tab shows instead of its list. */
export const OrvaSettingsDetail = {
  none: 'none',
  sleepTimer: 'sleepTimer',
  getMusic: 'getMusic',
  equalizer: 'equalizer',
} as const;
export type OrvaSettingsDetail = (typeof OrvaSettingsDetail)[keyof typeof OrvaSettingsDetail];

/** The tabs, by index. */
export const tracksTab = 0;
export const libraryTab = 1;
export const favouritesTab = 2;
export const settingsTab = 3;

/** Before the background rescan of a preloaded library starts, after the first frame. */
export const backgroundRefreshDelayMs = 1800;

/** The device-library calls a refresh makes. */
export type LibrarySource = Pick<
  DeviceLibrary,
  'hasAudioPermission' | 'audioPermissionNeedsSettings' | 'loadImportedSongs' | 'loadSongs'
>;

/** What the state uses besides the handler; every part has the app's own as default. */
export interface LibraryScreenServices {
  library: LibrarySource;
  visibility: OrvaLibraryVisibility;
  history: OrvaListeningHistory;
  favourites: Pick<OrvaFavouritesStore, 'load'>;
}

/** What the embedded playlists screen offers the home screen's back handling. */
export interface PlaylistsScreenHandle {
  /** Leaves a playlist's detail view; false when the overview already shows. */
  goBackToOverview(): boolean;
}

/** A stored scroll position of one list (pixels from the top). */
export type ScrollPosition = ValueNotifier<number>;

/** The text of a search field. */
export type TextController = ValueNotifier<string>;

/** The Tracks and Favourites sort of a stored text: its exact value name, else recently added. */
export const decodeSort: (text: string | null) => OrvaTrackSortMode = orvaTrackSortModeNamed;

/** The Albums sort of a stored text: its exact value name, else recently added. */
export function decodeAlbumSort(text: string | null): OrvaAlbumSortMode {
  return orvaAlbumSortModes.find((mode) => mode === text) ?? OrvaAlbumSortMode.recentlyAdded;
}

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

function bump(revision: ValueNotifier<number>): void {
  revision.value = revision.value + 1;
}

/**
 * The home screen's one state object: the visible song list and every flow
 * of the home screen. `LibraryScreen` creates it, mounts it when first shown,
 * renders it on every notification and disposes it when it closes. After
 * every wait a flow checks that the screen is still shown before it touches
 * the state.
 */
export class LibraryScreenState extends ChangeNotifier {
  // Services.
  private readonly library: LibrarySource;
  private readonly visibility: OrvaLibraryVisibility;
  private readonly history: OrvaListeningHistory;
  private readonly favourites: Pick<OrvaFavouritesStore, 'load'>;

  // Library. Read by the views; changed only here.
  /** The visible library in scan order; every tab derives from it. */
  songs: readonly DeviceSong[] = [];
  /** A foreground refresh is running. */
  loading = true;
  /** A preloaded list was taken or a refresh completed. */
  libraryReady = false;
  /** Set after a failed foreground refresh while there are no songs. */
  libraryError: string | null = null;
  permissionDenied = false;
  permissionNeedsSettings = false;
  /** URIs of scanned songs whose identity is hidden. */
  hiddenUris: ReadonlySet<string> = new Set();
  /** One scanned URI per hidden identity. */
  hiddenUriByIdentity: ReadonlyMap<string, string> = new Map();

  // Flows.
  externalAudioRunning = false;
  externalAudioAgain = false;
  refreshOnResume = false;
  requestingAccess = false;
  scanning = false;
  importing = false;
  accessMessage: string | null = null;
  importMessage: string | null = null;

  // Navigation.
  /** 0 Tracks, 1 Library, 2 Favourites, 3 Settings. */
  tabIndex = tracksTab;
  section: LibrarySection = LibrarySection.hub;
  /** A tab's view is built the first time the tab is selected. */
  readonly visitedTabs: boolean[] = [true, false, false, false];
  /** Likewise for the Library tab's sections. */
  readonly visitedSections: boolean[] = [true, false, false, false, false, false];
  settingsDetail: OrvaSettingsDetail = OrvaSettingsDetail.none;
  hiddenPageOpen = false;
  /** Reaches the embedded playlists screen once it is shown. */
  readonly playlistsKey: { current: PlaylistsScreenHandle | null } = { current: null };

  // Revisions: adding 1 rebuilds that view.
  readonly tracksRevision = new ValueNotifier(0);
  readonly libraryRevision = new ValueNotifier(0);
  readonly favouritesRevision = new ValueNotifier(0);
  readonly settingsRevision = new ValueNotifier(0);
  readonly sectionRevisions: readonly ValueNotifier<number>[] = librarySections.map(
    () => new ValueNotifier(0),
  );

  // Controllers.
  readonly searchController: TextController = new ValueNotifier('');
  readonly albumSearchController: TextController = new ValueNotifier('');
  readonly tracksScroll: ScrollPosition = new ValueNotifier(0);
  readonly favouritesScroll: ScrollPosition = new ValueNotifier(0);
  readonly libraryScroll: ScrollPosition = new ValueNotifier(0);
  readonly albumsScroll: ScrollPosition = new ValueNotifier(0);
  readonly foldersScroll: ScrollPosition = new ValueNotifier(0);
  readonly settingsScroll: ScrollPosition = new ValueNotifier(0);
  readonly historyScroll: ScrollPosition = new ValueNotifier(0);

  // Sort choices.
  tracksSort: OrvaTrackSortMode = OrvaTrackSortMode.recentlyAdded;
  favouritesSort: OrvaTrackSortMode = OrvaTrackSortMode.recentlyAdded;
  albumsSort: OrvaAlbumSortMode = OrvaAlbumSortMode.recentlyAdded;
  tracksSortChanged = false;
  favouritesSortChanged = false;
  albumsSortChanged = false;
  albumsSortRestored = false;

  // History view.
  /** 0 recently played, 1 most played. */
  historyOrder = 0;
  readonly historyOrderNotifier = new ValueNotifier(0);
  readonly historyPageSizes: number[] = [20, 20];
  historyHasMore = false;
  historyLoadingMore = false;

  // Caches, valid only for the `songs` list and the sort they were built from.
  sortedTracksCache: readonly DeviceSong[] | null = null;
  readonly searchTextCache = new Map<string, string>();
  albumGroups: ReadonlyMap<string, readonly DeviceSong[]> | null = null;
  sortedAlbums: readonly string[] | null = null;
  folderGroups: ReadonlyMap<string, readonly DeviceSong[]> | null = null;
  sortedFolders: readonly string[] | null = null;
  historySongsByUri: ReadonlyMap<string, DeviceSong> | null = null;

  /** Shows a floating notice; the view installs it. */
  showSnackBar: (text: string) => void = () => {};

  private shown = false;
  private mountedOnce = false;
  private readonly frameCallbacks: Array<() => void> = [];
  private refreshTimer: Timer | null = null;

  constructor(
    readonly handler: OrvaAudioHandler,
    services: Partial<LibraryScreenServices> = {},
  ) {
    super();
    this.library = services.library ?? new DeviceLibrary();
    this.visibility = services.visibility ?? OrvaLibraryVisibility.instance;
    this.history = services.history ?? listeningHistory();
    this.favourites = services.favourites ?? OrvaFavouritesStore.instance;
  }

  /** Whether the screen is shown (mounted and not yet disposed). */
  get isShown(): boolean {
    return this.shown;
  }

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
      this.tracksScroll,
      this.favouritesScroll,
      this.libraryScroll,
      this.albumsScroll,
      this.foldersScroll,
      this.settingsScroll,
      this.historyScroll,
      this.historyOrderNotifier,
    ]) {
      notifier.dispose();
    }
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
  async refresh({ background = false }: { background?: boolean } = {}): Promise<void> {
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
  musicLibraryChanged(): void {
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

  /** Rebuilds one section's view. */
  refreshLibrarySection(section: LibrarySection): void {
    bump(this.sectionRevisions[librarySections.indexOf(section)]);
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

  /**
   * Every back request the page did not handle itself. On the Tracks tab the
   * app goes to the background and keeps playing; the view stays as it is.
   */
  handleRootBack(): void {
    if (this.tabIndex === tracksTab) OrvaAppLifecycle.moveToBackground();
  }

  /** Re-reads the stored sort choices after the first frame (arrives with the sort flows). */
  private async restoreSortChoices(): Promise<void> {}

  /** Plays audio other apps handed over (arrives with the external-audio flow). */
  private openPendingExternalAudio(): void {}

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

  /** Applies a change and tells the view, when the screen still shows. */
  private rebuild(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.notifyListeners();
  }
}
