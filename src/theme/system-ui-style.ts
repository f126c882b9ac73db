import type { Brightness, SystemUiOverlayStyle } from '../platform/system-chrome';
import { transparent } from './color';

/**
 * The system-bar style for a theme brightness: transparent bars with light
 * icons over a dark theme and dark icons over a light one, and no contrast
 * scrim on either bar.
 */
export function lyricsSystemUiStyleFor(brightness: Brightness): SystemUiOverlayStyle {
  const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
  return {
    statusBarColor: transparent,
    statusBarIconBrightness: icons,
    statusBarBrightness: brightness,
    systemNavigationBarColor: transparent,
    systemNavigationBarDividerColor: transparent,
    systemNavigationBarIconBrightness: icons,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
  };
}
