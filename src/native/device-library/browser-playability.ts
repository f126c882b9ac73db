import { clock } from '../../platform/clock';
import type { AudioReading, PlayabilityCheck } from './audio-tags';

/** How long a media element may take to read a file's metadata. */
const METADATA_TIMEOUT_MS = 15_000;

/**
 * Decoding contexts by sample rate (decoding at the file's own rate spares a
 * resampling), a few of each: one context decodes one file at a time.
 */
const contexts = new Map<number, OfflineAudioContext[]>();
const CONTEXTS_PER_RATE = 4;
let turn = 0;

function contextFor(sampleRate: number): OfflineAudioContext {
  const rate = sampleRate >= 8000 && sampleRate <= 96000 ? sampleRate : 44100;
  let pool = contexts.get(rate);
  if (!pool) {
    pool = Array.from({ length: CONTEXTS_PER_RATE }, () => new OfflineAudioContext(1, 1, rate));
    contexts.set(rate, pool);
  }
  return pool[turn++ % pool.length];
}

async function decodesHead(file: Blob, reading: AudioReading): Promise<boolean> {
  const context = contextFor(reading.sampleRate);
  const bytes = await file.slice(0, reading.probeEnd).arrayBuffer();
  try {
    const buffer = await context.decodeAudioData(bytes);
    return buffer.length > 0;
  } catch {
    return false;
  }
}

/**
 * The length a media element reads from the file, NaN when its metadata does
 * not load (no decoder, not audio), Infinity when it does not know.
 */
function elementSeconds(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const audio = new Audio();
    const done = (seconds: number) => {
      clock().clearTimeout(timer);
      audio.onloadedmetadata = audio.onerror = null;
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const timer = clock().setTimeout(() => done(Number.NaN), METADATA_TIMEOUT_MS);
    audio.preload = 'metadata';
    audio.muted = true;
    audio.onloadedmetadata = () => done(audio.duration);
    audio.onerror = () => done(Number.NaN);
    audio.src = url;
  });
}

/**
 * Checks in the browser that a file's audio opens: the start of it must
 * decode (an MP4 file, whose index may sit at its end, must open in a media
 * element instead). Where the reading found no length, the media element's
 * is taken.
 */
export const browserPlayabilityCheck: PlayabilityCheck = {
  async check(file, reading) {
    let seconds = Number.NaN;
    if (reading.format === 'm4a') {
      seconds = await elementSeconds(file);
      if (Number.isNaN(seconds)) return null;
    } else if (!(await decodesHead(file, reading))) {
      return null;
    }
    if (reading.tags.durationMs > 0) return reading.tags.durationMs;
    if (Number.isNaN(seconds)) seconds = await elementSeconds(file);
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  },
};
