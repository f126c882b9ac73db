/**
 * Tiny tagged audio files for tests and benchmarks: an MP3 of silent frames
 * behind an ID3v2.3 tag, and a FLAC file of silent frames (constant
 * subframes, a few bytes per frame).
 */

export interface FixtureTags {
  title?: string;
  artist?: string;
  album?: string;
  year?: number;
  track?: number;
  disc?: number;
  /** Picture bytes to embed as the front cover (PNG). */
  picture?: Uint8Array;
}

export function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const utf8 = (t: string) => new TextEncoder().encode(t);

function id3Frame(id: string, body: Uint8Array): Uint8Array {
  const header = new Uint8Array(10);
  header.set(utf8(id));
  new DataView(header.buffer).setUint32(4, body.length);
  return concat([header, body]);
}

function id3Text(id: string, text: string): Uint8Array {
  const body = new Uint8Array(3 + text.length * 2);
  body[0] = 1;
  body[1] = 0xff;
  body[2] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    body[3 + i * 2] = text.charCodeAt(i) & 0xff;
    body[4 + i * 2] = text.charCodeAt(i) >>> 8;
  }
  return id3Frame(id, body);
}

/** Frame sizes at 44.1 kHz of the bitrate indexes the fixtures use (64, 128, 192 kbit/s). */
const MP3_FRAME_BYTES: Record<number, number> = { 5: 208, 9: 417, 11: 626 };

/** One MPEG-1 layer III frame at 44.1 kHz of digital silence (26.12 ms). */
function silentMp3Frame(bitrateIndex = 9): Uint8Array {
  const frame = new Uint8Array(MP3_FRAME_BYTES[bitrateIndex]);
  frame.set([0xff, 0xfb, (bitrateIndex << 4) | 0x00, 0x64]);
  return frame;
}

/** A first frame holding an "Info" header with the frame and byte counts of the stream. */
function infoFrame(frames: number, bytes: number): Uint8Array {
  const frame = silentMp3Frame();
  const x = 4 + 32;
  frame.set(utf8('Info'), x);
  const v = new DataView(frame.buffer);
  v.setUint32(x + 4, 3);
  v.setUint32(x + 8, frames);
  v.setUint32(x + 12, bytes);
  return frame;
}

export interface Mp3Options {
  /** Bitrate indexes cycled frame by frame (a VBR stream without a Xing header). */
  bitrates?: number[];
  /** Starts the stream with an "Info" header counting its frames and bytes. */
  info?: boolean;
}

export function mp3Fixture(
  tags: FixtureTags,
  frames = 40,
  options: Mp3Options = {},
): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  if (tags.title !== undefined) parts.push(id3Text('TIT2', tags.title));
  if (tags.artist !== undefined) parts.push(id3Text('TPE1', tags.artist));
  if (tags.album !== undefined) parts.push(id3Text('TALB', tags.album));
  if (tags.year !== undefined) parts.push(id3Text('TYER', String(tags.year)));
  if (tags.track !== undefined) parts.push(id3Text('TRCK', String(tags.track)));
  if (tags.disc !== undefined) parts.push(id3Text('TPOS', String(tags.disc)));
  if (tags.picture)
    parts.push(
      id3Frame(
        'APIC',
        concat([Uint8Array.of(0), utf8('image/png'), Uint8Array.of(0, 3, 0), tags.picture]),
      ),
    );
  const body = concat(parts);
  const n = body.length;
  const header = concat([
    utf8('ID3'),
    Uint8Array.of(3, 0, 0, (n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f),
  ]);
  const rates = options.bitrates ?? [9];
  const audio = Array.from({ length: frames }, (_, i) => silentMp3Frame(rates[i % rates.length]));
  if (options.info) {
    const bytes = audio.reduce((s, f) => s + f.length, 0);
    audio.unshift(infoFrame(frames, bytes + MP3_FRAME_BYTES[9]));
  }
  return concat([header, body, ...audio]);
}

function flacBlock(type: number, body: Uint8Array, last: boolean): Uint8Array {
  const head = Uint8Array.of(
    (last ? 0x80 : 0) | type,
    body.length >>> 16,
    (body.length >>> 8) & 0xff,
    body.length & 0xff,
  );
  return concat([head, body]);
}

