import { errorText } from '../../platform/errors';
import { orvaLogError } from '../../platform/log';
import type { OrvaPlaylist } from '../../services/library/playlist-store';

/** What one opening of the add-songs sheet asks of the playlists screen. */
export interface AddSongsEditHost {
  /** The store's add; false when the playlist holds the URI already. */
  addSong(playlistId: string, uri: string): Promise<boolean>;
  /** The store's removal of every occurrence of the URI. */
  removeSong(playlistId: string, uri: string): Promise<void>;
  /** Lets a queue that plays from the playlist follow the edit; `removedUri` for a removal. */
  followEdit(playlistId: string, removedUri: string | null): Promise<void>;
  /** A failure the user is told of; shown only while the playlists screen is. */
  showFailure(text: string): void;
}

/**
 * The marks of one opening of the add-songs sheet, and the store writes they
 * queue. A tap marks or unmarks its row at once; the write and the queue's
 * follow-up run behind it, strictly in tap order per URI (songs of different
 * URIs are ordered by the store itself). The object outlives the sheet: the
 * operations queued before it closed still run and still report failures.
 */
export class OrvaAddSongsEditState {
  readonly playlistId: string;
  private readonly selection: Set<string>;
  private readonly taps = new Map<string, number>();
  private readonly chains = new Map<string, Promise<void>>();
  private readonly listeners = new Set<(uri: string) => void>();

  constructor(
    playlist: OrvaPlaylist,
    private readonly host: AddSongsEditHost,
  ) {
    this.playlistId = playlist.id;
    this.selection = new Set(playlist.songUris);
  }

  /** Whether the row shows its mark: the optimistic state of every tap so far. */
  isMarked(uri: string): boolean {
    return this.selection.has(uri);
  }

  /** A tap on a row: the mark flips at once, the store write is queued behind the URI's last one. */
  toggle(uri: string): void {
    const add = !this.selection.has(uri);
    const token = (this.taps.get(uri) ?? 0) + 1;
    this.taps.set(uri, token);
    this.setMark(uri, add);
    const previous = this.chains.get(uri) ?? Promise.resolve();
    const next = previous.then(() => this.run(uri, add, token));
    this.chains.set(uri, next);
    void next.then(() => {
      if (this.chains.get(uri) === next) this.chains.delete(uri);
    });
  }

  /** Tells the listener of every row whose mark changed; answers the unsubscription. */
  onMarkChanged(listener: (uri: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Settles when every operation queued so far has ended. */
  async whenSettled(): Promise<void> {
    await Promise.all([...this.chains.values()]);
  }

  /** One queued operation; it never fails, so the URI's later operations still run. */
  private async run(uri: string, add: boolean, token: number): Promise<void> {
    try {
      if (add) await this.host.addSong(this.playlistId, uri);
      else await this.host.removeSong(this.playlistId, uri);
    } catch (error) {
      // A later tap on the song decides its mark; its own operation follows.
      if (this.taps.get(uri) === token) this.setMark(uri, !add);
      this.host.showFailure(`Could not update playlist: ${errorText(error)}`);
      return;
    }
    try {
      await this.host.followEdit(this.playlistId, add ? null : uri);
    } catch (error) {
      orvaLogError('VelmoPlaylistV115: live queue sync did not finish: ', error);
    }
  }

  private setMark(uri: string, marked: boolean): void {
    if (marked === this.selection.has(uri)) return;
    if (marked) this.selection.add(uri);
    else this.selection.delete(uri);
    for (const listener of [...this.listeners]) listener(uri);
  }
}
