import type { AndroidEqualizer, AndroidEqualizerBand } from '../../mevik-audio/audio-effects';
import { startTimer, type Timer } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { appFileSystem } from '../../platform/file-system';
import { jsonEncode, jsonField } from '../../platform/json';
import { ChangeNotifier } from '../../platform/notifier';
import { readSettingsObject, settingsFilePath } from '../library/settings-file';

export const EQUALIZER_SETTINGS_FILE = 'velmo_orva_equalizer_v1.json';
const SAVE_DELAY_MS = 650;
const DEFAULT_MIN_DB = -12.0;
const DEFAULT_MAX_DB = 12.0;

export const ORVA_EQUALIZER_PRESETS = [
  'Flat',
  'Bass Boost',
  'Vocals',
  'Treble Boost',
  'Custom',
] as const;

export type OrvaEqualizerPreset = (typeof ORVA_EQUALIZER_PRESETS)[number];

function isPresetName(value: unknown): value is OrvaEqualizerPreset {
  return (ORVA_EQUALIZER_PRESETS as readonly unknown[]).includes(value);
}

/**
 * What the controller uses of the player's equalizer effect: its range and
 * bands (known once a native player has answered) and its on/off switch.
 * The handler's `AndroidEqualizer` is one.
 */
export type OrvaEqualizerEffect = Pick<AndroidEqualizer, 'parameters' | 'setEnabled'>;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The user's equalizer: on or off, a named preset and one gain per band,
 * kept in a small settings file and applied to the equalizer effect of the
 * player's current audio session. Until a session's equalizer has answered
 * the settings cannot be changed (`available` is false).
 *
 * Actions may overlap at their awaits; each writes its fields when its own
 * device calls end, so the last one to finish wins.
 */
export class OrvaEqualizerController extends ChangeNotifier {
  private enabledValue = false;
  private availableValue = false;
  private presetValue: OrvaEqualizerPreset = 'Flat';
  private messageValue: string | null = null;
  private minDbValue = DEFAULT_MIN_DB;
  private maxDbValue = DEFAULT_MAX_DB;
  private centerFrequenciesValue: readonly number[] = [];
  private levelsValue: readonly number[] = [];
  private bands: readonly AndroidEqualizerBand[] = [];
  private sessionId: number | null = null;
  private loaded = false;
  private initialization: Promise<void> | null = null;
  private saveTimer: Timer | null = null;

  constructor(private readonly equalizer: OrvaEqualizerEffect) {
    super();
  }

  /** The equalizer is switched on. */
  get enabled(): boolean {
    return this.enabledValue;
  }

  /** The current audio session's equalizer answered and the settings were applied. */
  get available(): boolean {
    return this.availableValue;
  }

  get preset(): OrvaEqualizerPreset {
    return this.presetValue;
  }

  /** The last user-facing error, or null after a success. */
  get message(): string | null {
    return this.messageValue;
  }

  get minDb(): number {
    return this.minDbValue;
  }

  get maxDb(): number {
    return this.maxDbValue;
  }

  /** The centre of each band, in hertz. */
  get centerFrequencies(): readonly number[] {
    return this.centerFrequenciesValue;
  }

  /** The gain of each band, in dB. */
  get levels(): readonly number[] {
    return this.levelsValue;
  }

  /** The gain in dB that a preset gives a band centred at `centerFrequency` hertz. */
  static presetGain(preset: string, centerFrequency: number): number {
    const f = centerFrequency;
    switch (preset) {
      case 'Bass Boost':
        if (f < 180) return 4.0;
        if (f < 550) return 2.0;
        return 0.0;
      case 'Vocals':
        return f >= 500 && f <= 4500 ? 3.0 : 0.0;
      case 'Treble Boost':
        if (f >= 4500) return 3.0;
        if (f >= 2200) return 1.5;
        return 0.0;
      default:
        return 0.0;
    }
  }

  /** Reads the settings file once; every call shares that read. */
  initialize(): Promise<void> {
    this.initialization ??= this.readSettings();
    return this.initialization;
  }