function crc8(b: Uint8Array): number {
  let crc = 0;
  for (const byte of b) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(b: Uint8Array): number {
  let crc = 0;
  for (const byte of b) {
    crc ^= byte << 8;
    for (let k = 0; k < 8; k++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** A frame number coded the way FLAC codes it (like UTF-8). */
function flacNumber(n: number): number[] {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
  if (n < 0x10000) return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)];
  return [0xf0 | (n >> 18), 0x80 | ((n >> 12) & 0x3f), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)];
}

const FLAC_BLOCK = 4096;

/** One frame of digital silence: two constant 16-bit subframes. */
function silentFlacFrame(n: number, samples: number): Uint8Array {
  const head = [0xff, 0xf8, samples === FLAC_BLOCK ? 0xc0 : 0x70, 0x10, ...flacNumber(n)];
  if (samples !== FLAC_BLOCK) head.push((samples - 1) >> 8, (samples - 1) & 0xff);
  head.push(crc8(Uint8Array.from(head)));
  const frame = Uint8Array.from([...head, 0, 0, 0, 0, 0, 0]);
  const crc = crc16(frame);
  return concat([frame, Uint8Array.of(crc >> 8, crc & 0xff)]);
}

/** A FLAC file of silent frames (stereo, 16 bit) with a Vorbis comment and an optional cover. */
export function flacFixture(
  tags: FixtureTags,
  seconds = 3,
  sampleRate = 44100,
): Uint8Array<ArrayBuffer> {
  const info = new Uint8Array(34);
  const v = new DataView(info.buffer);
  v.setUint16(0, FLAC_BLOCK);
  v.setUint16(2, FLAC_BLOCK);
  // The largest frame (24 bits at byte 7): ours are a few bytes of silence.
  info[9] = 32;
  const samples = Math.round(seconds * sampleRate);
  // sample rate (20 bits), channels - 1 (3), bits - 1 (5), total samples (36)
  v.setUint32(10, (sampleRate << 12) | (1 << 9) | (15 << 4) | Math.floor(samples / 2 ** 32));
  v.setUint32(14, samples >>> 0);
  const blocks: Array<[number, Uint8Array]> = [
    [0, info],
    [4, vorbisComment(commentsOf(tags))],
  ];
  if (tags.picture) {
    const mime = utf8('image/png');
    const pic = new Uint8Array(32 + mime.length + tags.picture.length);
    const pv = new DataView(pic.buffer);
    pv.setUint32(0, 3);
    pv.setUint32(4, mime.length);
    pic.set(mime, 8);
    let p = 8 + mime.length;
    pv.setUint32(p, 0);
    pv.setUint32(p + 4, 1);
    pv.setUint32(p + 8, 1);
    pv.setUint32(p + 12, 24);
    pv.setUint32(p + 16, 0);
    pv.setUint32(p + 20, tags.picture.length);
    p += 24;
    pic.set(tags.picture, p);
    blocks.push([6, pic]);
  }
  const frames: Uint8Array[] = [];
  for (let n = 0, left = samples; left > 0; n++, left -= FLAC_BLOCK) {
    frames.push(silentFlacFrame(n, Math.min(FLAC_BLOCK, left)));
  }
  return concat([
    utf8('fLaC'),
    ...blocks.map(([t, b], i) => flacBlock(t, b, i === blocks.length - 1)),
    ...frames,
  ]);
}

/** Vorbis comments (FLAC, Ogg) of the tags given. */
export function commentsOf(tags: FixtureTags): string[] {
  const out: string[] = [];
  if (tags.title !== undefined) out.push(`TITLE=${tags.title}`);
  if (tags.artist !== undefined) out.push(`ARTIST=${tags.artist}`);
  if (tags.album !== undefined) out.push(`ALBUM=${tags.album}`);
  if (tags.year !== undefined) out.push(`DATE=${tags.year}`);
  if (tags.track !== undefined) out.push(`TRACKNUMBER=${tags.track}`);
  if (tags.disc !== undefined) out.push(`DISCNUMBER=${tags.disc}`);
  return out;
}

/** A Vorbis comment block (vendor and comments, little-endian lengths), as FLAC and Ogg keep it. */
export function vorbisComment(comments: string[]): Uint8Array<ArrayBuffer> {
  const vendor = utf8('fixture');
  const encoded = comments.map(utf8);
  const vc = new Uint8Array(8 + vendor.length + encoded.reduce((s, e) => s + 4 + e.length, 0));
  const vv = new DataView(vc.buffer);
  vv.setUint32(0, vendor.length, true);
  vc.set(vendor, 4);
  let o = 4 + vendor.length;
  vv.setUint32(o, encoded.length, true);
  o += 4;
  for (const e of encoded) {
    vv.setUint32(o, e.length, true);
    vc.set(e, o + 4);
    o += 4 + e.length;
  }
  return vc;
}

/** A few bytes that start like a PNG picture. */
export const FIXTURE_PICTURE = Uint8Array.of(
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  1,
  2,
  3,
  4,
);
