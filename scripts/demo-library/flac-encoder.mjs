// A small FLAC encoder: fixed predictors (orders 0 to 4) with partitioned Rice
// coding, one channel or two independent channels, 16-bit samples. Good enough
// for the demo library's synthesised tracks, and exact (lossless).
import { createHash } from 'node:crypto';
import { BitWriter } from './bit-writer.mjs';

/**
 * Samples per frame, except for a shorter last one. Code 12 in encodeFlac stands for exactly this
 * size, so the two change together; being divisible by 256, it also allows every partition order
 * planResidual tries.
 */
const BLOCK_SIZE = 4096;
/**
 * FLAC's 4-bit frame header codes; encodeFlac refuses a rate that has no entry here.
 */
const SAMPLE_RATE_CODES = new Map([
  [8000, 4],
  [16000, 5],
  [22050, 6],
  [24000, 7],
  [32000, 8],
  [44100, 9],
  [48000, 10],
]);

/**
 * Bitwise CRC over bytes start to end - 1, high bit first from zero, with FLAC's header polynomial
 * 0x07.
 */
function crc8(bytes, start, end) {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let b = 0; b < 8; b++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes, start, end) {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i] << 8;
    for (let b = 0; b < 8; b++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** FLAC's UTF-8-like coding of the frame number. */
function writeFrameNumber(w, n) {
  // One byte holds numbers up to 127. Frame 128 takes one continuation byte: lead 0xC0 | 2 = 0xC2,
  // then 0x80.
  if (n < 0x80) {
    w.write(n, 8);
    return;
  }
  let continuation = 1;
  // A lead byte with c continuations leaves 6 - c payload bits, so c = 1 covers 11 bits (up to
  // 2047) and c = 2 covers 16.
  while (n >= 2 ** (6 * continuation + 6 - continuation)) continuation++;
  const lead = (0xff << (7 - continuation)) & 0xff;
  w.write(lead | Math.floor(n / 2 ** (6 * continuation)), 8);
  for (let i = continuation - 1; i >= 0; i--)
    w.write(0x80 | (Math.floor(n / 2 ** (6 * i)) & 0x3f), 8);
}

/**
 * Each predictor extends a polynomial through the previous samples. With order 2, samples 10, 12
 * predict 2 * 12 - 10 = 14, so a following 14 leaves 0. The first `order` samples get no residual:
 * r[0] belongs to x[order].
 */
function residuals(x, order) {
  const n = x.length;
  const r = new Int32Array(n - order);
  for (let i = order; i < n; i++) {
    let p;
    switch (order) {
      case 0:
        p = 0;
        break;
      case 1:
        p = x[i - 1];
        break;
      case 2:
        p = 2 * x[i - 1] - x[i - 2];
        break;
      case 3:
        p = 3 * x[i - 1] - 3 * x[i - 2] + x[i - 3];
        break;
      default:
        p = 4 * x[i - 1] - 6 * x[i - 2] + 4 * x[i - 3] - x[i - 4];
    }
    r[i - order] = x[i] - p;
  }
  return r;
}

/**
 * Interleaves signs so small magnitudes stay small unsigned numbers: 0, -1, 1, -2 become 0, 1, 2,
 * 3.
 */
const fold = (v) => (v >= 0 ? v * 2 : -v * 2 - 1);

/**
 * Must match what writeSubframe emits: a quotient in unary, its closing one bit, and k low bits.
 * For u = 9 and k = 2 that is 2 + 1 + 2 = 5 bits.
 */
function riceBits(folded, start, end, k) {
  let bits = 0;
  for (let i = start; i < end; i++) bits += (folded[i] >>> k) + 1 + k;
  return bits;
}

function bestRiceParameter(folded, start, end) {
  const count = end - start;
  if (count === 0) return { k: 0, bits: 0 };
  let sum = 0;
  for (let i = start; i < end; i++) sum += folded[i];
  const mean = sum / count;
  // The best k lies near log2 of the mean, so only the guess and its neighbours are measured: mean
  // 20 tries 4, 3 and 5. The cap is 14 because 15 is FLAC's escape code.
  const guess = mean > 1 ? Math.min(14, Math.floor(Math.log2(mean))) : 0;
  let best = { k: guess, bits: riceBits(folded, start, end, guess) };
  for (const k of [guess - 1, guess + 1]) {
    if (k < 0 || k > 14) continue;
    const bits = riceBits(folded, start, end, k);
    if (bits < best.bits) best = { k, bits };
  }
  return best;
}

/** Chooses the partition order and Rice parameters for a block's residuals. */
function planResidual(folded, blockSize, order) {
  let best = null;
  for (let p = 0; p <= 8; p++) {
    const parts = 1 << p;
    // The first partition is short by the warm-up samples, so a partition must be longer than the
    // order. Once a split fails, finer ones fail too, hence the break.
    if (blockSize % parts !== 0 || blockSize / parts <= order) break;
    const partSize = blockSize / parts;
    const params = [];
    // Two bits of coding method and four of partition order.
    let bits = 6;
    let start = 0;
    for (let i = 0; i < parts; i++) {
      // Indexes count residuals, not samples. With 4096 samples, order 2 and two partitions, the
      // ends are 2046 and 4094.
      const end = (i + 1) * partSize - order;
      const { k, bits: b } = bestRiceParameter(folded, start, end);
      params.push(k);
      bits += 4 + b;
      start = end;
    }
    if (!best || bits < best.bits) best = { p, params, bits, partSize };
  }
  return best;
}

function writeSubframe(w, x, bps) {
  const n = x.length;
  // A block of one repeated value, such as silence, needs just that value: 8 header bits plus 16.
  let constant = true;
  for (let i = 1; i < n && constant; i++) constant = x[i] === x[0];
  if (constant) {
    w.write(0, 1);
    w.write(0b000000, 6);
    w.write(0, 1);
    w.writeSigned(x[0], bps);
    return;
  }
  let best = null;
  for (let order = 0; order <= 4 && order < n; order++) {
    const folded = Uint32Array.from(residuals(x, order), fold);
    const plan = planResidual(folded, n, order);
    if (!plan) continue;
    const bits = order * bps + plan.bits;
    if (!best || bits < best.bits) best = { order, folded, plan, bits };
  }
  // Falls back to raw samples when prediction saves nothing. The 8 header bits are the same either
  // way, so neither side counts them.
  if (!best || best.bits >= n * bps) {
    w.write(0, 1);
    w.write(0b000001, 6);
    w.write(0, 1);
    for (let i = 0; i < n; i++) w.writeSigned(x[i], bps);
    return;
  }
  const { order, folded, plan } = best;
  w.write(0, 1);
  w.write(0b001000 | order, 6);
  w.write(0, 1);
  // Warm-up samples go out raw; the decoder needs them before it can predict the first coded
  // sample.
  for (let i = 0; i < order; i++) w.writeSigned(x[i], bps);
  w.write(0, 2); // Rice coding with 4-bit parameters
  w.write(plan.p, 4);
  let start = 0;
  for (let i = 0; i < plan.params.length; i++) {
    const k = plan.params[i];
    const end = (i + 1) * plan.partSize - order;
    w.write(k, 4);
    for (let j = start; j < end; j++) {
      const u = folded[j];
      // For u = 9 and k = 2 this writes 001, then the low bits 01; the decoder rebuilds (2 << 2) |
      // 1.
      w.writeUnary(u >>> k);
      if (k > 0) w.write(u & ((1 << k) - 1), k);
    }
    start = end;
  }
}

/**
 * The length field has 24 bits and leaves out the 4-byte header, so a body must stay under 16 MiB.
 * The top bit of the first byte marks the last block.
 */
function metadataBlock(type, body, last) {
  const out = new Uint8Array(4 + body.length);
  out[0] = (last ? 0x80 : 0) | type;
  out[1] = (body.length >>> 16) & 0xff;
  out[2] = (body.length >>> 8) & 0xff;
  out[3] = body.length & 0xff;
  out.set(body, 4);
  return out;
}

/**
 * Lengths here are little-endian, unlike the rest of FLAC, and count UTF-8 bytes, so the text is
 * encoded before the body is sized.
 */
function vorbisCommentBlock(comments) {
  const enc = new TextEncoder();
  const vendor = enc.encode('velmo-orva demo encoder');
  const entries = comments.map(([k, v]) => enc.encode(`${k}=${v}`));
  const size = 4 + vendor.length + 4 + entries.reduce((s, e) => s + 4 + e.length, 0);
  const body = new Uint8Array(size);
  const view = new DataView(body.buffer);
  let o = 0;
  view.setUint32(o, vendor.length, true);
  body.set(vendor, (o += 4));
  o += vendor.length;
  view.setUint32(o, entries.length, true);
  o += 4;
  for (const e of entries) {
    view.setUint32(o, e.length, true);
    body.set(e, (o += 4));
    o += e.length;
  }
  return body;
}

/**
 * The fixed 32 bytes are eight big-endian 32-bit fields: type, three lengths, width, height,
 * colour depth and palette size.
 */
function pictureBlock({ mime, width, height, data, description = '' }) {
  const enc = new TextEncoder();
  const m = enc.encode(mime);
  const d = enc.encode(description);
  const body = new Uint8Array(32 + m.length + d.length + data.length);
  const view = new DataView(body.buffer);
  let o = 0;
  view.setUint32(o, 3); // front cover
  view.setUint32((o += 4), m.length);
  body.set(m, (o += 4));
  view.setUint32((o += m.length), d.length);
  body.set(d, (o += 4));
  o += d.length;
  view.setUint32(o, width);
  view.setUint32((o += 4), height);
  view.setUint32((o += 4), 24);
  view.setUint32((o += 4), 0);
  view.setUint32((o += 4), data.length);
  body.set(data, o + 4);
  return body;
}

/**
 * Encodes 16-bit PCM as FLAC.
 * @param {Int16Array[]} channels one array per channel, all the same length
 * @param {number} sampleRate
 * @param {{ comments?: [string, string][], picture?: {mime: string, width: number, height: number, data: Uint8Array} }} tags
 */
export function encodeFlac(channels, sampleRate, tags = {}) {
  const rateCode = SAMPLE_RATE_CODES.get(sampleRate);
  if (rateCode === undefined) throw new Error(`Unsupported sample rate ${sampleRate}`);
  const channelCount = channels.length;
  if (channelCount < 1 || channelCount > 2) throw new Error('One or two channels');
  const total = channels[0].length;
  const bps = 16;

  const frames = new BitWriter(1 << 20);
  let minFrame = Infinity;
  let maxFrame = 0;
  let frameNumber = 0;
  for (let start = 0; start < total; start += BLOCK_SIZE, frameNumber++) {
    const size = Math.min(BLOCK_SIZE, total - start);
    const frameStart = frames.length;
    // Code 7 announces a 16-bit "size minus one" after the frame number, which the shorter last
    // block needs.
    const sizeCode = size === BLOCK_SIZE ? 12 : 7;
    // The sync code with the fixed-block-size flag, which is why the header carries a frame number
    // and not a sample number.
    frames.write(0xfff8, 16);
    frames.write(sizeCode, 4);
    frames.write(rateCode, 4);
    frames.write(channelCount - 1, 4);
    frames.write(0b100, 3);
    frames.write(0, 1);
    writeFrameNumber(frames, frameNumber);
    if (sizeCode === 7) frames.write(size - 1, 16);
    // The header fills whole bytes, so all of it is already in frames.bytes. That array is read
    // afresh each time because the writer replaces it when it grows.
    frames.write(crc8(frames.bytes, frameStart, frames.length), 8);
    for (const ch of channels) writeSubframe(frames, ch.subarray(start, start + size), bps);
    frames.alignToByte();
    // Covers the whole frame, header CRC included, so padding must come first to push out the last
    // partial byte.
    frames.write(crc16(frames.bytes, frameStart, frames.length), 16);
    const frameSize = frames.length - frameStart;
    minFrame = Math.min(minFrame, frameSize);
    maxFrame = Math.max(maxFrame, frameSize);
  }

  // FLAC's MD5 is taken over the unencoded samples, interleaved by channel and little-endian.
  const pcm = new Uint8Array(total * channelCount * 2);
  const pcmView = new DataView(pcm.buffer);
  for (let i = 0, o = 0; i < total; i++)
    for (const ch of channels) {
      pcmView.setInt16(o, ch[i], true);
      o += 2;
    }
  const md5 = createHash('md5').update(pcm).digest();

  const info = new BitWriter(34);
  info.write(BLOCK_SIZE, 16);
  info.write(BLOCK_SIZE, 16);
  // With no samples there are no frames, and 0 stands for an unknown size.
  info.write(minFrame === Infinity ? 0 : minFrame, 24);
  info.write(maxFrame, 24);
  info.write(sampleRate, 20);
  info.write(channelCount - 1, 3);
  info.write(bps - 1, 5);
  // The sample count is a 36-bit field: the high 4 bits, then the low 32.
  info.write(Math.floor(total / 2 ** 32), 4);
  info.write(total >>> 0, 32);
  const infoBytes = new Uint8Array(34);
  infoBytes.set(info.toBytes());
  // The fields above total 144 bits, so the 16-byte digest starts at byte 18 and ends at 34.
  infoBytes.set(md5, 18);

  // STREAMINFO must come first; the last-block flag follows from the position in this list.
  const blocks = [[0, infoBytes]];
  blocks.push([4, vorbisCommentBlock(tags.comments ?? [])]);
  if (tags.picture) blocks.push([6, pictureBlock(tags.picture)]);
  const parts = [new TextEncoder().encode('fLaC')];
  blocks.forEach(([type, body], i) =>
    parts.push(metadataBlock(type, body, i === blocks.length - 1)),
  );
  parts.push(frames.toBytes());
  return concat(parts);
}

export function concat(parts) {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
