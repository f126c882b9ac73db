import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Brightness } from '../platform/system-chrome';
import { appThemeCssVariables, lyricsPaletteOf, type AppThemeData } from './app-theme';
import type { LyricsPalette } from './lyrics-palette';

/** The theme in effect below a `LyricsThemeScope`; null where none is installed. */
const ThemeContext = createContext<AppThemeData | null>(null);

export interface LyricsThemeScopeProps {
  theme: AppThemeData;
  children?: ReactNode;
}

/**
 * Puts a theme in effect for everything below: views read it through
 * `LyricsThemeContext`, and CSS reads it through the custom properties this
 * scope sets (its element takes no box of its own).
 */
export function LyricsThemeScope({ theme, children }: LyricsThemeScopeProps) {
  const style = useMemo(() => ({ display: 'contents', ...appThemeCssVariables(theme) }), [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className="orva-theme" data-brightness={theme.colorScheme.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** How views reach the theme in effect where they are drawn. */
export const LyricsThemeContext = {
  /** The theme in effect, or null where no theme is installed. */
  useTheme(): AppThemeData | null {
    return useContext(ThemeContext);
  },
  /** The palette of the theme in effect, or the dark palette when the theme carries none. */
  useColors(): LyricsPalette {
    return lyricsPaletteOf(useContext(ThemeContext));
  },
  /**
   * The brightness of the theme's colour scheme. Where no theme is installed
   * it is the default theme's, light.
   */
  useBrightness(): Brightness {
    return useContext(ThemeContext)?.colorScheme.brightness ?? 'light';
  },
};
