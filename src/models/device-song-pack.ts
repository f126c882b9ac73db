import { DeviceSong, type DeviceSongFields } from './device-song';

/**
 * A song list packed for the trip back from a worker. A worker's answer is a
 * structured clone, and cloning one object per song costs more than parsing
 * the JSON did; so the five texts of every song travel as one joined text
 * with their lengths, and the five numbers as one number array. The receiving
 * side then deserialises three values instead of a hundred thousand objects.
 */
export interface PackedDeviceSongs {
  readonly count: number;
  /** uri, title, artist, album and folderPath of every song, joined in that order. */
  readonly texts: string;
  /** The length (UTF-16 code units) of each joined text. */
  readonly textLengths: Uint32Array;
  /** id, durationMs, dateAddedSeconds, trackNumber and discNumber of every song. */
  readonly numbers: Float64Array;
}

const textsPerSong = 5;
const numbersPerSong = 5;

export function packDeviceSongs(songs: readonly DeviceSongFields[]): PackedDeviceSongs {
  const count = songs.length;
  const parts = new Array<string>(count * textsPerSong);
  const textLengths = new Uint32Array(count * textsPerSong);
  const numbers = new Float64Array(count * numbersPerSong);
  for (let i = 0; i < count; i++) {
    const s = songs[i];
    const t = i * textsPerSong;
    parts[t] = s.uri;
    parts[t + 1] = s.title;
    parts[t + 2] = s.artist;
    parts[t + 3] = s.album;
    parts[t + 4] = s.folderPath;
    for (let k = 0; k < textsPerSong; k++) textLengths[t + k] = parts[t + k].length;
    const n = i * numbersPerSong;
    numbers[n] = s.id;
    numbers[n + 1] = s.durationMs;
    numbers[n + 2] = s.dateAddedSeconds;
    numbers[n + 3] = s.trackNumber;
    numbers[n + 4] = s.discNumber;
  }
  return { count, texts: parts.join(''), textLengths, numbers };
}

export function unpackDeviceSongs(packed: PackedDeviceSongs): DeviceSong[] {
  const { count, texts, textLengths, numbers } = packed;
  const songs = new Array<DeviceSong>(count);
  let offset = 0;
  const next = (index: number) => texts.slice(offset, (offset += textLengths[index]));
  for (let i = 0; i < count; i++) {
    const t = i * textsPerSong;
    const n = i * numbersPerSong;
    const uri = next(t);
    const title = next(t + 1);
    const artist = next(t + 2);
    const album = next(t + 3);
    const folderPath = next(t + 4);
    songs[i] = new DeviceSong({
      id: numbers[n],
      uri,
      title,
      artist,
      album,
      durationMs: numbers[n + 1],
      folderPath,
      dateAddedSeconds: numbers[n + 2],
      trackNumber: numbers[n + 3],
      discNumber: numbers[n + 4],
    });
  }
  return songs;
}
