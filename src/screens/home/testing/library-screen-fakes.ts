import { nativeChannels } from '../../../app-config';
import type { DeviceSong } from '../../../models/device-song';
import type { Completer } from '../../../platform/completer';
import type { ChannelBus } from '../../../platform/channels/bus';
import type { MethodCall } from '../../../platform/channels';
import type { OrvaAudioHandler } from '../library-handler';
import type { LibraryScreenServices } from '../library-screen-state';

/** A handler that restores and plays nothing. */
export const idleHomeHandler: OrvaAudioHandler = {
  restoreFromLibrary: async () => {},
  loadAndPlay: async () => {},
  playNextSong: async () => false,
  persistPlaybackPosition: async () => {},
  removeSongUrisFromActiveQueue: async () => false,
  updateSongMetadata: () => {},
};

/** Services of an empty device with access granted: a refresh finds nothing and changes nothing. */
export function emptyLibraryServices(): Partial<LibraryScreenServices> {
  return {
    library: {
      hasAudioPermission: async () => true,
      audioPermissionNeedsSettings: async () => false,
      loadImportedSongs: async () => [],
      loadSongs: async () => [],
    },
    history: { load: async () => {} },
    favourites: { load: async () => {} },
  };
}

/** Like `emptyLibraryServices`, counting the refreshes (each asks for the permission once). */
export function countingLibraryServices(): {
  services: Partial<LibraryScreenServices>;
  refreshes: () => number;
} {
  let refreshes = 0;
  const services = emptyLibraryServices();
  const library = services.library!;
  return {
    services: {
      ...services,
      library: {
        ...library,
        hasAudioPermission: () => {
          refreshes++;
          return library.hasAudioPermission();
        },
      },
    },
    refreshes: () => refreshes,
  };
}

/**
 * Answers the device-library channel as the native side does with access
 * granted: the device's songs as the song-list text, no imported songs.
 */
export function answerDeviceLibrary(bus: ChannelBus, songs: () => readonly DeviceSong[]): void {
  bus.setNativeMethodHandler(nativeChannels.deviceLibrary, (call: MethodCall) => {
    switch (call.method) {
      case 'hasAudioPermission':
        return true;
      case 'listSongs':
        return JSON.stringify(songs().map((s) => s.toJson()));
      case 'listImportedSongs':
        return '[]';
      default:
        return null;
    }
  });
}

/**
 * A handler that records the home screen's calls. A play waits for
 * `playGate` when one is set, then fails with `playFailure` when set.
 */
export class RecordingHomeHandler implements OrvaAudioHandler {
  restores: (readonly DeviceSong[])[] = [];
  plays: { songs: readonly DeviceSong[]; index: number; sourceId: string | null | undefined }[] =
    [];
  restoreFailure: unknown = null;
  playFailure: unknown = null;
  playGate: Completer<void> | null = null;
  checkpointSaves = 0;
  removals: { uris: string[]; sourceId: string | null | undefined }[] = [];
  removalFailure: unknown = null;
  updates: DeviceSong[] = [];

  restoreFromLibrary(songs: readonly DeviceSong[]): Promise<void> {
    this.restores.push(songs);
    return this.restoreFailure === null ? Promise.resolve() : Promise.reject(this.restoreFailure);
  }

  async loadAndPlay(
    songs: readonly DeviceSong[],
    index: number,
    options?: { sourceId?: string | null },
  ): Promise<void> {
    this.plays.push({ songs, index, sourceId: options?.sourceId });
    if (this.playGate) await this.playGate.promise;
    if (this.playFailure !== null) throw this.playFailure;
  }

  playNextSong(): Promise<boolean> {
    return Promise.resolve(false);
  }

  persistPlaybackPosition(): Promise<void> {
    this.checkpointSaves++;
    return Promise.resolve();
  }

  async removeSongUrisFromActiveQueue(
    uris: ReadonlySet<string>,
    options?: { sourceId?: string | null },
  ): Promise<boolean> {
    this.removals.push({ uris: [...uris], sourceId: options?.sourceId });
    if (this.removalFailure !== null) throw this.removalFailure;
    return true;
  }

  updateSongMetadata(song: DeviceSong): void {
    this.updates.push(song);
  }
}
