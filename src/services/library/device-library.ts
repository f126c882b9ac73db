import { nativeChannels } from '../../app-config';
import type { DeviceSong } from '../../models/device-song';
import { unpackDeviceSongs } from '../../models/device-song-pack';
import { MethodChannel } from '../../platform/channels';
import { OrvaTypeError } from '../../platform/errors';
import { runInWorker } from '../../platform/workers';
import { decodeDeviceSongsJson } from './device-library.task';

/** The named arguments of a media-index refresh after a tag edit; every value is present. */
export interface EditedSongIndex {
  uri: string;
  title: string;
  artist: string;
  album: string;
  year: number;
  trackNumber: number;
  discNumber: number;
}

/** The index update for a song's URI and the tags a save wrote. */
export function orvaEditedSongIndex(
  uri: string,
  tags: Omit<EditedSongIndex, 'uri'>,
): EditedSongIndex {
  return {
    uri,
    title: tags.title,
    artist: tags.artist,
    album: tags.album,
    year: tags.year,
    trackNumber: tags.trackNumber,
    discNumber: tags.discNumber,
  };
}

/**
 * The client of the device-library channel: the device's songs, the imported
 * songs and the audio permission. It holds no state; create one where needed.
 * Channel failures reach the caller unchanged; only a null reply has a default.
 */
export class DeviceLibrary {
  private channel(): MethodChannel {
    return new MethodChannel(nativeChannels.deviceLibrary);
  }

  /** The songs of the device's media index, in the native side's order. */
  loadSongs(): Promise<DeviceSong[]> {
    return this.loadSongPayload('listSongs');
  }

  /** The songs added by manual import, in the native side's order. */
  loadImportedSongs(): Promise<DeviceSong[]> {
    return this.loadSongPayload('listImportedSongs');
  }

  /** Whether the app may read the device's audio. */
  hasAudioPermission(): Promise<boolean> {
    return this.invokeBool('hasAudioPermission');
  }

  /** Whether the permission can only be granted in the system settings any more. */
  audioPermissionNeedsSettings(): Promise<boolean> {
    return this.invokeBool('audioPermissionNeedsSettings');
  }

  /** Asks the user for the audio permission; whether it was granted. */
  requestAudioPermission(): Promise<boolean> {
    return this.invokeBool('requestAudioPermission');
  }

  async openAudioPermissionSettings(): Promise<void> {
    await this.channel().invokeMethod('openAudioPermissionSettings');
  }

  /** Asks the native side to refresh its media index for an edited file; whether it did. */
  updateEditedSongIndex(edit: EditedSongIndex): Promise<boolean> {
    return this.invokeBool('updateEditedSongIndex', {
      uri: edit.uri,
      title: edit.title,
      artist: edit.artist,
      album: edit.album,
      year: edit.year,
      trackNumber: edit.trackNumber,
      discNumber: edit.discNumber,
    });
  }

  private async loadSongPayload(method: 'listSongs' | 'listImportedSongs'): Promise<DeviceSong[]> {
    const reply = await this.channel().invokeMethod<unknown>(method);
    if (reply !== null && typeof reply !== 'string') {
      throw new OrvaTypeError(`The reply of ${method} is not a text`);
    }
    const packed = await runInWorker(decodeDeviceSongsJson, reply ?? '[]', `velmo-${method}`);
    return unpackDeviceSongs(packed);
  }

  private async invokeBool(method: string, args: unknown = null): Promise<boolean> {
    const reply = await this.channel().invokeMethod<unknown>(method, args);
    if (reply !== null && typeof reply !== 'boolean') {
      throw new OrvaTypeError(`The reply of ${method} is not a boolean`);
    }
    return reply ?? false;
  }
}
