import {
  SessionRepeatMode,
  SessionShuffleMode,
  type SessionState,
} from '../../platform/media-session/session-types';

/** The speeds the speed menu offers, in its order. */
export const nowPlayingSpeedChoices: readonly number[] = Object.freeze([
  0.5, 0.75, 1.0, 1.25, 1.5, 2.0,
]);

/**
 * A time as whole minutes, ":" and the remaining whole seconds as two digits
 * (0:00, 3:07, 75:03). Seconds are cut, not rounded; a negative time reads 0:00.
 */
export function nowPlayingClock(milliseconds: number): string {
  const totalSeconds = Number.isFinite(milliseconds)
    ? Math.floor(Math.max(0, milliseconds) / 1000)
    : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The speed pill's and the speed menu's text: 0.5x, 1.0x, 1.25x, 2.0x. */
export { orvaSpeedText as nowPlayingSpeedLabel } from '../../utils/orva-speed-text';

/** Whether a menu choice stands for the speed the menu was opened with. */
export function isSelectedSpeed(choice: number, speed: number): boolean {
  return choice === speed || Math.abs(choice - speed) < 0.001;
}

/** The repeat mode a tap on the repeat button asks for: none → all → one → none. */
export function nextRepeatMode(mode: SessionRepeatMode): SessionRepeatMode {
  if (mode === SessionRepeatMode.none) return SessionRepeatMode.all;
  if (mode === SessionRepeatMode.all) return SessionRepeatMode.one;
  return SessionRepeatMode.none;
}

export function repeatLabel(mode: SessionRepeatMode): string {
  if (mode === SessionRepeatMode.one) return 'Repeat one';
  if (mode === SessionRepeatMode.all) return 'Repeat all';
  return 'Repeat off';
}

/** The shuffle mode a tap on the shuffle button asks for. */
export function nextShuffleMode(shuffleOn: boolean): SessionShuffleMode {
  return shuffleOn ? SessionShuffleMode.none : SessionShuffleMode.all;
}

/** What the transport row draws from the playback state (none published yet: stopped, no modes). */
export interface NowPlayingTransportModel {
  readonly playing: boolean;
  readonly repeatMode: SessionRepeatMode;
  readonly shuffleOn: boolean;
}

export function nowPlayingTransportModel(state: SessionState | null): NowPlayingTransportModel {
  return {
    playing: state?.playing ?? false,
    repeatMode: state?.repeatMode ?? SessionRepeatMode.none,
    shuffleOn: state?.shuffleMode === SessionShuffleMode.all,
  };
}

/** The glass of a button at its level. */
export interface NowPlayingGlassLevel {
  readonly startAlpha: number;
  readonly endAlpha: number;
  readonly borderAlpha: number;
  readonly iconOpacity: number;
}

export function nowPlayingGlassLevel(active: boolean, prominent: boolean): NowPlayingGlassLevel {
  if (active) return { startAlpha: 0.34, endAlpha: 0.11, borderAlpha: 0.22, iconOpacity: 0.98 };
  if (prominent) return { startAlpha: 0.26, endAlpha: 0.08, borderAlpha: 0.14, iconOpacity: 0.9 };
  return { startAlpha: 0.18, endAlpha: 0.055, borderAlpha: 0.1, iconOpacity: 0.9 };
}
