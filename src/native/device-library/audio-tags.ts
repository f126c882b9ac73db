/** What the media index keeps of a file's tags and stream. */
export interface AudioTags {
  title: string;
  artist: string;
  album: string;
  year: number;
  durationMs: number;
  trackNumber: number;
  discNumber: number;
}

/** Reads tags off the main thread. */
export interface TagReader {
  /** One answer per file, in order: its tags, or null when the file is not readable audio. */
  readTags(files: Blob[]): Promise<Array<AudioTags | null>>;
  /** The picture embedded in the file's tags (the front cover first), or null. */
  readPicture(file: Blob): Promise<Uint8Array | null>;
}
