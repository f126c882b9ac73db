import {
  parseFromTokenizer,
  selectCover,
  type IAudioMetadata,
  type IOptions,
} from 'music-metadata';
import { workerTask } from '../../platform/workers';
import type { AudioReading, AudioTags } from './audio-tags';
import { isPlayableFormat, sniffAudioFormat } from './audio-sniff';
import { WindowedBlobTokenizer } from './blob-tokenizer';
import { matroskaTrackTags } from './matroska-tags';
import {
  adtsSeconds,
  claimIsBacked,
  flacAudioStart,
  ebmlFirstCluster,
  id3v2Length,
  oggAudioPages,
  oggSecondsFromTail,
  type ByteSource,
} from './stream-checks';

/** The most audio a check that it opens decodes, in bytes. */
const PROBE_MAX_BYTES = 64 * 1024;

/**
 * Where a check that the audio opens may stop reading: the headers and tags,
 * then about a second of audio (at least a few frames). Decoding more would
 * only cost time: a decoder's output is far larger than its input.
 */
async function probeEndOf(
  format: string,
  read: ByteSource,
  size: number,
  seconds: number,
  audioStart: number,
  head: Uint8Array,
): Promise<number> {
  const second = seconds > 0 ? Math.ceil(size / seconds) : PROBE_MAX_BYTES;
  let start = audioStart;
  let least = 4096;
  if (format === 'ogg' || format === 'opus') {
    const pages = await oggAudioPages(read, size);
    if (pages) {
      start = pages.start;
      least = pages.end - pages.start;
    }
  } else if (format === 'mka') {
    start = (await ebmlFirstCluster(read, size)) ?? 0;
    least = 2048;
  } else if (format === 'flac') {
    const maxFrame = (head[15] << 16) | (head[16] << 8) | head[17];
    least = maxFrame > 0 ? 2 * maxFrame : 16 * 1024;
  }
  return Math.min(size, start + Math.max(least, Math.min(second, PROBE_MAX_BYTES)));
}

/** Windows for a walk over every frame (an MP3 without a frame count, raw AAC). */
const SCAN_WINDOW_BYTES = 256 * 1024;

/** The sample count a FLAC stream info claims (36 bits behind the block header). */
function flacTotalSamples(head: Uint8Array): number {
  return (
    ((head[21] & 0x0f) * 2 ** 32 +
      ((head[22] << 24) | (head[23] << 16) | (head[24] << 8) | head[25])) >>>
    0
  );
}

function wholeNumber(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

function secondsOf(meta: IAudioMetadata): number {
  const d = meta.format.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
}

function tagsOf(meta: IAudioMetadata, seconds: number): AudioTags {
  const c = meta.common;
  const mkv = matroskaTrackTags(meta.native.matroska);
  return {
    title: c.title?.trim() ?? '',
    artist: (c.artist ?? c.albumartist ?? mkv.albumArtist ?? '').trim(),
    album: (c.album ?? mkv.album ?? '').trim(),
    year: wholeNumber(c.year) || mkv.year,
    durationMs: Math.round(seconds * 1000),
    trackNumber: wholeNumber(c.track?.no) || mkv.track,
    discNumber: wholeNumber(c.disk?.no) || mkv.disc,
  };
}

function parse(tokenizer: WindowedBlobTokenizer, options: IOptions): Promise<IAudioMetadata> {
  tokenizer.setPosition(0);
  return parseFromTokenizer(tokenizer, options);
}

/**
 * Reads one file's tags and length through a few windows of its bytes, and
 * refuses what the browser cannot play: not audio, a format without a
 * decoder here, or a copy cut short of the length its header claims.
 */
async function readOne(file: Blob): Promise<AudioReading | null> {
  const tokenizer = new WindowedBlobTokenizer(file);
  const read = (position: number, length: number) => tokenizer.bytesAt(position, length);
  const size = file.size;
  try {
    const head = await read(0, 4096);
    const format = sniffAudioFormat(head);
    if (format === null || !isPlayableFormat(format)) return null;
    let meta = await parse(tokenizer, { duration: false, skipCovers: true });
    if (!meta.format.container && !meta.format.codec) return null;
    // Chromium has no decoder for Apple Lossless.
    if (/alac/i.test(meta.format.codec ?? '')) return null;
    let seconds = secondsOf(meta);
    if (format === 'ogg' || format === 'opus') {
      const opus = format === 'opus';
      const preSkip = opus && head.length >= 40 ? head[38] | (head[39] << 8) : 0;
      const rate = meta.format.sampleRate ?? 0;
      const fromTail = await oggSecondsFromTail(read, size, rate, opus, preSkip);
      if (fromTail > 0) seconds = fromTail;
    } else if (format === 'aac') {
      // Raw AAC has no length anywhere but in its frames.
      tokenizer.windowSize = SCAN_WINDOW_BYTES;
      seconds = await adtsSeconds(read, size, id3v2Length(head));
    } else if (format === 'mp3' && seconds === 0) {
      // Nor has an MP3 without a frame count: the parser walks its frames.
      tokenizer.windowSize = SCAN_WINDOW_BYTES;
      meta = await parse(tokenizer, { duration: true, skipCovers: true });
      seconds = secondsOf(meta);
    }
    let audioStart = id3v2Length(head);
    let flacBlock = 0;
    if (format === 'flac') {
      audioStart = (await flacAudioStart(read, size)) ?? size;
      const min = (head[8] << 8) | head[9];
      const max = (head[10] << 8) | head[11];
      flacBlock = min === max ? max : 0;
    }
    const facts = {
      format,
      size,
      seconds,
      head,
      audioStart,
      flacSamples: format === 'flac' ? flacTotalSamples(head) : 0,
      flacBlock,
    };
    if (!(await claimIsBacked(facts, read))) return null;
    return {
      tags: tagsOf(meta, seconds),
      format,
      probeEnd: await probeEndOf(format, read, size, seconds, audioStart, head),
      sampleRate: wholeNumber(meta.format.sampleRate),
    };
  } catch {
    return null;
  } finally {
    await tokenizer.close();
  }
}

/** Reads the tags of a batch of files in one worker. */
export const readAudioTagsTask = workerTask('readAudioTags', async (files: Blob[]) => {
  const out: Array<AudioReading | null> = [];
  for (const file of files) out.push(await readOne(file));
  return out;
});

/** Reads the embedded picture of one file. */
export const readEmbeddedPictureTask = workerTask(
  'readEmbeddedPicture',
  async (file: Blob): Promise<Uint8Array | null> => {
    const tokenizer = new WindowedBlobTokenizer(file);
    try {
      if (sniffAudioFormat(await tokenizer.bytesAt(0, 64)) === null) return null;
      const meta = await parse(tokenizer, { duration: false });
      const cover = selectCover(meta.common.picture);
      return cover ? new Uint8Array(cover.data) : null;
    } catch {
      // A file whose tags cannot be parsed has no picture to show.
      return null;
    } finally {
      await tokenizer.close();
    }
  },
);