  /**
   * Applies the settings to the equalizer of the given audio session (or of
   * whatever session the player has, for none). Never fails: a device error
   * makes the equalizer unavailable and is shown through `message`.
   */
  async onPlayerReady(audioSessionId: number | null): Promise<void> {
    await this.initialize();
    if (this.availableValue && audioSessionId !== null && audioSessionId === this.sessionId) {
      return;
    }
    try {
      const parameters = await this.equalizer.parameters;
      const bands = parameters.bands;
      const minDb = parameters.minDecibels;
      const maxDb = parameters.maxDecibels;
      this.bands = bands;
      this.minDbValue = minDb;
      this.maxDbValue = maxDb;
      this.centerFrequenciesValue = bands.map((b) => b.centerFrequency);
      const useSaved = this.presetValue === 'Custom' && this.levelsValue.length === bands.length;
      const saved = this.levelsValue;
      const levels = bands.map((band, i) =>
        clamp(
          useSaved
            ? saved[i]
            : OrvaEqualizerController.presetGain(this.presetValue, band.centerFrequency),
          minDb,
          maxDb,
        ),
      );
      this.levelsValue = levels;
      for (let i = 0; i < bands.length; i++) {
        await bands[i].setGain(levels[i]);
      }
      await this.equalizer.setEnabled(this.enabledValue);
      this.sessionId = audioSessionId;
      this.availableValue = true;
      this.messageValue = null;
    } catch (error) {
      this.availableValue = false;
      this.messageValue = `Equalizer is not available for this audio session: ${errorText(error)}`;
    }
    this.notifyListeners();
  }

  /** Moves one band; the preset becomes "Custom" at once. Never fails. */
  async setBandGain(index: number, gainDb: number): Promise<void> {
    if (!this.availableValue) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.bands.length) return;
    const band = this.bands[index];
    const gain = clamp(gainDb, this.minDbValue, this.maxDbValue);
    const levels = [...this.levelsValue];
    levels[index] = gain;
    this.levelsValue = levels;
    this.presetValue = 'Custom';
    this.notifyListeners();
    try {
      await band.setGain(gain);
    } catch (error) {
      this.messageValue = `Unable to change band: ${errorText(error)}`;
      this.notifyListeners();
      return;
    }
    const hadMessage = this.messageValue !== null;
    this.messageValue = null;
    this.scheduleSave();
    if (hadMessage) this.notifyListeners();
  }

  /** Applies a named preset and switches the equalizer on. "Custom" changes nothing. Never fails. */
  async selectPreset(name: string): Promise<void> {
    if (!this.availableValue) return;
    if (!isPresetName(name) || name === 'Custom') return;
    const bands = this.bands;
    const minDb = this.minDbValue;
    const maxDb = this.maxDbValue;
    const levels = bands.map((band) =>
      clamp(OrvaEqualizerController.presetGain(name, band.centerFrequency), minDb, maxDb),
    );
    try {
      for (let i = 0; i < bands.length; i++) {
        await bands[i].setGain(levels[i]);
      }
      await this.equalizer.setEnabled(true);
      this.levelsValue = levels;
      this.enabledValue = true;
      this.presetValue = name;
      this.messageValue = null;
      this.scheduleSave();
    } catch (error) {
      this.messageValue = `Unable to apply preset: ${errorText(error)}`;
    }
    this.notifyListeners();
  }

  /** Switches the equalizer on or off. Never fails. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (!this.availableValue) return;
    try {
      await this.equalizer.setEnabled(enabled);
      this.enabledValue = enabled;
      this.messageValue = null;
      this.scheduleSave();
    } catch (error) {
      this.messageValue = `Unable to change equalizer: ${errorText(error)}`;
    }
    this.notifyListeners();
  }

  private async readSettings(): Promise<void> {
    if (this.loaded) return;
    try {
      const decoded = await readSettingsObject(EQUALIZER_SETTINGS_FILE);
      if (decoded) {
        this.enabledValue = jsonField(decoded, 'enabled') === true;
        const preset = jsonField(decoded, 'preset');
        if (isPresetName(preset)) this.presetValue = preset;
        const levels = jsonField(decoded, 'levels');
        if (Array.isArray(levels)) {
          this.levelsValue = levels.filter((v): v is number => typeof v === 'number');
        }
      }
    } catch {
      this.enabledValue = false;
      this.presetValue = 'Flat';
      this.levelsValue = [];
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** A burst of changes ends in one write, 650 ms after the last of them. */
  private scheduleSave(): void {
    this.saveTimer?.cancel();
    this.saveTimer = startTimer(SAVE_DELAY_MS, () => {
      this.saveTimer = null;
      void this.save();
    });
  }

  /** Writes the settings as they are now; a failed write is ignored. */
  private async save(): Promise<void> {
    try {
      const text = jsonEncode({
        enabled: this.enabledValue,
        preset: this.presetValue,
        levels: [...this.levelsValue],
      });
      await appFileSystem().writeText(await settingsFilePath(EQUALIZER_SETTINGS_FILE), text);
    } catch {
      // The settings stay in memory; the next change writes them again.
    }
  }
}
