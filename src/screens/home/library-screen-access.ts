import { errorText } from '../../platform/errors';
import { DeviceLibrary } from '../../services/library/device-library';
import { orvaLogError } from '../../platform/log';
import {
  OrvaManualImport,
  type OrvaManualImportResult,
} from '../../services/library/manual-import';
import { OrvaAdsService } from '../../services/online/ads-service';
import type { OrvaAudioHandler } from './library-handler';
import {
  LibrarySection,
  bump,
  tracksTab,
  type LibraryScreenServices,
} from './library-screen-fields';
import { LibraryScreenSongActions } from './library-screen-song-actions';

/** What the import flow asks of playback around an interstitial. */
export interface ImportPlayback {
  /** The player's playing flag now. */
  isPlaying(): boolean;
  pause(): Promise<void>;
  play(): Promise<void>;
}

/** The device-library calls that ask for the audio permission (the refresh's own calls aside). */
export type LibraryPermissionRequests = Pick<
  DeviceLibrary,
  'requestAudioPermission' | 'openAudioPermissionSettings'
>;

/** The services of the access, scan and import flows; every part has the app's own as default. */
export interface LibraryAccessServices {
  permissionRequests: LibraryPermissionRequests;
  pickAudioFiles: () => Promise<OrvaManualImportResult>;
  ads: Pick<OrvaAdsService, 'canShowInterstitialNow' | 'tryShowInterstitial' | 'warmInterstitial'>;
  /** Without one, an interstitial never touches playback. */
  playback: ImportPlayback | null;
}

/** The status line of an import with failed files; empty without any. */
export function importFailureText(failed: number): string | null {
  if (failed === 0) return null;
  return `${failed} ${failed === 1 ? 'file could' : 'files could'} not be imported.`;
}

export const newSongNotFoundText = 'Could not find the new song. Try scanning again.';

/**
 * The three flows that bring music into the library: granting the audio
 * permission, rescanning the device, and importing picked files (followed by
 * an interstitial when files were added). Each refuses to start while a
 * flow it would collide with runs, and every start and end rebuilds the
 * Import page.
 */
export abstract class LibraryScreenAccess extends LibraryScreenSongActions {
  protected readonly access: LibraryAccessServices;

  constructor(
    handler: OrvaAudioHandler,
    services: Partial<LibraryScreenServices & LibraryAccessServices> = {},
  ) {
    super(handler, services);
    this.access = {
      permissionRequests: services.permissionRequests ?? new DeviceLibrary(),
      pickAudioFiles: services.pickAudioFiles ?? (() => OrvaManualImport.pickAudioFiles()),
      ads: services.ads ?? OrvaAdsService.instance,
      playback: services.playback ?? null,
    };
  }

  private refreshImportPage(): void {
    this.refreshLibrarySection(LibrarySection.import);
  }

  /**
   * Asks for the audio permission: a refresh when it is granted already,
   * else the permission prompt, or its settings when only they can grant it.
   * On the web the settings are the folder picker, which never leaves the
   * page: when it answers, the refresh a return to the app would start runs
   * here.
   */
  async requestAudioAccess(): Promise<void> {
    if (this.requestingAccess || this.loading || this.importing) return;
    this.rebuild(() => {
      this.requestingAccess = true;
      this.accessMessage = null;
    });
    try {
      const granted = await this.library.hasAudioPermission();
      if (!this.shown) return;
      if (granted) {
        await this.refresh();
      } else {
        const needsSettings = await this.library.audioPermissionNeedsSettings();
        if (!this.shown) return;
        if (needsSettings) {
          this.rebuild(() => {
            this.permissionNeedsSettings = true;
            this.accessMessage = null;
          });
          this.refreshOnResume = true;
          await this.access.permissionRequests.openAudioPermissionSettings();
          if (this.shown && this.refreshOnResume) {
            this.refreshOnResume = false;
            void this.refresh();
          }
        } else {
          const allowed = await this.access.permissionRequests.requestAudioPermission();
          if (!this.shown) return;
          if (allowed) {
            await this.refresh();
          } else {
            const stillNeedsSettings = await this.library.audioPermissionNeedsSettings();
            if (!this.shown) return;
            this.rebuild(() => {
              this.permissionNeedsSettings = stillNeedsSettings;
              this.accessMessage = null;
            });
          }
        }
      }
    } catch (error) {
      if (!this.shown) return;
      this.refreshOnResume = false;
      this.rebuild(() => {
        this.accessMessage = `Could not open music access: ${errorText(error)}`;
      });
    }
    if (!this.shown) return;
    this.rebuild(() => {
      this.requestingAccess = false;
    });
    this.refreshImportPage();
    bump(this.tracksRevision);
  }

