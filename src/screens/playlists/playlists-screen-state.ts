import type { DeviceSong } from '../../models/device-song';
import { errorText } from '../../platform/errors';
import { selectionClick } from '../../platform/haptics';
import { orvaLogError } from '../../platform/log';
import { ChangeNotifier } from '../../platform/notifier';
import { OrvaPlaylistStore, type OrvaPlaylist } from '../../services/library/playlist-store';
import { ScrollController } from '../../views/toolkit/scroll-controller';
import { OrvaAddSongsEditState } from './add-songs-edit-state';
import { AddSongsSheetModel } from './add-songs-sheet-model';
import {
  availableSongsByUri,
  orderedPlaylistUris,
  playlistDetailOf,
  playlistSongsOf,
  playlistSourceId,
  playlistsHeaderLayout,
  type PlaylistDetail,
  type PlaylistsHeaderLayout,
} from './playlists-derived';
import type {
  PlaylistsDialogs,
  PlaylistsHandler,
  PlaylistsInputs,
  PlaylistsSongActions,
  PlaylistsStore,
} from './playlists-screen-ports';

export * from './playlists-derived';
export type * from './playlists-screen-ports';

/** The storage key of the overview list's offset. */
export const playlistsOverviewKey = 'velmo-playlists-overview';

const noDialogs: PlaylistsDialogs = {
  showSongActions: () => Promise.resolve(undefined),
  showPlaylistOptions: () => Promise.resolve(undefined),
  askName: () => Promise.resolve(undefined),
  confirmDelete: () => Promise.resolve(undefined),
  showAddSongs: () => Promise.resolve(),
};

const noInputs: PlaylistsInputs = { songs: [], hiddenUris: new Set(), hiddenIdentities: new Set() };

/**
 * The playlists screen's one state object: the playlists read from the
 * store, the open playlist, the busy flags of the edits, and every flow of
 * the screen. The view creates it, mounts it, renders it on every
 * notification and disposes it when it closes; after every wait a flow
 * checks that the view is still shown before it touches the state.
 *
 * Derived values are computed only when their inputs change (songs, hidden
 * URIs and identities, playlists, pending order): the header rebuilds on
 * every scroll frame and must not walk the library.
 */
export class OrvaPlaylistsScreenState extends ChangeNotifier {
  playlists: readonly OrvaPlaylist[] = [];
  selectedId: string | null = null;
  errorText: string | null = null;
  loading = true;
  busy = false;
  renaming = false;
  reordering = false;
  pendingOrder: readonly string[] | null = null;
  pendingOrderId: string | null = null;
  readonly removing = new Set<string>();
  readonly overviewScroll = new ScrollController();
  readonly detailScroll = new ScrollController();

  /** Shows a floating notice; the view installs it. */
  showSnackBar: (text: string) => void = () => {};
  /** The modal routes; the view installs them. */
  dialogs: PlaylistsDialogs = noDialogs;

  private inputs: PlaylistsInputs = noInputs;
  private addSongsSheet: AddSongsSheetModel | null = null;
  private shown = false;
  private mountedOnce = false;
  private availableCache: {
    songs: readonly DeviceSong[];
    hiddenIdentities: PlaylistsInputs['hiddenIdentities'];
    value: ReadonlyMap<string, DeviceSong>;
  } | null = null;
  private detailCache: {
    playlist: OrvaPlaylist;
    hiddenUris: ReadonlySet<string>;
    pendingOrder: readonly string[] | null;
    pendingOrderId: string | null;
    available: ReadonlyMap<string, DeviceSong>;
    value: PlaylistDetail;
  } | null = null;
  private coverCache = new WeakMap<OrvaPlaylist, string | null>();
  private coverCacheFor: ReadonlyMap<string, DeviceSong> | null = null;

