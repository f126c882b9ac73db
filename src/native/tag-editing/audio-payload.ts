/**
 * The audio of a file without its tags, for checking that a tag save left
 * the sound alone: the MP3 frames, the FLAC frames, the WAV "data" chunk, the
 * M4A "mdat" box (with where the index says the first sample lies), and the
 * audio packets of an Ogg stream (headers and page layout may change).
 */

const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));

function u32be(b: Uint8Array, at: number): number {
  // A first byte of 0x80 or more makes the 32-bit result negative; `>>> 0` turns it unsigned, so
  // FF FF FF FF reads as 4294967295 and not -1.
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function u32le(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function mp3Payload(b: Uint8Array): Uint8Array[] {
  let start = 0;
  // Tags may follow one another, hence the loop. Each size byte carries 7 bits: 00 00 02 01 means
  // 2 * 128 + 1 = 257, so the tag takes 267 bytes with its 10-byte header, or 277 with a footer.
  while (ascii(b, start, 3) === 'ID3') {
    const size = (b[start + 6] << 21) | (b[start + 7] << 14) | (b[start + 8] << 7) | b[start + 9];
    const footer = b[start + 5] & 0x10 ? 10 : 0;
    start += 10 + size + footer;
  }
  // Padding after a tag is not audio.
  while (start < b.length && b[start] === 0) start++;
  let end = b.length;
  // The fixed 128-byte tag at the very end comes off first, as an APE tag may lie before it.
  if (end - 128 >= start && ascii(b, end - 128, 3) === 'TAG') end -= 128;
  if (end - 32 >= start && ascii(b, end - 32, 8) === 'APETAGEX') {
    end -= 32 + u32le(b, end - 20);
  }
  return [b.subarray(start, end)];
}

function flacPayload(b: Uint8Array): Uint8Array[] {
  // Starts behind the 4-byte "fLaC" marker. Each metadata block has a 4-byte header, with a "last
  // block" bit and a 24-bit length that leaves the header out; the frames begin after the block
  // that has the bit set.
  let at = 4;
  for (;;) {
    const last = (b[at] & 0x80) !== 0;
    const length = (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
    at += 4 + length;
    if (last) return [b.subarray(at)];
  }
}

function riffChunk(b: Uint8Array, id: string): Uint8Array {
  let at = 12;
  while (at + 8 <= b.length) {
    const size = u32le(b, at + 4);
    if (ascii(b, at, 4) === id) return b.subarray(at + 8, at + 8 + size);
    // A chunk of odd size is followed by a pad byte its size does not count: size 5 moves on by 8
    // + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  throw new Error(`No ${id} chunk`);
}

interface Box {
  type: string;
  start: number;
  header: number;
  size: number;
}

function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(b, at);
    let header = 8;
    // Size 1 means the real size follows as 64 bits, and size 0 means the box runs to the end of
    // its range.
    if (size === 1) {
      // Multiplied rather than shifted, because JavaScript's bit operators work on 32 bits.
      size = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
      header = 16;
    } else if (size === 0) size = to - at;
    // Without this check a 64-bit size of 0 would leave `at` where it is and the loop would never
    // end.
    if (size < header) throw new Error(`Bad box at ${at}`);
    out.push({ type: ascii(b, at + 4, 4), start: at, header, size });
    at += size;
  }
  return out;
}

function child(b: Uint8Array, box: Box | undefined, type: string): Box | undefined {
  // Passing undefined through lets lookups be nested: if one level is missing, the whole chain
  // answers undefined.
  if (!box) return undefined;
  return boxes(b, box.start + box.header, box.start + box.size).find((x) => x.type === type);
}

/** The first chunk offset of the first track, taken relative to the mdat's data. */
function firstChunkInMdat(b: Uint8Array, top: Box[], mdat: Box): number {
  const moov = top.find((x) => x.type === 'moov');
  const stbl = child(b, child(b, child(b, child(b, moov, 'trak'), 'mdia'), 'minf'), 'stbl');
  const dataStart = mdat.start + mdat.header;
  const stco = child(b, stbl, 'stco');
  // The 8 bytes skipped are version, flags and entry count. Offsets count from the start of the
  // file, so they shift when tags before the audio grow; the difference stays: 1040 - 1000 is 40,
  // and so is 1540 - 1500 after 500 more bytes.
  if (stco) return u32be(b, stco.start + stco.header + 8) - dataStart;
  const co64 = child(b, stbl, 'co64');
  if (!co64) throw new Error('No chunk offsets');
  const at = co64.start + co64.header + 8;
  return u32be(b, at) * 2 ** 32 + u32be(b, at + 4) - dataStart;
}

function m4aPayload(b: Uint8Array): Uint8Array[] {
  const top = boxes(b, 0, b.length);
  const mdat = top.find((x) => x.type === 'mdat');
  if (!mdat) throw new Error('No mdat box');
  // The offset is packed into bytes so that `samePayload` compares it like audio. A save that
  // moved the audio but not the index then shows as a difference.
  const where = new Uint8Array(8);
  new DataView(where.buffer).setFloat64(0, firstChunkInMdat(b, top, mdat));
  return [b.subarray(mdat.start + mdat.header, mdat.start + mdat.size), where];
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The packets of an Ogg stream, in order, its header packets left out. */
function oggPayload(b: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let pending: Uint8Array[] = [];
  let at = 0;
  while (at + 27 <= b.length && ascii(b, at, 4) === 'OggS') {
    const segments = b[at + 26];
    const table = b.subarray(at + 27, at + 27 + segments);
    let data = at + 27 + segments;
    // A lace of 255 means the packet goes on, a smaller one ends it: 600 bytes are 255, 255, 90,
    // and 510 bytes are 255, 255, 0. `pending` outlives the page, so a packet that spans two pages
    // is joined.
    for (const lace of table) {
      pending.push(b.subarray(data, data + lace));
      data += lace;
      if (lace < 255) {
        packets.push(joined(pending));
        pending = [];
      }
    }
    at = data;
  }
  if (at !== b.length) throw new Error(`Not an Ogg page at ${at}`);
  const isOpus = packets.length > 0 && ascii(packets[0], 0, 8) === 'OpusHead';
  // Opus has two header packets; any other stream is taken as Vorbis, which has three.
  return packets.slice(isOpus ? 2 : 3);
}

export function audioPayload(bytes: Uint8Array, format: string): Uint8Array[] {
  switch (format) {
    case 'mp3':
      return mp3Payload(bytes);
    case 'flac':
      return flacPayload(bytes);
    case 'wav':
      return [riffChunk(bytes, 'data')];
    case 'm4a':
      return m4aPayload(bytes);
    case 'ogg':
    case 'opus':
      return oggPayload(bytes);
    default:
      throw new Error(`No payload reader for ${format}`);
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two files carry the same audio. */
export function samePayload(a: Uint8Array, b: Uint8Array, format: string): boolean {
  // A reader that throws, for a missing chunk or an unknown format, makes the answer false, so
  // files that cannot be read do not count as the same.
  try {
    const pa = audioPayload(a, format);
    const pb = audioPayload(b, format);
    return pa.length === pb.length && pa.every((p, i) => sameBytes(p, pb[i]));
  } catch {
    return false;
  }
}
