import { nativeChannels } from '../../../app-config';
import type { DeviceSong } from '../../../models/device-song';
import type { ChannelBus } from '../../../platform/channels/bus';
import type { MethodCall } from '../../../platform/channels';
import type { OrvaAudioHandler } from '../library-handler';
import type { LibraryScreenServices } from '../library-screen-state';

/** A handler that restores and plays nothing. */
export const idleHomeHandler: OrvaAudioHandler = {
  restoreFromLibrary: async () => {},
  loadAndPlay: async () => {},
  playNextSong: async () => false,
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
