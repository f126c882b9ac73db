/** The equalizer's bands: centre and edge frequencies in hertz. */
export interface EqualizerBand {
  readonly index: number;
  readonly lowerFrequency: number;
  readonly centerFrequency: number;
  readonly upperFrequency: number;
}

/**
 * Each band starts at the frequency where the one before it ends, and `index` equals the place in
 * the array; an edit has to keep both.
 */
export const EQUALIZER_BANDS: readonly EqualizerBand[] = [
  { index: 0, lowerFrequency: 30, centerFrequency: 60, upperFrequency: 120 },
  { index: 1, lowerFrequency: 120, centerFrequency: 230, upperFrequency: 460 },
  { index: 2, lowerFrequency: 460, centerFrequency: 910, upperFrequency: 1800 },
  { index: 3, lowerFrequency: 1800, centerFrequency: 3600, upperFrequency: 7000 },
  { index: 4, lowerFrequency: 7000, centerFrequency: 14000, upperFrequency: 20000 },
];

export const EQUALIZER_MIN_DB = -15;
export const EQUALIZER_MAX_DB = 15;

/** The quality factor of a peaking filter that spans the band. */
export function bandQuality(band: EqualizerBand): number {
  // Centre divided by width, so a wider band gets a lower quality: band 0 gives 60 / (120 - 30),
  // about 0.67, and band 4 gives 14000 / 13000, about 1.08.
  return band.centerFrequency / (band.upperFrequency - band.lowerFrequency);
}

/**
 * Out-of-range gains are pulled to the nearest limit instead of being refused: 20 becomes 15 and
 * -40 becomes -15.
 */
export function clampGain(gainDb: number): number {
  return Math.min(EQUALIZER_MAX_DB, Math.max(EQUALIZER_MIN_DB, gainDb));
}
