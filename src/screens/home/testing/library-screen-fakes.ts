import { nativeChannels } from '../../../app-config';
import { DeviceSong, type DeviceSongFields } from '../../../models/device-song';
import type { Completer } from '../../../platform/completer';
import type { ChannelBus } from '../../../platform/channels/bus';
import type { MethodCall } from '../../../platform/channels';
import { ChangeNotifier } from '../../../platform/notifier';
import { FakeNowPlayingHandler } from '../../now-playing/testing/fake-now-playing-handler';
import type {
  OrvaAudioHandler,
  OrvaHistoryLine,
  OrvaHomeHandler,
  OrvaListeningHistory,
} from '../library-handler';
import type { LibraryScreenServices } from '../library-screen-state';

/** A handler that restores and plays nothing. */
export const idleHomeHandler: OrvaAudioHandler = {
  restoreFromLibrary: async () => {},
  loadAndPlay: async () => {},
  playNextSong: async () => false,
  syncSourceQueue: async () => false,
  persistPlaybackPosition: async () => {},
  removeSongUrisFromActiveQueue: async () => false,
  updateSongMetadata: () => {},
  sourceId: null,
};

/**
 * The handler as the home screen holds it, the mini player's calls
 * included: idle unless `calls` replaces some of the home screen's calls.
 */
export function fakeHomeHandler(calls: Partial<OrvaAudioHandler> = {}): OrvaHomeHandler {
  return Object.assign(new FakeNowPlayingHandler(), idleHomeHandler, calls);
}

/** A listening history the test fills: its two orders as given, told to listeners on `notify`. */
export class FakeListeningHistory extends ChangeNotifier implements OrvaListeningHistory {
  loads = 0;
  failure: unknown = null;
  recent: OrvaHistoryLine[] = [];
  mostPlayed: OrvaHistoryLine[] = [];

  load(): Promise<void> {
    this.loads++;
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }

  /** Sets both orders (URI texts) and tells the listeners. */
  set(recent: readonly string[], mostPlayed: readonly string[] = recent): void {
    this.recent = recent.map((uri) => ({ uri }));
    this.mostPlayed = mostPlayed.map((uri) => ({ uri }));
    this.notifyListeners();
  }
}

/** Services of an empty device with access granted: a refresh finds nothing and changes nothing. */
export function emptyLibraryServices(): Partial<LibraryScreenServices> {
  return {
    library: {
      hasAudioPermission: async () => true,
      audioPermissionNeedsSettings: async () => false,
      loadImportedSongs: async () => [],
      loadSongs: async () => [],
    },
    history: new FakeListeningHistory(),
    favourites: { load: async () => {}, contains: () => false },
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
  sourceId: string | null = null;
  restores: (readonly DeviceSong[])[] = [];
  plays: { songs: readonly DeviceSong[]; index: number; sourceId: string | null | undefined }[] =
    [];
  syncs: { songs: readonly DeviceSong[]; sourceId: string }[] = [];
  restoreFailure: unknown = null;
  playFailure: unknown = null;
  syncFailure: unknown = null;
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

  syncSourceQueue(songs: readonly DeviceSong[], sourceId: string): Promise<boolean> {
    this.syncs.push({ songs, sourceId });
    return this.syncFailure === null ? Promise.resolve(true) : Promise.reject(this.syncFailure);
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

/** A library song for tests: "Song <id>" by "Artist" on "Album" in "Music", added at 100 + id. */
export function testSong(id: number, fields: Partial<DeviceSongFields> = {}): DeviceSong {
  return new DeviceSong({
    id,
    uri: `content://media/external/audio/media/${id}`,
    title: `Song ${id}`,
    artist: 'Artist',
    album: 'Album',
    durationMs: 200_000,
    folderPath: 'Music',
    dateAddedSeconds: 100 + id,
    trackNumber: 0,
    discNumber: 0,
    ...fields,
  });
}
