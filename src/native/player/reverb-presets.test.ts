/*
 * Checks the preset table and measures the generated impulse responses by their properties instead
 * of comparing stored samples. A helper turns a channel into a decay time, which the tests compare
 * across presets.
 */
import { describe, expect, it } from 'vitest';
import { impulseResponse, REVERB_PRESETS } from './reverb-presets';

const RATE = 8000;

/** Seconds until the response's energy envelope falls 40 dB below its peak. */
function decayTime(data: Float32Array): number {
  // 10 ms blocks, 80 samples at 8000 Hz, average out the noise.
  const block = RATE / 100;
  const levels: number[] = [];
  for (let i = 0; i + block <= data.length; i += block) {
    let e = 0;
    for (let j = i; j < i + block; j++) e += data[j] * data[j];
    levels.push(e / block);
  }
  const peak = Math.max(...levels);
  // Levels are mean squares, so 40 dB is a factor of 1e-4, not 1e-2. The last loud block counts,
  // because noise may dip below the threshold earlier.
  const last = levels.findLastIndex((l) => l > peak * 1e-4);
  return ((last + 1) * block) / RATE;
}

describe('reverb presets', () => {
  it('names the seven presets in the request’s order', () => {
    expect(REVERB_PRESETS.map((p) => p.name)).toEqual([
      'Off',
      'Small Room',
      'Medium Room',
      'Large Room',
      'Medium Hall',
      'Large Hall',
      'Plate',
    ]);
  });

  it('has no response for preset 0, and a stereo one for each other preset', () => {
    expect(impulseResponse(0, RATE)).toEqual([]);
    for (let preset = 1; preset <= 6; preset++) {
      const [left, right] = impulseResponse(preset, RATE);
      expect(left.length).toBe(right.length);
      expect(left.some((v, i) => v !== right[i])).toBe(true);
    }
  });

  it('lets larger spaces ring longer', () => {
    // Preset 6 is left out: its 1.6 s decay is shorter than that of presets 4 and 5.
    const decays = [1, 2, 3, 4, 5].map((p) => decayTime(impulseResponse(p, RATE)[0]));
    for (let i = 1; i < decays.length; i++) expect(decays[i]).toBeGreaterThan(decays[i - 1]);
    expect(decays[0]).toBeLessThan(0.45);
    expect(decays[4]).toBeGreaterThan(1.5);
  });

  it('waits the pre-delay before the first reflection and is the same every time', () => {
    const hall = impulseResponse(5, RATE)[0];
    const preDelay = Math.floor(REVERB_PRESETS[5].preDelaySeconds * RATE);
    expect(hall.subarray(0, preDelay).every((v) => v === 0)).toBe(true);
    expect(hall[preDelay + 1]).not.toBe(0);
    // The noise seed depends only on preset and channel, so a second call repeats it.
    expect(impulseResponse(5, RATE)[0]).toEqual(hall);
  });
});
