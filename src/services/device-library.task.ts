import { contentSongsFromJson, type DeviceSongJson } from '../models/device-song';
import { parseJsonText } from '../platform/json';
import { workerTask } from '../platform/workers';

/**
 * Decodes the native side's song-list payload off the UI thread. A text that
 * is not JSON fails the whole load; a value that is not an array is an empty
 * list; a malformed element loses only that element. The songs travel back as
 * plain records (a worker's answer is a structured clone).
 */
export const decodeDeviceSongsJson = workerTask<string, DeviceSongJson[]>(
  'decodeDeviceSongsJson',
  (text) => {
    const value = parseJsonText(text);
    if (!Array.isArray(value)) return [];
    return contentSongsFromJson(value);
  },
);
