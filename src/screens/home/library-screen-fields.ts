import type { DeviceSong } from '../../models/device-song';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier';
import { DeviceLibrary } from '../../services/library/device-library';
import { OrvaFavouritesStore } from '../../services/library/favourites-store';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaAlbumSortMode, OrvaTrackSortMode } from '../../services/library/sort-preferences';
import { ScrollController } from '../../views/toolkit/scroll-controller';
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
  favourites: Pick<OrvaFavouritesStore, 'load' | 'contains'>;
}

/** What the embedded playlists screen offers the home screen's back handling. */
export interface PlaylistsScreenHandle {
  /** Leaves a playlist's detail view; false when the overview already shows. */
  goBackToOverview(): boolean;
}

/** The text of a search field. */
export type TextController = ValueNotifier<string>;

/** Adds 1 to a revision notifier, which rebuilds the view that follows it. */
export function bump(revision: ValueNotifier<number>): void {
  revision.value = revision.value + 1;
}

/**
 * The fields of the home screen's state object, grouped by role, and the
 * few helpers every flow uses. The flows live in the classes built on it:
 * sort choices, then navigation, then the library state itself.
 */
export abstract class LibraryScreenFields extends ChangeNotifier {
  // Services.
  protected readonly library: LibrarySource;
  protected readonly visibility: OrvaLibraryVisibility;
  protected readonly history: OrvaListeningHistory;
  protected readonly favourites: Pick<OrvaFavouritesStore, 'load' | 'contains'>;

  // Library. Read by the views; changed only by the flows.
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
  readonly tracksScroll = new ScrollController();
  readonly favouritesScroll = new ScrollController();
  readonly libraryScroll = new ScrollController();
  readonly albumsScroll = new ScrollController();
  readonly foldersScroll = new ScrollController();
  readonly settingsScroll = new ScrollController();
  readonly historyScroll = new ScrollController();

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

  // What the view installs: the state itself never touches the page.
  /** Shows a floating notice. */
  showSnackBar: (text: string) => void = () => {};
  /** Takes the keyboard focus away from whatever holds it. */
  removeFocus: () => void = () => {};

  protected shown = false;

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

  /** Rebuilds one section's view. */
  refreshLibrarySection(section: LibrarySection): void {
    bump(this.sectionRevisions[librarySections.indexOf(section)]);
  }

  /** The seven scroll controllers of the screen's lists. */
  protected get scrollControllers(): readonly ScrollController[] {
    return [
      this.tracksScroll,
      this.favouritesScroll,
      this.libraryScroll,
      this.albumsScroll,
      this.foldersScroll,
      this.settingsScroll,
      this.historyScroll,
    ];
  }

  /** Applies a change and tells the view, when the screen still shows. */
  protected rebuild(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.notifyListeners();
  }
}
