import { mulberry32 } from '../../platform/random';

/**
 * The reverb presets and their impulse responses. Each response is
 * decorrelated noise for the two channels under an exponential envelope
 * that falls by 60 dB over the preset's decay time, after a short pre-delay,
 * smoothed by a one-pole low-pass so larger spaces sound darker.
 */
export interface ReverbPreset {
  readonly name: string;
  /** Seconds for the tail to fall by 60 dB. */
  readonly decaySeconds: number;
  readonly preDelaySeconds: number;
  /** 0..1: how much of the highs the space swallows. */
  readonly damping: number;
  /** Levels of the reverberated and the direct sound. */
  readonly wet: number;
  readonly dry: number;
}

/** Index = preset number of the reverb request; 0 is off. */
export const REVERB_PRESETS: readonly ReverbPreset[] = [
  { name: 'Off', decaySeconds: 0, preDelaySeconds: 0, damping: 0, wet: 0, dry: 1 },
  {
    name: 'Small Room',
    decaySeconds: 0.45,
    preDelaySeconds: 0.004,
    damping: 0.25,
    wet: 0.3,
    dry: 0.9,
  },
  {
    name: 'Medium Room',
    decaySeconds: 0.8,
    preDelaySeconds: 0.008,
    damping: 0.35,
    wet: 0.34,
    dry: 0.88,
  },
  {
    name: 'Large Room',
    decaySeconds: 1.3,
    preDelaySeconds: 0.014,
    damping: 0.45,
    wet: 0.38,
    dry: 0.85,
  },
  {
    name: 'Medium Hall',
    decaySeconds: 1.9,
    preDelaySeconds: 0.022,
    damping: 0.55,
    wet: 0.42,
    dry: 0.82,
  },
  {
    name: 'Large Hall',
    decaySeconds: 2.8,
    preDelaySeconds: 0.032,
    damping: 0.62,
    wet: 0.46,
    dry: 0.8,
  },
  { name: 'Plate', decaySeconds: 1.6, preDelaySeconds: 0.001, damping: 0.1, wet: 0.4, dry: 0.84 },
];

/** The two channels of a preset's impulse response at the given sample rate; empty for preset 0. */
export function impulseResponse(preset: number, sampleRate: number): Float32Array[] {
  const p = REVERB_PRESETS[preset];
  if (!p || p.decaySeconds <= 0) return [];
  const length = Math.ceil((p.preDelaySeconds + p.decaySeconds * 1.1) * sampleRate);
  const preDelay = Math.floor(p.preDelaySeconds * sampleRate);
  const channels: Float32Array[] = [];
  for (let c = 0; c < 2; c++) {
    const random = mulberry32(0x5eed + preset * 101 + c * 7919);
    const data = new Float32Array(length);
    let smoothed = 0;
    for (let i = preDelay; i < length; i++) {
      const t = (i - preDelay) / sampleRate;
      const envelope = Math.exp((-6.907755 * t) / p.decaySeconds);
      const noise = random() * 2 - 1;
      // The low-pass closes as the tail goes on: air and walls take the highs first.
      const k = Math.min(0.95, p.damping * (0.4 + t / p.decaySeconds));
      smoothed = smoothed * k + noise * (1 - k);
      data[i] = smoothed * envelope;
    }
    channels.push(data);
  }
  return channels;
}
