import { contentSongFieldsFromJson } from '../../models/device-song';
import { packDeviceSongs, type PackedDeviceSongs } from '../../models/device-song-pack';
import { jsonDecode } from '../../platform/json';
import { workerTask } from '../../platform/workers';

/**
 * Decodes the native side's song-list payload off the UI thread. A text that
 * is not JSON fails the whole load; a value that is not an array is an empty
 * list; a malformed element loses only that element. The songs travel back
 * packed (a worker's answer is a structured clone).
 */
export const decodeDeviceSongsJson = workerTask<string, PackedDeviceSongs>(
  'decodeDeviceSongsJson',
  (text) => {
    const value = jsonDecode(text);
    return packDeviceSongs(Array.isArray(value) ? contentSongFieldsFromJson(value) : []);
  },
);
