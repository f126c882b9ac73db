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

/** What reading a file found: its tags, and what a check of its audio needs. */
export interface AudioReading {
  tags: AudioTags;
  /** The sniffed format (see `sniffAudioFormat`). */
  format: string;
  /**
   * How many bytes from the start a check that the audio opens reads: the
   * headers and tags, and about a second of audio behind them.
   */
  probeEnd: number;
  /** The stream's sample rate, 0 when unknown. */
  sampleRate: number;
}

/** Reads tags off the main thread. */
export interface TagReader {
  /**
   * One answer per file, in order: what was read, or null when the file is
   * not audio the browser can play (including a copy cut short of the length
   * its header claims).
   */
  readTags(files: Blob[]): Promise<Array<AudioReading | null>>;
  /** The picture embedded in the file's tags (the front cover first), or null. */
  readPicture(file: Blob): Promise<Uint8Array | null>;
}

/** Whether the browser can open a file's audio; the last word on listing it. */
export interface PlayabilityCheck {
  /**
   * Decodes the start of the file's audio. Answers the length found when the
   * audio opens (the reading's own when it has one, else what the decoder
   * says, 0 when nobody knows), or null when it does not open.
   */
  check(file: Blob, reading: AudioReading): Promise<number | null>;
}

/** Where nothing can decode (Node): trusts the reading. */
export const trustingPlayabilityCheck: PlayabilityCheck = {
  check: async (_file, reading) => reading.tags.durationMs,
};