  /** Rescans the device, or asks for access first while it is denied. */
  async scanDevice(): Promise<void> {
    if (this.scanning || this.loading || this.importing || this.requestingAccess) return;
    this.rebuild(() => {
      this.scanning = true;
    });
    this.refreshImportPage();
    try {
      if (this.permissionDenied) await this.requestAudioAccess();
      else await this.refresh();
    } finally {
      if (this.shown) {
        this.rebuild(() => {
          this.scanning = false;
        });
        this.refreshImportPage();
      }
    }
  }

  /**
   * Imports audio files the user picks. After an import that added files
   * the library is refreshed and the Tracks tab shows them from the top with
   * an empty search; then an interstitial may follow.
   */
  async importAudioFiles(): Promise<void> {
    if (this.importing || this.loading || this.requestingAccess) return;
    this.rebuild(() => {
      this.importing = true;
      this.importMessage = null;
    });
    this.refreshImportPage();

    let imported = 0;
    try {
      const result = await this.access.pickAudioFiles();
      if (!this.shown) return;
      if (result.cancelled) {
        this.rebuild(() => {
          this.importMessage = null;
          this.importing = false;
        });
        this.refreshImportPage();
        return;
      }
      if (result.imported >= 1) {
        await this.refresh();
        if (!this.shown) return;
      }
      this.rebuild(() => {
        this.importMessage = importFailureText(result.failed);
      });
      this.refreshImportPage();
      if (result.imported >= 1) {
        if (this.songs.length > 0) {
          this.searchController.value = '';
          bump(this.tracksRevision);
          this.selectTab(tracksTab);
        } else {
          this.rebuild(() => {
            this.importMessage = newSongNotFoundText;
          });
          this.refreshImportPage();
        }
      }
      imported = result.imported;
    } catch (error) {
      if (!this.shown) return;
      this.rebuild(() => {
        this.importMessage = `Could not import audio: ${errorText(error)}`;
      });
      this.refreshImportPage();
    }

    if (!this.shown) return;
    this.rebuild(() => {
      this.importing = false;
    });
    this.refreshImportPage();
    if (imported >= 1) {
      try {
        await this.showImportCompletionInterstitial();
      } catch (error) {
        orvaLogError('Import interstitial failed: ', error);
      }
    }
  }

  /**
   * Shows an interstitial after an import when one may be shown now (else
   * preloads one for next time), pausing playback around it and resuming it
   * afterwards unless the screen has closed or the player plays again.
   */
  async showImportCompletionInterstitial(): Promise<void> {
    const { ads, playback } = this.access;
    if (!ads.canShowInterstitialNow()) {
      ads.warmInterstitial();
      return;
    }
    const wasPlaying = playback?.isPlaying() ?? false;
    try {
      if (wasPlaying) await playback!.pause();
      await ads.tryShowInterstitial();
      if (!this.shown) return;
      if (wasPlaying && !playback!.isPlaying()) await playback!.play();
    } catch (error) {
      if (this.shown && wasPlaying && !playback!.isPlaying()) await playback!.play();
      throw error;
    }
  }
}
