import { nativeChannels } from '../../app-config';
import type { DeviceSong } from '../../models/device-song';
import { MethodChannel } from '../../platform/channels';
import { ArgumentError } from '../../platform/errors';

/** Shares a song's file through the native side. */
export class OrvaSongSharing {
  private constructor() {}

  /**
   * Asks the native side to share the song's file. Only media-index songs
   * ("content" URIs) can be shared; any other song is refused before anything
   * is sent. Channel failures reach the caller.
   */
  static async share(song: DeviceSong): Promise<void> {
    if (song.uriScheme !== 'content') {
      throw ArgumentError.value(song.uri, 'song.uri', 'Expected an Android media URI');
    }
    await new MethodChannel(nativeChannels.deviceLibrary).invokeMethod('shareSong', {
      uri: song.uri,
    });
  }
}