  constructor(
    readonly handler: PlaylistsHandler,
    public actions: PlaylistsSongActions,
    readonly store: PlaylistsStore = OrvaPlaylistStore.instance,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get songs(): readonly DeviceSong[] {
    return this.inputs.songs;
  }

  get hiddenUris(): ReadonlySet<string> {
    return this.inputs.hiddenUris;
  }

  /** Takes the home screen's current inputs; every derived value follows them. */
  setInputs(inputs: PlaylistsInputs): void {
    this.inputs = inputs;
  }

  /** The first frame shows what the store already holds; the list is then read in every case. */
  mount(): void {
    if (this.mountedOnce) return;
    this.mountedOnce = true;
    this.shown = true;
    const ready = this.store.firstFramePlaylists;
    if (ready !== null) {
      this.playlists = ready;
      this.loading = false;
    }
    void this.refresh();
  }

  override dispose(): void {
    this.mountedOnce = true;
    this.shown = false;
    this.overviewScroll.dispose();
    this.detailScroll.dispose();
    super.dispose();
  }

  // Derived values.

  /** The open playlist, or null on the overview. */
  get selected(): OrvaPlaylist | null {
    if (this.selectedId === null) return null;
    return this.playlists.find((p) => p.id === this.selectedId) ?? null;
  }

  /** The library's songs a row can show, by URI; hidden identities left out. */
  get available(): ReadonlyMap<string, DeviceSong> {
    const { songs, hiddenIdentities } = this.inputs;
    const cached = this.availableCache;
    if (cached && cached.songs === songs && cached.hiddenIdentities === hiddenIdentities) {
      return cached.value;
    }
    const value = availableSongsByUri(songs, hiddenIdentities);
    this.availableCache = { songs, hiddenIdentities, value };
    return value;
  }

  orderedUris(playlist: OrvaPlaylist): readonly string[] {
    return this.detailOf(playlist).orderedUris;
  }

  /** Rows, queue and play positions of a playlist, rebuilt only when an input changed. */
  detailOf(playlist: OrvaPlaylist): PlaylistDetail {
    const { hiddenUris } = this.inputs;
    const available = this.available;
    const c = this.detailCache;
    if (
      c &&
      c.playlist === playlist &&
      c.hiddenUris === hiddenUris &&
      c.pendingOrder === this.pendingOrder &&
      c.pendingOrderId === this.pendingOrderId &&
      c.available === available
    ) {
      return c.value;
    }
    const uris = orderedPlaylistUris(playlist, hiddenUris, this.pendingOrder, this.pendingOrderId);
    const value = playlistDetailOf(uris, available);
    this.detailCache = {
      playlist,
      hiddenUris,
      pendingOrder: this.pendingOrder,
      pendingOrderId: this.pendingOrderId,
      available,
      value,
    };
    return value;
  }

  /** The URI whose artwork is a playlist's cover: its first stored URI that is available. */
  coverUriOf(playlist: OrvaPlaylist): string | null {
    const available = this.available;
    if (this.coverCacheFor !== available) {
      this.coverCacheFor = available;
      this.coverCache = new WeakMap();
    }
    const known = this.coverCache.get(playlist);
    if (known !== undefined) return known;
    const uri = playlist.songUris.find((u) => available.has(u)) ?? null;
    this.coverCache.set(playlist, uri);
    return uri;
  }

  /** The list the header follows: the detail list while a playlist is open. */
  get activeScroll(): ScrollController {
    return this.selectedId !== null ? this.detailScroll : this.overviewScroll;
  }

  get header(): PlaylistsHeaderLayout {
    const scroll = this.activeScroll;
    return playlistsHeaderLayout(scroll.hasClients ? scroll.offset : 0);
  }

  // Navigation.

  /** Leaves the detail view; false (and nothing changes) on the overview. */
  goBackToOverview(): boolean {
    if (this.selectedId === null) return false;
    if (this.detailScroll.hasClients) this.detailScroll.jumpTo(0);
    this.rebuild(() => {
      this.selectedId = null;
    });
    return true;
  }

  /** A tile's tap: the playlist's detail view, from its top. */
  openPlaylist(playlist: OrvaPlaylist): void {
    if (this.detailScroll.hasClients) this.detailScroll.jumpTo(0);
    this.rebuild(() => {
      this.selectedId = playlist.id;
    });
  }

  /** The header's back button. */
  back(): void {
    if (!this.goBackToOverview()) this.actions.onBack();
  }

  // Loading and playing.

  async refresh(): Promise<void> {
    try {
      const playlists = await this.store.list();
      if (!this.shown) return;
      this.rebuild(() => {
        this.takePlaylists(playlists);
        this.loading = false;
        this.errorText = null;
      });
    } catch (error) {
      if (!this.shown) return;
      this.rebuild(() => {
        this.loading = false;
        this.errorText = `Could not open playlists: ${errorText(error)}`;
      });
    }
  }

  /** Plays the playlist's available songs from row `index` under "playlist:<id>". */
  async play(playlist: OrvaPlaylist, index: number): Promise<void> {
    const detail = this.detailOf(playlist);
    const uri = detail.orderedUris[index];
    if (uri === undefined) return;
    const k = detail.queueIndexByUri.get(uri);
    if (k === undefined) return;
    try {
      await this.handler.loadAndPlay(detail.queue, k, { sourceId: playlistSourceId(playlist.id) });
    } catch (error) {
      if (this.shown) this.showSnackBar(`Could not play song: ${errorText(error)}`);
    }
  }

  /** "Play all": from the first available row. */
  playAll(playlist: OrvaPlaylist): Promise<void> {
    const row = this.detailOf(playlist).firstAvailableRow;
    return row < 0 ? Promise.resolve() : this.play(playlist, row);
  }

  /** A long press on an available row: the six song actions. */
  async showSongActions(playlist: OrvaPlaylist, song: DeviceSong): Promise<void> {
    if (this.busy || this.reordering) return;
    selectionClick();
    const choice = await this.dialogs.showSongActions(song, this.actions.isFavourite(song));
    if (choice === undefined || !this.shown) return;
    switch (choice) {
      case 'play_next': {
        let queued: boolean;
        try {
          queued = await this.handler.playNextSong(song);
        } catch (error) {
          orvaLogError('Play next failed: ', error);
          return;
        }
        if (!queued && this.shown) this.showSnackBar('Play a song first to use Play Next');
        return;
      }
      case 'favourite':
        await this.actions.onToggleFavourite(song);
        return;
      case 'edit_metadata':
        await this.actions.onEditMetadata(song);
        this.rebuild();
        return;
      case 'share':
        await this.actions.onShare(song);
        return;
      case 'hide':
        await this.actions.onHide(song);
        if (this.shown) await this.refresh();
        return;
      case 'remove':
        await this.removeSongWithoutDisablingPlayback(playlist, song.uri);
        return;
    }
  }

  // Editing songs. A queue that plays from the edited playlist ("playlist:<id>")
  // follows each edit without interrupting the song that plays; a queue of
  // any other source is never touched.

  /** A row's remove button: every occurrence of the URI leaves the playlist; the row stays until the refresh. */
  async removeSongWithoutDisablingPlayback(playlist: OrvaPlaylist, uri: string): Promise<void> {
    if (this.busy || this.removing.has(uri)) return;
    this.removing.add(uri);
    try {
      await this.store.removeSong(playlist.id, uri);
      await this.handler.removeSongUrisFromActiveQueue(new Set([uri]), {
        sourceId: playlistSourceId(playlist.id),
      });
      await this.syncQueueWithStoredPlaylist(playlist.id);
      if (this.shown) await this.refresh();
    } catch (error) {
      if (this.shown) this.showSnackBar(`Could not remove song: ${errorText(error)}`);
    } finally {
      this.removing.delete(uri);
    }
  }

  /**
   * A drop in the detail view: the row at `oldIndex` of the rows shown moves
   * to `newIndex`, its position after the move. The new order shows at once
   * and is stored behind; songs hidden meanwhile keep their slots. A failed
   * store write snaps the rows back.
   */
  async reorderSongs(playlist: OrvaPlaylist, oldIndex: number, newIndex: number): Promise<void> {
    if (this.busy || this.reordering) return;
    const moved = [...this.orderedUris(playlist)];
    const n = moved.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!valid(oldIndex) || !valid(newIndex) || oldIndex === newIndex) return;
    const visible = new Set(moved);
    moved.splice(newIndex, 0, ...moved.splice(oldIndex, 1));
    this.pendingOrder = moved;
    this.pendingOrderId = playlist.id;
    this.reordering = true;
    this.rebuild();
    const settle = () => {
      this.pendingOrder = null;
      this.pendingOrderId = null;
      this.reordering = false;
    };
    try {
      selectionClick();
      await this.store.reorderVisible(playlist.id, moved, visible);
      await this.syncQueueWithStoredPlaylist(playlist.id);
      const playlists = await this.store.list();
      if (!this.shown) return;
      this.rebuild(() => {
        this.takePlaylists(playlists);
        settle();
      });
    } catch (error) {
      if (!this.shown) return;
      this.rebuild(settle);
      this.showSnackBar(`Could not reorder playlist: ${errorText(error)}`);
    }
  }

