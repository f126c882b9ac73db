/** The texts and rules of the equalizer page that need no view. */

/** The preset chips, in display order. */
export { ORVA_EQUALIZER_PRESETS as equalizerPresetNames } from '../../services/playback/equalizer-controller';

/** Reverb names by preset number. */
export const reverbNames = [
  'Off',
  'Small Room',
  'Medium Room',
  'Large Room',
  'Medium Hall',
  'Large Hall',
  'Plate',
] as const;

/**
 * A band's label: "14 kHz", "3.6 kHz" from 1000 Hz on (one decimal unless
 * whole), else the hertz rounded half away from zero ("60 Hz"; 999.5 gives
 * "1000 Hz").
 */
export function frequencyLabel(hz: number): string {
  if (hz >= 1000) {
    const k = hz / 1000;
    return `${Number.isInteger(k) ? String(k) : k.toFixed(1)} kHz`;
  }
  const rounded = Math.sign(hz) * Math.round(Math.abs(hz));
  return `${rounded === 0 ? 0 : rounded} Hz`;
}

/** A band's level: "+3.0 dB", "0.0 dB", "-2.5 dB". */
export function levelText(db: number): string {
  return `${db > 0 ? '+' : ''}${db.toFixed(1)} dB`;
}

/** A band slider's range: `minDb` to `maxDb`, or a sliver from `minDb` (disabled) when it is empty. */
export function sliderRange(
  minDb: number,
  maxDb: number,
): { min: number; max: number; usable: boolean } {
  return maxDb > minDb
    ? { min: minDb, max: maxDb, usable: true }
    : { min: minDb, max: minDb + 0.01, usable: false };
}

/** The line under "Sound effects". */
export function soundEffectsStatus(available: boolean, enabled: boolean): string {
  if (!available) return 'Play a song to get started';
  return enabled ? 'Equalizer is on' : 'Original sound';
}

/** The subtitle of "Frequency bands". */
export function bandsSubtitle(available: boolean, enabled: boolean): string {
  if (!available) return 'Start a local track to unlock the controls.';
  return enabled
    ? 'Move a slider to create your own sound.'
    : 'Turn on sound effects to adjust the bands.';
}
