/*
 * Turns one player's equalizer and reverb requests into calls on its audio output. Each request
 * map is read and checked before anything changes, so a refused request leaves the state and the
 * output as they were. The band gains are kept here too, because the answer with the equalizer's
 * parameters is built from these stored values and not read back from the output.
 */
import type { CodecMap, CodecValue } from '../../platform/channels';
import { orvaLog } from '../../platform/log';
import type { PlayerAudioOutput } from './audio-output';
import { clampGain, EQUALIZER_BANDS, EQUALIZER_MAX_DB, EQUALIZER_MIN_DB } from './equalizer-bands';
import { invalidRequest } from './player-errors';
import { readBool, readInteger, readNumber, readText, requireMap } from './request-args';

/** One player's equalizer and reverb: the requests that set them and what they answer. */
export class PlayerEffects {
  private equalizerEnabled = false;
  /**
   * Position n belongs to the band whose index is n, so the band table must number its bands 0, 1,
   * 2 and so on without gaps.
   */
  private readonly bandGains: number[] = EQUALIZER_BANDS.map(() => 0);

  /** `effects` is the "androidAudioEffects" list of "init"; its enabled flag applies at once. */
  constructor(
    private readonly output: PlayerAudioOutput,
    effects: CodecValue,
  ) {
    // The output starts with reverb off and flat bands, matching the zeros in bandGains.
    output.setReverbPreset(0);
    EQUALIZER_BANDS.forEach((band) => output.setBandGain(band.index, 0));
    for (const effect of Array.isArray(effects) ? effects : []) {
      const map = requireMap(effect, 'androidAudioEffects');
      // A value other than true counts as off, and with several equalizer entries the last one
      // wins.
      if (map['type'] === 'AndroidEqualizer') this.equalizerEnabled = map['enabled'] === true;
      else orvaLog(`Player engine: ignoring unknown audio effect ${String(map['type'])}`);
    }
    // This runs after the loop, so an empty or absent list still switches the equalizer off
    // explicitly.
    output.setEqualizerEnabled(this.equalizerEnabled);
  }

  /** "audioEffectSetEnabled" */
  setEnabled(args: CodecMap): void {
    const type = readText(args, 'type', 'audioEffectSetEnabled');
    if (type !== 'AndroidEqualizer') throw invalidRequest(`Unknown audio effect ${type}`);
    this.equalizerEnabled = readBool(args, 'enabled', 'audioEffectSetEnabled');
    this.output.setEqualizerEnabled(this.equalizerEnabled);
  }

  /** The answer to "androidEqualizerGetParameters". */
  parameters(): CodecMap {
    return {
      minDecibels: EQUALIZER_MIN_DB,
      maxDecibels: EQUALIZER_MAX_DB,
      bands: EQUALIZER_BANDS.map((band) => ({
        index: band.index,
        lowerFrequency: band.lowerFrequency,
        upperFrequency: band.upperFrequency,
        centerFrequency: band.centerFrequency,
        gain: this.bandGains[band.index],
      })),
    };
  }

  /** "androidEqualizerBandSetGain": the gain is held to the equalizer's range. */
  setBandGain(args: CodecMap): void {
    const index = readInteger(args, 'bandIndex', 'androidEqualizerBandSetGain');
    const gain = readNumber(args, 'gain', 'androidEqualizerBandSetGain');
    if (index < 0 || index >= EQUALIZER_BANDS.length) {
      throw invalidRequest(`androidEqualizerBandSetGain: no band ${index}`);
    }
    // The held value is both stored and sent, so asking for 40 on a range ending at 15 makes
    // parameters() answer 15.
    this.bandGains[index] = clampGain(gain);
    this.output.setBandGain(index, this.bandGains[index]);
  }

  /** "velmoSetPresetReverb" with a preset from 0 (off) to 6. */
  setReverb(args: CodecMap): void {
    const preset = readInteger(args, 'preset', 'velmoSetPresetReverb');
    if (preset < 0 || preset > 6) {
      throw invalidRequest(`velmoSetPresetReverb: preset ${preset} is not in 0..6`);
    }
    this.output.setReverbPreset(preset);
  }
}
