import type { AudioPlayer } from '../../mevik-audio/audio-player';
import { appFileSystem } from '../../platform/file-system';
import { jsonEncode, jsonField } from '../../platform/json';
import { ChangeNotifier } from '../../platform/notifier';
import { readSettingsObject, settingsFilePath } from '../library/settings-file';

export const REVERB_SETTINGS_FILE = 'velmo_orva_reverb_v1.json';
const MIN_PRESET = 0;
const MAX_PRESET = 6;

const UNAVAILABLE = 'Reverb is unavailable on this device or audio output.';
const NOT_APPLIED = 'This reverb preset could not be applied on this device.';

/** What the controller uses of the player: the reverb request. The handler's `AudioPlayer` is one. */
export type OrvaReverbPlayer = Pick<AudioPlayer, 'setVelmoReverb'>;

function isPresetNumber(value: number): boolean {
  return Number.isInteger(value) && value >= MIN_PRESET && value <= MAX_PRESET;
}

/**
 * The user's reverb choice, one preset number from 0 ("Off") to 6, kept in a
 * small settings file and sent to the native player for every new audio
 * session. What a number sounds like is the native player's business.
 */
export class OrvaReverbController extends ChangeNotifier {
  private presetValue = 0;
  private availableValue = false;
  private busyValue = false;
  private messageValue: string | null = null;
  private sessionId: number | null = null;
  private loaded = false;
  private initialization: Promise<void> | null = null;

  constructor(private readonly player: OrvaReverbPlayer) {
    super();
  }

  /** The chosen preset, 0 to 6. */
  get preset(): number {
    return this.presetValue;
  }

  /** The last attempt to apply the preset to an audio session succeeded. */
  get available(): boolean {
    return this.availableValue;
  }

  /** A `setPreset` is in progress. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** The last user-facing error, or null after a success. */
  get message(): string | null {
    return this.messageValue;
  }

  /** Reads the settings file once; every call shares that read. */
  initialize(): Promise<void> {
    this.initialization ??= this.load();
    return this.initialization;
  }

  /** Sends the stored preset to a new audio session. Ids of 0 or below are ignored. Never fails. */
  async onPlayerReady(audioSessionId: number): Promise<void> {
    if (!(audioSessionId > 0)) return;
    await this.initialize();
    if (this.availableValue && audioSessionId === this.sessionId) return;
    this.sessionId = audioSessionId;
    try {
      await this.player.setVelmoReverb(this.presetValue);
      this.availableValue = true;
      this.messageValue = null;
    } catch {
      this.availableValue = false;
      this.messageValue = UNAVAILABLE;
    }
    this.notifyListeners();
  }

  /**
   * Applies and stores a preset. Does nothing while unavailable, while an
   * earlier call runs (the new one is dropped, not queued) or for a number
   * outside 0..6. The file changes only after the native player accepted.
   * Never fails.
   */
  async setPreset(preset: number): Promise<void> {
    if (!this.availableValue || this.busyValue || !isPresetNumber(preset)) return;
    this.busyValue = true;
    this.notifyListeners();
    try {
      try {
        await this.player.setVelmoReverb(preset);
      } catch {
        this.messageValue = NOT_APPLIED;
        return;
      }
      this.presetValue = preset;
      this.messageValue = null;
      try {
        await appFileSystem().writeText(
          await settingsFilePath(REVERB_SETTINGS_FILE),
          jsonEncode({ preset }),
        );
      } catch {
        // The choice holds for this run; the next successful choice writes the file again.
      }
    } finally {
      this.busyValue = false;
      this.notifyListeners();
    }
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    try {
      const decoded = await readSettingsObject(REVERB_SETTINGS_FILE);
      const preset = decoded ? jsonField(decoded, 'preset') : undefined;
      // JSON numbers carry no integer type: 2 and 2.0 read alike, so any whole number counts.
      if (typeof preset === 'number' && Number.isInteger(preset)) {
        this.presetValue = Math.min(Math.max(preset, MIN_PRESET), MAX_PRESET);
      }
    } catch {
      this.presetValue = 0;
    }
    this.loaded = true;
    this.notifyListeners();
  }
}
