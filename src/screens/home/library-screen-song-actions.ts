import { DeviceSong } from '../../models/device-song';
import { startTimer } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { orvaLogError } from '../../platform/log';
import { OrvaArtworkStore } from '../../services/artwork/artwork-store';
import {
  DeviceLibrary,
  orvaEditedSongIndex,
  type EditedSongIndex,
} from '../../services/library/device-library';
import { OrvaFavouritesStore } from '../../services/library/favourites-store';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSongSharing } from '../../services/library/song-sharing';
import { OrvaLyricsStore, orvaBumpRevision } from '../../services/lyrics/lyrics-store';
import { OrvaMediaSessionArtwork } from '../../services/playback/media-session-artwork';
import type { OrvaTagEditResult } from '../../views/orva-tag-editor-sheet-state';
import { bump } from './library-screen-fields';
import { LibraryScreenExternalAudio } from './library-screen-external-audio';

/** The dialogs of the song actions; the view installs them (tests script their answers). */
export interface LibrarySongDialogs {
  /** "Hide song?": true only when the user chose "Hide" (a dismissal is no). */
  confirmHide(song: DeviceSong): Promise<boolean>;
  /** "Could not hide song" with the failure's text, until "OK" closes it. */
  showHideFailure(text: string): Promise<void>;
  /** The tag editor on the song: what was saved, or undefined when nothing was. */
  editTags(song: DeviceSong): Promise<OrvaTagEditResult | undefined>;
}

/** After an edit the media index answered true, the background refresh waits this long. */
export const editRefreshDelayMs = 450;

/** What the song actions call besides the handler and the visibility store. */
export interface LibrarySongActionServices {
  favourites: Pick<OrvaFavouritesStore, 'toggle' | 'contains'>;
  share(song: DeviceSong): Promise<void>;
  updateEditedSongIndex(edit: EditedSongIndex): Promise<boolean>;
}

/**
 * The four actions a song menu offers on one song: hide it (and its copies),
 * edit its tags, share its file and flip its favourite state. They live on
 * the home screen's state because they change its song list; the song rows
 * and the embedded playlists screen call them.
 */
export abstract class LibraryScreenSongActions extends LibraryScreenExternalAudio {
  /** The song actions' dialogs, installed by the view; until then nothing is confirmed. */
  songDialogs: LibrarySongDialogs = {
    confirmHide: async () => false,
    showHideFailure: async () => {},
    editTags: async () => undefined,
  };

  /** The favourites and the sharing service (replaced in tests). */
  songActionServices: LibrarySongActionServices = {
    favourites: OrvaFavouritesStore.instance,
    share: (song) => OrvaSongSharing.share(song),
    updateEditedSongIndex: (edit) => new DeviceLibrary().updateEditedSongIndex(edit),
  };

  /** Drops every cache of the library and rebuilds the views (the library state's). */
  abstract musicLibraryChanged(): void;

  /** Whether the song's URI text is a favourite. */
  isFavourite(song: DeviceSong): boolean {
    return this.songActionServices.favourites.contains(song.uri);
  }

  /**
   * Hides the song and every copy of the same recording once the user
   * confirms: they leave the list and whatever queue plays, the hidden-songs
   * page counts one more, and the snapshot is written. A failure after the
   * confirmation shows the "Could not hide song" dialog.
   */
  async removeSongFromLibrary(song: DeviceSong): Promise<void> {
    const confirmed = await this.songDialogs.confirmHide(song);
    if (!confirmed || !this.shown) return;
    try {
      await this.visibility.hide(song);
      // The list holds one song per recording: the song hidden from elsewhere
      // (a playlist's row) may be a copy of the listed one, and leaves the queue too.
      const hidden = this.visibility.hiddenByIdentity;
      const uris = new Set<string>();
      for (const s of this.songs) {
        if (hidden.has(OrvaLibraryVisibility.identityFor(s))) uris.add(s.uri);
      }
      uris.add(song.uri);
      await this.handler.removeSongUrisFromActiveQueue(uris);
      if (!this.shown) return;
      const identity = OrvaLibraryVisibility.identityFor(song);
      this.rebuild(() => {
        this.hiddenUris = new Set([...this.hiddenUris, ...uris]);
        this.hiddenUriByIdentity = new Map(this.hiddenUriByIdentity).set(identity, song.uri);
        this.songs = this.visibility.visibleSongs(this.songs);
      });
      this.musicLibraryChanged();
      bump(this.settingsRevision);
      OrvaLibrarySnapshot.save(this.songs, !this.permissionDenied).catch((error: unknown) => {
        orvaLogError('Snapshot update failed: ', error);
      });
    } catch (error) {
      if (this.shown) await this.songDialogs.showHideFailure(errorText(error));
    }
  }

  /**
   * Opens the tag editor and applies a save: the list, the live queue, the
   * snapshot and the media index take the new tags, and "Metadata saved"
   * shows; 450 ms later a background refresh picks up what the index now
   * reports, when it answered true. The song's embedded cover is read again
   * everywhere it was remembered, since the save may have replaced it.
   */
  async editSongMetadata(song: DeviceSong): Promise<void> {
    const result = await this.songDialogs.editTags(song);
    if (!result || !this.shown) return;
    const edited = new DeviceSong({
      id: song.id,
      uri: song.uri,
      title: result.title,
      artist: result.artist,
      album: result.album,
      durationMs: song.durationMs,
      folderPath: song.folderPath,
      dateAddedSeconds: song.dateAddedSeconds,
      trackNumber: result.trackNumber,
      discNumber: result.discNumber,
    });

    OrvaArtworkStore.instance.forget(song.uri);
    await OrvaMediaSessionArtwork.instance.dropEmbeddedCopy(song.uri);
    orvaBumpRevision(OrvaLyricsStore.visualRevision);

    const at = this.songs.findIndex((s) => s.uri === song.uri);
    if (at >= 0 && this.shown) {
      const songs = [...this.songs];
      songs[at] = edited;
      this.rebuild(() => {
        this.songs = songs;
      });
      this.musicLibraryChanged();
    }
    this.handler.updateSongMetadata(edited);
    OrvaLibrarySnapshot.save(this.songs, !this.permissionDenied).catch((error: unknown) => {
      orvaLogError('Could not save edited metadata snapshot: ', error);
    });

    let indexed = false;
    try {
      indexed =
        (await this.songActionServices.updateEditedSongIndex(
          orvaEditedSongIndex(song.uri, result),
        )) === true;
    } catch {
      // The index reads the file again at the next scan.
    }
    if (!this.shown) return;
    this.showSnackBar('Metadata saved');
    if (indexed) {
      startTimer(editRefreshDelayMs, () => {
        if (this.shown) void this.refresh({ background: true });
      });
    }
  }

  /** Shares the song's file; a failure shows "Unable to share this audio file: <e>". */
  async shareSong(song: DeviceSong): Promise<void> {
    try {
      await this.songActionServices.share(song);
    } catch (error) {
      if (this.shown) this.showSnackBar(`Unable to share this audio file: ${errorText(error)}`);
    }
  }

  /**
   * Flips the song's favourite state: the views rebuild at once, before the
   * write ends; a failed write shows "Could not update favourite: <e>" (the
   * store puts its previous state back itself).
   */
  async toggleFavourite(song: DeviceSong): Promise<void> {
    const toggle = this.songActionServices.favourites.toggle(song.uri);
    this.rebuild();
    try {
      await toggle;
    } catch (error) {
      if (this.shown) this.showSnackBar(`Could not update favourite: ${errorText(error)}`);
    }
  }
}
