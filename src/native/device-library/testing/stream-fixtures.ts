/**
 * Tiny audio files of the other common formats, built byte by byte for
 * tests and benchmarks: Ogg Opus, Ogg Vorbis, WebM Opus, raw ADTS AAC, WAV
 * and AIFF. Opus, AAC and WAV streams are silence a browser decodes; the
 * Vorbis stream has real headers but no decodable setup (enough for a
 * parser, which takes the length from the last page).
 */
import { wavBytes } from '../../player/testing/wav';
import { commentsOf, concat, utf8, vorbisComment, type FixtureTags } from './audio-fixtures';

// ---- Ogg

const OGG_CRC = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(b: Uint8Array): number {
  let crc = 0;
  for (const byte of b) crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

/** One Ogg page holding whole packets. */
function oggPage(
  packets: Uint8Array[],
  granule: number,
  sequence: number,
  flags: number,
): Uint8Array {
  const lacing: number[] = [];
  for (const p of packets) {
    let left = p.length;
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  const header = new Uint8Array(27 + lacing.length);
  const v = new DataView(header.buffer);
  header.set(utf8('OggS'));
  header[5] = flags;
  v.setUint32(6, granule >>> 0, true);
  v.setUint32(10, Math.floor(granule / 2 ** 32), true);
  v.setUint32(14, 0x0a11ce, true);
  v.setUint32(18, sequence, true);
  header[26] = lacing.length;
  header.set(lacing, 27);
  const page = concat([header, ...packets]);
  new DataView(page.buffer).setUint32(22, oggCrc(page), true);
  return page;
}

/** Packs header packets and audio packets into pages, the audio with running granules. */
function oggStream(headers: Uint8Array[], audio: Uint8Array[], granuleStep: number, start: number) {
  const pages: Uint8Array[] = [oggPage([headers[0]], 0, 0, 0x02)];
  pages.push(oggPage(headers.slice(1), 0, 1, 0));
  let granule = start;
  const perPage = 50;
  for (let i = 0; i < audio.length; i += perPage) {
    const chunk = audio.slice(i, i + perPage);
    granule += chunk.length * granuleStep;
    const last = i + perPage >= audio.length;
    pages.push(oggPage(chunk, granule, pages.length, last ? 0x04 : 0));
  }
  return concat(pages);
}

const OPUS_PRE_SKIP = 312;

function opusHead(): Uint8Array {
  const head = new Uint8Array(19);
  const v = new DataView(head.buffer);
  head.set(utf8('OpusHead'));
  head[8] = 1;
  head[9] = 1;
  v.setUint16(10, OPUS_PRE_SKIP, true);
  v.setUint32(12, 48000, true);
  return head;
}

/** 20 ms Opus packets of silence: a CELT frame of no bytes, which a decoder fills. */
function opusPackets(seconds: number): Uint8Array[] {
  return Array.from({ length: Math.round(seconds * 50) }, () => Uint8Array.of(0xf8));
}

export function oggOpusFixture(tags: FixtureTags, seconds = 29): Uint8Array<ArrayBuffer> {
  const comments = concat([utf8('OpusTags'), vorbisComment(commentsOf(tags))]);
  return oggStream([opusHead(), comments], opusPackets(seconds), 960, OPUS_PRE_SKIP);
}

export function oggVorbisFixture(tags: FixtureTags, seconds = 29): Uint8Array<ArrayBuffer> {
  const rate = 44100;
  const ident = new Uint8Array(30);
  const v = new DataView(ident.buffer);
  ident[0] = 1;
  ident.set(utf8('vorbis'), 1);
  v.setUint32(7, 0);
  ident[11] = 1;
  v.setUint32(12, rate, true);
  v.setUint32(20, 96000, true);
  ident[28] = 0xb8;
  ident[29] = 1;
  const comment = concat([
    Uint8Array.of(3),
    utf8('vorbis'),
    vorbisComment(commentsOf(tags)),
    Uint8Array.of(1),
  ]);
  const setup = concat([Uint8Array.of(5), utf8('vorbis'), new Uint8Array(16)]);
  const packets = Array.from(
    { length: Math.round((seconds * rate) / 1024) },
    () => new Uint8Array(40),
  );
  return oggStream([ident, comment, setup], packets, 1024, 0);
}

// ---- Matroska / WebM

function ebmlSize(n: number): Uint8Array {
  if (n < 0x7f) return Uint8Array.of(0x80 | n);
  if (n < 0x3fff) return Uint8Array.of(0x40 | (n >> 8), n & 0xff);
  if (n < 0x1fffff) return Uint8Array.of(0x20 | (n >> 16), (n >> 8) & 0xff, n & 0xff);
  return Uint8Array.of(0x10 | (n >>> 24), (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
}

function el(id: number, ...body: Uint8Array[]): Uint8Array {
  const idBytes: number[] = [];
  for (let x = id; x > 0; x = Math.floor(x / 256)) idBytes.unshift(x & 0xff);
  const data = concat(body);
  return concat([Uint8Array.from(idBytes), ebmlSize(data.length), data]);
}

const uint = (id: number, n: number) => {
  const bytes: number[] = [];
  for (let x = n; x > 0 || bytes.length === 0; x = Math.floor(x / 256)) bytes.unshift(x & 0xff);
  return el(id, Uint8Array.from(bytes));
};
const str = (id: number, text: string) => el(id, utf8(text));
const float64 = (id: number, x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x);
  return el(id, b);
};

/**
 * A WebM Opus file laid out as ffmpeg writes one converted from a tagged
 * file: title in the segment info, the other tags as simple tags of the
 * track (a Targets element naming the track's UID).
 */
export function webmOpusFixture(tags: FixtureTags, seconds = 29): Uint8Array<ArrayBuffer> {
  const trackUid = 0x5eed;
  const header = el(
    0x1a45dfa3,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    str(0x4282, 'webm'),
    uint(0x4287, 4),
    uint(0x4285, 2),
  );
  const info = el(
    0x1549a966,
    uint(0x2ad7b1, 1_000_000),
    str(0x4d80, 'fixture'),
    str(0x5741, 'fixture'),
    float64(0x4489, seconds * 1000),
    ...(tags.title !== undefined ? [str(0x7ba9, tags.title)] : []),
  );
  const tracks = el(
    0x1654ae6b,
    el(
      0xae,
      uint(0xd7, 1),
      uint(0x73c5, trackUid),
      uint(0x83, 2),
      str(0x86, 'A_OPUS'),
      uint(0x56aa, 6_500_000),
      uint(0x56bb, 80_000_000),
      el(0x63a2, opusHead()),
      el(0xe1, float64(0xb5, 48000), uint(0x9f, 1)),
    ),
  );
  const simple = (name: string, value: string) => el(0x67c8, str(0x45a3, name), str(0x4487, value));
  const trackTags: Uint8Array[] = [];
  if (tags.artist !== undefined) trackTags.push(simple('ARTIST', tags.artist));
  if (tags.album !== undefined) trackTags.push(simple('ALBUM', tags.album));
  if (tags.track !== undefined) trackTags.push(simple('TRACK', String(tags.track)));
  if (tags.disc !== undefined) trackTags.push(simple('DISC', `${tags.disc}/2`));
  const tagsEl = el(
    0x1254c367,
    el(0x7373, el(0x63c0), simple('ENCODER', 'fixture')),
    el(0x7373, el(0x63c0, uint(0x63c5, trackUid)), ...trackTags),
  );
  const clusters: Uint8Array[] = [];
  const packets = opusPackets(seconds);
  for (let i = 0; i < packets.length; i += 250) {
    const blocks = packets.slice(i, i + 250).map((p, k) => {
      const rel = k * 20;
      return el(0xa3, Uint8Array.of(0x81, rel >> 8, rel & 0xff, 0x80), p);
    });
    clusters.push(el(0x1f43b675, uint(0xe7, i * 20), ...blocks));
  }
  const segment = el(0x18538067, info, tracks, tagsEl, ...clusters);
  return concat([header, segment]);
}

// ---- raw AAC (ADTS)

/** One ADTS frame of AAC-LC silence, mono at 44.1 kHz (1024 samples). */
function silentAdtsFrame(): Uint8Array {
  // A single channel element without bands (global gain 0, no sections), then the end element.
  const payload = Uint8Array.of(0x00, 0x00, 0x00, 0x07);
  const length = 7 + payload.length;
  const header = Uint8Array.of(
    0xff,
    0xf1,
    (1 << 6) | (4 << 2) | 0,
    (1 << 6) | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  );
  return concat([header, payload]);
}

export function adtsFixture(seconds = 29): Uint8Array<ArrayBuffer> {
  const frame = silentAdtsFrame();
  return concat(Array.from({ length: Math.round((seconds * 44100) / 1024) }, () => frame));
}

// ---- WAV and AIFF

/** A 16-bit mono PCM WAV of silence; `headerOnly` keeps the header's claim but drops the samples. */
export function wavFixture(
  seconds = 3,
  options: { headerOnly?: boolean } = {},
): Uint8Array<ArrayBuffer> {
  const wav = wavBytes(
    new Float32Array(Math.round(seconds * 8000)),
    8000,
  ) as Uint8Array<ArrayBuffer>;
  return options.headerOnly ? wav.slice(0, 44) : wav;
}

export function aiffFixture(seconds = 1): Uint8Array<ArrayBuffer> {
  const frames = Math.round(seconds * 8000);
  const comm = new Uint8Array(26);
  const v = new DataView(comm.buffer);
  comm.set(utf8('COMM'));
  v.setUint32(4, 18);
  v.setUint16(8, 1);
  v.setUint32(10, frames);
  v.setUint16(14, 16);
  // 8000 as an 80-bit extended float
  comm.set([0x40, 0x0b, 0xfa, 0, 0, 0, 0, 0, 0, 0], 16);
  const ssnd = new Uint8Array(16 + frames * 2);
  const sv = new DataView(ssnd.buffer);
  ssnd.set(utf8('SSND'));
  sv.setUint32(4, 8 + frames * 2);
  const body = concat([utf8('AIFF'), comm, ssnd]);
  const head = new Uint8Array(8);
  head.set(utf8('FORM'));
  new DataView(head.buffer).setUint32(4, body.length);
  return concat([head, body]);
}
