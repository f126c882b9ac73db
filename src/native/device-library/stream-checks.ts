/**
 * Checks on a file's own bytes that a tag parser does not make: whether the
 * audio a header promises is really there (a cut copy keeps the full length
 * in its header), the length of an Ogg stream from its last page, and where
 * the audio starts behind the tags.
 */

import { TAIL_BYTES } from './blob-tokenizer';

/** Reads up to `length` bytes at `position`; fewer at the end of the file. */
export type ByteSource = (position: number, length: number) => Promise<Uint8Array>;

/** A claim counts as backed when this share of it is there... */
const BACKED_SHARE = 0.9;
/** ...or when no more than this many seconds are missing. */
const MISSING_SECONDS = 2;

function backed(present: number, claimed: number, seconds: number): boolean {
  if (claimed <= 0) return true;
  const share = present / claimed;
  return share >= BACKED_SHARE || (seconds > 0 && (1 - share) * seconds <= MISSING_SECONDS);
}

const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const ascii = (b: Uint8Array, at: number, text: string) => {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The length of an ID3v2 tag at the start of `head`, footer included; 0 without one. */
export function id3v2Length(head: Uint8Array): number {
  if (!ascii(head, 0, 'ID3') || head.length < 10) return 0;
  const size = (head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9];
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

/** Where the first FLAC frame starts (after the metadata blocks), or null. */
export async function flacAudioStart(read: ByteSource, size: number): Promise<number | null> {
  let at = 4;
  for (let n = 0; n < 1024 && at + 4 <= size; n++) {
    const h = await read(at, 4);
    if (h.length < 4) return null;
    at += 4 + ((h[1] << 16) | (h[2] << 8) | h[3]);
    if (h[0] & 0x80) return at;
  }
  return null;
}

// ---- FLAC: the last frame's position against the stream info's sample count

function crc8(b: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= b[i];
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

const FLAC_BLOCK_SIZES = [
  0, 192, 576, 1152, 2304, 4608, 0, 0, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768,
];

/** The first sample after the frame whose header starts at `at`, or null when no valid header is there. */
function flacFrameEnd(b: Uint8Array, at: number, fixedBlock: number): number | null {
  if (b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xf8) return null;
  const variable = (b[at + 1] & 1) === 1;
  const blockCode = b[at + 2] >> 4;
  const rateCode = b[at + 2] & 0x0f;
  if (blockCode === 0 || rateCode === 0x0f || (b[at + 3] & 1) !== 0 || b[at + 3] >> 4 >= 11)
    return null;
  if (((b[at + 3] >> 1) & 7) === 3) return null;
  let p = at + 4;
  // The frame or sample number, coded like UTF-8 (up to 7 bytes).
  const first = b[p++];
  if (first === undefined) return null;
  let extra = 0;
  let value = first;
  if (first >= 0xfe) return null;
  if (first >= 0xc0) {
    let mask = 0x40;
    while (first & mask) {
      extra++;
      mask >>= 1;
    }
    value = first & (mask - 1);
  } else if (first >= 0x80) return null;
  for (let i = 0; i < extra; i++) {
    const c = b[p++];
    if (c === undefined || (c & 0xc0) !== 0x80) return null;
    value = value * 64 + (c & 0x3f);
  }
  let block = FLAC_BLOCK_SIZES[blockCode];
  if (blockCode === 6) block = (b[p++] ?? 0) + 1;
  else if (blockCode === 7) {
    block = ((b[p] << 8) | b[p + 1]) + 1;
    p += 2;
  }
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= b.length || crc8(b, at, p) !== b[p]) return null;
  return variable ? value + block : (value + 1) * (fixedBlock || block);
}

/** How many samples the frames present in a FLAC file reach, from its last frame header. */
async function flacSamplesPresent(
  read: ByteSource,
  size: number,
  fixedBlock: number,
  audioStart: number,
): Promise<number> {
  const from = Math.max(audioStart, size - TAIL_BYTES);
  const tail = await read(from, size - from);
  for (let i = tail.length - 16; i >= 0; i--) {
    if (tail[i] !== 0xff) continue;
    const end = flacFrameEnd(tail, i, fixedBlock);
    if (end !== null) return end;
  }
  return 0;
}

// ---- MP3: the stream size a Xing, Info or VBRI header claims

const MPEG_RATES = [
  [11025, 12000, 8000],
  [0, 0, 0],
  [22050, 24000, 16000],
  [44100, 48000, 32000],
];

/** The byte count a Xing/Info or VBRI header in the first frame claims, or null. */
function mpegClaimedBytes(b: Uint8Array, at: number): number | null {
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  if (version === 1 || MPEG_RATES[version][(b[at + 2] >> 2) & 3] === undefined) return null;
  const mono = b[at + 3] >> 6 === 3;
  const side = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const x = at + 4 + side;
  if (ascii(b, x, 'Xing') || ascii(b, x, 'Info')) {
    const flags = u32be(b, x + 4);
    if (!(flags & 2)) return null;
    return u32be(b, x + 8 + (flags & 1 ? 4 : 0));
  }
  if (ascii(b, at + 36, 'VBRI')) return u32be(b, at + 36 + 10);
  return null;
}

// ---- RIFF/WAVE, MP4 and Matroska: the size their outer structure claims

/** The data chunk's claimed size and where it starts, or null. */
function riffData(head: Uint8Array): { at: number; size: number } | null {
  let at = 12;
  while (at + 8 <= head.length) {
    const size = u32le(head, at + 4);
    if (ascii(head, at, 'data')) return { at: at + 8, size };
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The end of the last top-level MP4 box as the box sizes claim it, or null when they do not add up. */
async function mp4ClaimedEnd(read: ByteSource, size: number): Promise<number | null> {
  let at = 0;
  for (let n = 0; n < 4096 && at < size; n++) {
    const h = await read(at, 16);
    if (h.length < 8) return null;
    let box = u32be(h, 0);
    if (box === 1 && h.length >= 16) box = u32be(h, 8) * 2 ** 32 + u32be(h, 12);
    else if (box === 0) return size;
    if (box < 8) return null;
    at += box;
  }
  return at;
}

function ebmlVarInt(b: Uint8Array, at: number): { value: number; length: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    if (b[at + i] === undefined) return null;
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value: allOnes ? -1 : value, length };
}

/** Where the Matroska segment ends as its size claims, or null when it does not say. */
function ebmlSegmentEnd(head: Uint8Array): number | null {
  const headerSize = ebmlVarInt(head, 4);
  if (!headerSize || headerSize.value < 0) return null;
  const segment = 4 + headerSize.length + headerSize.value;
  if (u32be(head, segment) !== 0x18538067) return null;
  const size = ebmlVarInt(head, segment + 4);
  if (!size || size.value < 0) return null;
  return segment + 4 + size.length + size.value;
}

export interface StreamFacts {
  /** The sniffed format (see `sniffAudioFormat`). */
  format: string;
  size: number;
  /** The length the parser found, in seconds (0 when none). */
  seconds: number;
  /** The first bytes of the file (at least the sniff's). */
  head: Uint8Array;
  /** FLAC: samples the stream info claims, and its fixed block size. */
  flacSamples?: number;
  flacBlock?: number;
  /** Where the audio starts behind the tags. */
  audioStart: number;
}

/**
 * Whether the audio a file's header promises is there: false for a copy cut
 * short whose header still claims the whole length.
 */
export async function claimIsBacked(facts: StreamFacts, read: ByteSource): Promise<boolean> {
  const { format, size, seconds, head, audioStart } = facts;
  switch (format) {
    case 'flac': {
      const total = facts.flacSamples ?? 0;
      if (total <= 0) return true;
      const present = await flacSamplesPresent(read, size, facts.flacBlock ?? 0, audioStart);
      return backed(Math.min(present, total), total, seconds);
    }
    case 'mp3': {
      const frame = await read(audioStart, 256);
      let at = 0;
      while (at < frame.length - 4 && frame[at] === 0) at++;
      const claimed = mpegClaimedBytes(frame, at);
      if (claimed === null) return true;
      const tail = await read(size - 128, 3);
      const present = size - audioStart - at - (ascii(tail, 0, 'TAG') ? 128 : 0);
      return backed(present, claimed, seconds);
    }
    case 'wav': {
      const data = riffData(head);
      if (!data) return false;
      return backed(Math.max(0, size - data.at), data.size, seconds);
    }
    case 'm4a': {
      const end = await mp4ClaimedEnd(read, size);
      if (end === null) return false;
      return backed(size, end, seconds);
    }
    case 'mka': {
      const end = ebmlSegmentEnd(head);
      return end === null || backed(size, end, seconds);
    }
    default:
      return true;
  }
}

/**
 * The length of an Ogg stream in seconds from the granule position of its
 * last page (Opus counts at 48 kHz after its pre-skip), or 0 when the tail
 * holds no page.
 */
export async function oggSecondsFromTail(
  read: ByteSource,
  size: number,
  sampleRate: number,
  opus: boolean,
  preSkip: number,
): Promise<number> {
  const from = Math.max(0, size - TAIL_BYTES);
  const tail = await read(from, size - from);
  for (let i = tail.length - 27; i >= 0; i--) {
    if (!ascii(tail, i, 'OggS') || tail[i + 4] !== 0) continue;
    const low = u32le(tail, i + 6);
    const high = u32le(tail, i + 10);
    if (high === 0xffffffff) continue;
    const granule = high * 2 ** 32 + low;
    const rate = opus ? 48000 : sampleRate;
    if (rate <= 0) return 0;
    return Math.max(0, granule - (opus ? preSkip : 0)) / rate;
  }
  return 0;
}

/**
 * The length of a raw AAC (ADTS) stream in seconds, counted frame by frame
 * from `start` (1024 samples a raw block); 0 when no frame is found there.
 */
export async function adtsSeconds(read: ByteSource, size: number, start: number): Promise<number> {
  const RATES = [
    96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
  ];
  let at = start;
  let samples = 0;
  let rate = 0;
  while (at + 7 <= size) {
    const h = await read(at, 7);
    if (h.length < 7 || h[0] !== 0xff || (h[1] & 0xf6) !== 0xf0) break;
    rate = RATES[(h[2] >> 2) & 0x0f] ?? 0;
    const length = ((h[3] & 0x03) << 11) | (h[4] << 3) | (h[5] >> 5);
    if (length < 7 || rate === 0) break;
    samples += 1024 * ((h[6] & 0x03) + 1);
    at += length;
  }
  return rate > 0 ? samples / rate : 0;
}

/** Where the first Ogg page holding audio starts (its granule is past 0) and where the page after it ends. */
export async function oggAudioPages(
  read: ByteSource,
  size: number,
): Promise<{ start: number; end: number } | null> {
  let at = 0;
  let start = -1;
  for (let n = 0; n < 64 && at + 27 <= size; n++) {
    const h = await read(at, 27 + 255);
    if (!ascii(h, 0, 'OggS') || h.length < 27) return null;
    const segments = h[26];
    let body = 0;
    for (let i = 0; i < segments; i++) body += h[27 + i] ?? 0;
    const granule = u32le(h, 6) + u32le(h, 10) * 2 ** 32;
    const next = at + 27 + segments + body;
    if (start < 0 && granule > 0 && u32le(h, 6) !== 0xffffffff) start = at;
    else if (start >= 0) return { start, end: next };
    at = next;
  }
  return start >= 0 ? { start, end: Math.min(at, size) } : null;
}

/** Where the first Matroska cluster starts, or null when the segment's first elements do not say. */
export async function ebmlFirstCluster(read: ByteSource, size: number): Promise<number | null> {
  const head = await read(0, 64);
  const headerSize = ebmlVarInt(head, 4);
  if (!headerSize || headerSize.value < 0) return null;
  const segment = 4 + headerSize.length + headerSize.value;
  const seg = await read(segment, 12);
  if (u32be(seg, 0) !== 0x18538067) return null;
  const segSize = ebmlVarInt(seg, 4);
  if (!segSize) return null;
  let at = segment + 4 + segSize.length;
  for (let n = 0; n < 256 && at + 12 <= size; n++) {
    const e = await read(at, 12);
    const first = e[0];
    if (first === undefined || first === 0) return null;
    let idLength = 1;
    while (idLength <= 4 && !(first & (0x80 >> (idLength - 1)))) idLength++;
    if (idLength > 4) return null;
    let id = 0;
    for (let i = 0; i < idLength; i++) id = id * 256 + e[i];
    if (id === 0x1f43b675) return at;
    const length = ebmlVarInt(e, idLength);
    if (!length || length.value < 0) return null;
    at += idLength + length.length + length.value;
  }
  return null;
}