  /** The edit state of one opening of the add-songs sheet; its failures show on this screen. */
  createAddSongsEditState(playlist: OrvaPlaylist): OrvaAddSongsEditState {
    return new OrvaAddSongsEditState(playlist, {
      addSong: (id, uri) => this.store.addSong(id, uri),
      removeSong: (id, uri) => this.store.removeSong(id, uri),
      followEdit: (id, removedUri) => this.syncActivePlaylistAfterPickerEdit(id, removedUri),
      showFailure: (text) => {
        if (this.shown) this.showSnackBar(text);
      },
    });
  }

  /** After a mark in the add-songs sheet: a queue playing from the playlist takes its stored songs. */
  async syncActivePlaylistAfterPickerEdit(
    playlistId: string,
    removedUri: string | null,
  ): Promise<void> {
    const sourceId = playlistSourceId(playlistId);
    if (this.handler.sourceId !== sourceId) return;
    if (removedUri !== null) {
      await this.handler.removeSongUrisFromActiveQueue(new Set([removedUri]), { sourceId });
    }
    if (this.handler.sourceId !== sourceId) return;
    await this.syncQueueWithStoredPlaylist(playlistId);
  }

  /** Hands the playlist as stored now to a queue that plays from it. */
  private async syncQueueWithStoredPlaylist(playlistId: string): Promise<void> {
    const playlists = await this.store.list();
    const stored = playlists.find((p) => p.id === playlistId);
    if (stored === undefined) return;
    await this.handler.syncSourceQueue(
      playlistSongsOf(stored, this.available),
      playlistSourceId(playlistId),
    );
  }

