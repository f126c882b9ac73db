import { DeviceSong, type DeviceSongFields } from './device-song';

/**
 * A song list packed for the trip back from a worker. A worker's answer is a
 * structured clone, and cloning one object per song costs more than parsing
 * the JSON did; so the texts of every song travel as joined texts with their
 * lengths, and the five numbers as one number array. The receiving side then
 * deserialises a few values instead of a hundred thousand objects.
 *
 * Artists, albums and folders repeat across a library: each distinct one
 * travels once, and the songs name it by its place. The receiving side then
 * builds each distinct text once and every song of an album shares it.
 */
export interface PackedDeviceSongs {
  readonly count: number;
  /** uri and title of every song, joined in that order. */
  readonly texts: string;
  /** The length (UTF-16 code units) of each joined text. */
  readonly textLengths: Uint32Array;
  /** The distinct artist, album and folder texts, joined. */
  readonly shared: string;
  readonly sharedLengths: Uint32Array;
  /** The places in `shared` of each song's artist, album and folderPath. */
  readonly sharedIndexes: Uint32Array;
  /** id, durationMs, dateAddedSeconds, trackNumber and discNumber of every song. */
  readonly numbers: Float64Array;
}

const textsPerSong = 2;
const sharedPerSong = 3;
const numbersPerSong = 5;

export function packDeviceSongs(songs: readonly DeviceSongFields[]): PackedDeviceSongs {
  const count = songs.length;
  const parts = new Array<string>(count * textsPerSong);
  const textLengths = new Uint32Array(count * textsPerSong);
  const numbers = new Float64Array(count * numbersPerSong);
  const sharedIndexes = new Uint32Array(count * sharedPerSong);
  const places = new Map<string, number>();
  const shared: string[] = [];
  const placeOf = (text: string) => {
    let place = places.get(text);
    if (place === undefined) {
      place = shared.length;
      shared.push(text);
      places.set(text, place);
    }
    return place;
  };
  for (let i = 0; i < count; i++) {
    const s = songs[i];
    const t = i * textsPerSong;
    parts[t] = s.uri;
    parts[t + 1] = s.title;
    textLengths[t] = s.uri.length;
    textLengths[t + 1] = s.title.length;
    const k = i * sharedPerSong;
    sharedIndexes[k] = placeOf(s.artist);
    sharedIndexes[k + 1] = placeOf(s.album);
    sharedIndexes[k + 2] = placeOf(s.folderPath);
    const n = i * numbersPerSong;
    numbers[n] = s.id;
    numbers[n + 1] = s.durationMs;
    numbers[n + 2] = s.dateAddedSeconds;
    numbers[n + 3] = s.trackNumber;
    numbers[n + 4] = s.discNumber;
  }
  const sharedLengths = new Uint32Array(shared.length);
  for (let i = 0; i < shared.length; i++) sharedLengths[i] = shared[i].length;
  return {
    count,
    texts: parts.join(''),
    textLengths,
    shared: shared.join(''),
    sharedLengths,
    sharedIndexes,
    numbers,
  };
}

/** The texts a joined text holds, cut at the given lengths. */
function cut(joined: string, lengths: Uint32Array): string[] {
  const texts = new Array<string>(lengths.length);
  let offset = 0;
  for (let i = 0; i < lengths.length; i++) texts[i] = joined.slice(offset, (offset += lengths[i]));
  return texts;
}

export function unpackDeviceSongs(packed: PackedDeviceSongs): DeviceSong[] {
  const { count, texts, textLengths, sharedIndexes, numbers } = packed;
  const shared = cut(packed.shared, packed.sharedLengths);
  const songs = new Array<DeviceSong>(count);
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const t = i * textsPerSong;
    const k = i * sharedPerSong;
    const n = i * numbersPerSong;
    const uri = texts.slice(offset, (offset += textLengths[t]));
    const title = texts.slice(offset, (offset += textLengths[t + 1]));
    songs[i] = new DeviceSong({
      id: numbers[n],
      uri,
      title,
      artist: shared[sharedIndexes[k]],
      album: shared[sharedIndexes[k + 1]],
      durationMs: numbers[n + 1],
      folderPath: shared[sharedIndexes[k + 2]],
      dateAddedSeconds: numbers[n + 2],
      trackNumber: numbers[n + 3],
      discNumber: numbers[n + 4],
    });
  }
  return songs;
}
