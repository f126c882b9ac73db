import type {
  OrvaEqualizerSettings,
  OrvaReverbSettings,
} from '../../services/playback/audio-handler/parts';

/** What the settings pages ask of the one playback handler. */
export interface OrvaSettingsHandler {
  /** The equalizer settings the equalizer page shows. */
  readonly equalizer: OrvaEqualizerSettings;
  /** The reverb choice the equalizer page shows. */
  readonly reverb: OrvaReverbSettings;
  /** The sleep timer's expiry action. */
  pause(): Promise<void>;
}