  /**
   * The add-songs sheet for the playlist: every mark is stored behind it by
   * the edit state; once it has closed the screen reads the playlists again,
   * showing the marks stored by then. Completes after that refresh.
   */
  async addSongs(playlist: OrvaPlaylist): Promise<void> {
    if (this.songs.length === 0) {
      this.showSnackBar('Scan your music library first.');
      return;
    }
    const sheet = new AddSongsSheetModel(
      playlist,
      this.createAddSongsEditState(playlist),
      () => this.songs,
    );
    this.addSongsSheet = sheet;
    try {
      await this.dialogs.showAddSongs(sheet);
    } catch (error) {
      if (this.shown) await this.refresh();
      throw error;
    } finally {
      if (this.addSongsSheet === sheet) this.addSongsSheet = null;
      sheet.dispose();
    }
    if (this.shown) await this.refresh();
  }

  /** A tap on "Add songs": a sheet that could not be shown is logged (the screen has refreshed). */
  openAddSongs(playlist: OrvaPlaylist): void {
    this.addSongs(playlist).catch((error: unknown) =>
      orvaLogError('Add songs sheet failed: ', error),
    );
  }

  /** The view took in a new library: an open add-songs sheet lists it. */
  songsChanged(): void {
    this.addSongsSheet?.songsChanged();
  }

  // Creating, renaming and deleting playlists.

  /** The options panel of the open playlist. */
  async showPlaylistOptions(playlist: OrvaPlaylist): Promise<void> {
    if (this.busy) return;
    const choice = await this.dialogs.showPlaylistOptions();
    if (choice === undefined || !this.shown) return;
    if (choice === 'rename') await this.rename(playlist);
    else await this.delete(playlist);
  }

  askName(initial = ''): Promise<string | undefined> {
    return this.dialogs.askName(initial);
  }

  async create(): Promise<void> {
    const name = await this.askName();
    if (!this.shown || name === undefined || name.trim() === '') return;
    await this.perform(async () => {
      const playlist = await this.store.create(name);
      this.selectedId = playlist.id;
    });
  }

  async rename(playlist: OrvaPlaylist): Promise<void> {
    if (this.busy || this.renaming) return;
    const name = await this.askName(playlist.name);
    if (!this.shown || name === undefined) return;
    const trimmed = name.trim();
    if (trimmed === '' || trimmed === playlist.name || this.busy || this.renaming) return;
    this.renaming = true;
    try {
      await this.store.rename(playlist.id, trimmed);
      await this.refresh();
    } catch (error) {
      if (this.shown) this.showSnackBar(`Could not rename playlist: ${errorText(error)}`);
    } finally {
      this.renaming = false;
    }
  }

  async delete(playlist: OrvaPlaylist): Promise<void> {
    const confirmed = await this.dialogs.confirmDelete(playlist);
    if (!this.shown || confirmed !== true) return;
    await this.perform(() => this.store.delete(playlist.id));
  }

  /** Runs a create or a delete under the busy flag, then reads the list again. */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.rebuild(() => {
      this.busy = true;
    });
    try {
      await action();
      await this.refresh();
    } catch (error) {
      if (this.shown) this.showSnackBar(`Playlist error: ${errorText(error)}`);
    } finally {
      this.rebuild(() => {
        this.busy = false;
      });
    }
  }

  /** A list read from the store; an open playlist that left it gives way to the overview. */
  private takePlaylists(playlists: readonly OrvaPlaylist[]): void {
    this.playlists = playlists;
    if (this.selectedId !== null && !playlists.some((p) => p.id === this.selectedId)) {
      this.selectedId = null;
    }
  }

  private rebuild(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.notifyListeners();
  }
}
