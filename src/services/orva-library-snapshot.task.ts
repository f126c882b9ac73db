import { contentSongsFromJson, type DeviceSongJson } from '../models/device-song';
import { isJsonObject, parseJsonText } from '../platform/json';
import { workerTask } from '../platform/workers';

/**
 * Decodes the snapshot file's text off the UI thread: the songs of a version 1
 * snapshot as plain records, or null when the file holds no usable snapshot
 * (another version, not an object, "songs" not an array). A malformed text
 * fails; a malformed song object loses only that song.
 */
export const decodeLibrarySnapshot = workerTask<string, DeviceSongJson[] | null>(
  'decodeLibrarySnapshot',
  (text) => {
    const value = parseJsonText(text);
    const snapshot = isJsonObject(value) ? value : {};
    if (snapshot['version'] !== 1 || !Array.isArray(snapshot['songs'])) return null;
    return contentSongsFromJson(snapshot['songs']);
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
