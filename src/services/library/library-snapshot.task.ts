import { contentSongsFromJson, type DeviceSongJson } from '../../models/device-song';
import { packDeviceSongs, type PackedDeviceSongs } from '../../models/device-song-pack';
import { isJsonObject, jsonDecode } from '../../platform/json';
import { workerTask } from '../../platform/workers';

/**
 * Decodes the snapshot file's text off the UI thread: the songs of a version 1
 * snapshot, packed for the trip back, or null when the file holds no usable snapshot
 * (another version, not an object, "songs" not an array). A malformed text
 * fails; a malformed song object loses only that song.
 */
export const decodeLibrarySnapshot = workerTask<string, PackedDeviceSongs | null>(
  'decodeLibrarySnapshot',
  (text) => {
    const value = jsonDecode(text);
    const snapshot = isJsonObject(value) ? value : {};
    if (snapshot['version'] !== 1 || !Array.isArray(snapshot['songs'])) return null;
    return packDeviceSongs(contentSongsFromJson(snapshot['songs']));
  },
);

export interface LibrarySnapshotFile {
  version: 1;
  permissionGranted: boolean;
  songs: DeviceSongJson[];
}

/** Encodes a snapshot as compact JSON off the UI thread. */
export const encodeLibrarySnapshot = workerTask<LibrarySnapshotFile, string>(
  'encodeLibrarySnapshot',
  (snapshot) => JSON.stringify(snapshot),
);
