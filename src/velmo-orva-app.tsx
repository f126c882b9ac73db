import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable, useValue } from './platform/hooks';
import { systemChrome } from './platform/system-chrome';
import { OrvaThemeService, brightnessForMode } from './services/library/theme-service';
import { startAudioAfterFirstFrame } from './start-audio';
import { AppTheme, appThemeCssVariables, type AppThemeData } from './theme/app-theme';
import { LyricsThemeScope } from './theme/lyrics-theme-context';
import { lyricsSystemUiStyleFor } from './theme/system-ui-style';
import { SystemUiRegion } from './theme/system-ui-region';
import { OrvaLaunchIntro } from './views/orva-launch-intro';
import { OrvaNavigator } from './views/toolkit/navigator';
import { OrvaNavigatorHost } from './views/toolkit/navigator-host';
import { OrvaUpdateGate } from './views/orva-update-gate';

export const appTitle = 'Velmo Orva';
export const appLocale = 'en-US';

export interface OrvaAppFrameProps {
  theme: AppThemeData;
  children?: ReactNode;
}

/**
 * The application frame: title, locale, the theme in effect (also on the
 * document, so that layers drawn outside the frame share it) and the
 * system-bar style of its brightness around everything it shows. On a wide
 * screen it draws in a phone-width column.
 */
export function OrvaAppFrame({ theme, children }: OrvaAppFrameProps) {
  useEffect(() => {
    systemChrome().setApplicationTitle(appTitle);
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = appThemeCssVariables(theme);
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.lang = appLocale;
  }, [theme]);

  return (
    <LyricsThemeScope theme={theme}>
      <SystemUiRegion style={lyricsSystemUiStyleFor(theme.colorScheme.brightness)}>
        <div
          className="orva-app-frame"
          lang={appLocale}
          data-testid="app-root"
          data-brightness={theme.colorScheme.brightness}
        >
          {children}
        </div>
      </SystemUiRegion>
    </LyricsThemeScope>
  );
}

/**
 * The root view. It rebuilds whenever the appearance choice or the system's
 * brightness changes, and switches the theme at once; the update gate and the
 * launch intro keep their state across such rebuilds. Its navigator holds the
 * pages, dialogs and snack bars opened over the home and takes the system back
 * requests.
 */
export function VelmoOrvaApp() {
  const themes = OrvaThemeService.instance;
  useListenable(themes);
  const platformBrightness = useValue(systemChrome().platformBrightness);
  const light = AppTheme.light;
  const dark = AppTheme.dark;
  const theme = brightnessForMode(themes.mode, platformBrightness) === 'dark' ? dark : light;
  const [navigator] = useState(() => new OrvaNavigator());
  return (
    <OrvaAppFrame theme={theme}>
      <OrvaNavigatorHost
        navigator={navigator}
        style={{ height: '100dvh' }}
        home={
          <OrvaUpdateGate>
            <OrvaLaunchIntro startAudio={startAudioAfterFirstFrame} />
          </OrvaUpdateGate>
        }
      />
    </OrvaAppFrame>
  );
}
