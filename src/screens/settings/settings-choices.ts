import type { ValueListenable } from '../../platform/notifier';
import { SessionRepeatMode, SessionShuffleMode } from '../../platform/media-session/session-types';
import type { ThemeMode } from '../../services/library/theme-service';
import { orvaPlaybackSpeeds } from '../../views/orva-settings-dialogs';

/**
 * What the Settings tab's choice rows show and do: the appearance, the
 * playback speed, shuffle, repeat and the privacy choices. The sheets only
 * return the chosen value; these apply it.
 */

/** The appearance pill's text. */
export const appearancePillText: Record<ThemeMode, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** The speed the row shows and opens its sheet on: one of the sheet's six, else 1.0. */
export function settingsSpeed(latest: number | null | undefined): number {
  const v = latest ?? 1.0;
  return orvaPlaybackSpeeds.includes(v) ? v : 1.0;
}

/** The repeat pill's text: group repeats count as off. */
export function repeatPillText(mode: SessionRepeatMode): string {
  if (mode === SessionRepeatMode.one) return 'One';
  if (mode === SessionRepeatMode.all) return 'All';
  return 'Off';
}

/** The shuffle switch's mode for its new position. */
export function shuffleModeFor(on: boolean): SessionShuffleMode {
  return on ? SessionShuffleMode.all : SessionShuffleMode.none;
}

export const PRIVACY_CHOICES_UNAVAILABLE = 'Privacy choices are not available right now.';

/** The part of the ads service the Privacy row uses. */
export interface SettingsPrivacyChoices {
  readonly privacyOptionsRequired: ValueListenable<boolean>;
  showPrivacyOptions(): Promise<boolean>;
}

/** Opens the appearance sheet; a mode that came back and differs from the current one is set. */
export async function chooseAppearance(
  themes: { readonly mode: ThemeMode; setMode(mode: ThemeMode): void },
  openSheet: (current: ThemeMode) => Promise<ThemeMode | undefined>,
): Promise<void> {
  const chosen = await openSheet(themes.mode);
  if (chosen !== undefined && chosen !== themes.mode) themes.setMode(chosen);
}

/** Opens the speed sheet on `speed`; any speed that came back is set, the same one included. */
export async function chooseSpeed(
  speed: number,
  openSheet: (current: number) => Promise<number | undefined>,
  setPlaybackSpeed: (speed: number) => Promise<void>,
): Promise<void> {
  const chosen = await openSheet(speed);
  if (chosen !== undefined) await setPlaybackSpeed(chosen);
}

/** Shows the privacy-options form; when it could not, says so while the view is still shown. */
export async function openPrivacyChoices(
  ads: SettingsPrivacyChoices,
  isShown: () => boolean,
  showSnackBar: (text: string) => void,
): Promise<void> {
  const shown = await ads.showPrivacyOptions();
  if (!shown && isShown()) showSnackBar(PRIVACY_CHOICES_UNAVAILABLE);
}
