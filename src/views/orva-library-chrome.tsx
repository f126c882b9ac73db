import { cssColor } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { chromeTitleStyle } from './orva-chrome-parts';
import { OrvaCollapsingChrome } from './orva-home-chrome';
import type { ScrollController } from './toolkit/scroll-controller';

export interface OrvaLibraryChromeProps {
  title: string;
  /** The list under the header. */
  controller: ScrollController;
}

/**
 * The title header of the Library hub, the Favourites list and the
 * settings list: large at the top, a compact bar once the list scrolls. It
 * ignores touches in both states, so the list beneath receives them.
 */
export function OrvaLibraryChrome({ title, controller }: OrvaLibraryChromeProps) {
  const colors = LyricsThemeContext.useColors();
  const ink = cssColor(colors.textPrimary);
  return (
    <OrvaCollapsingChrome
      controller={controller}
      testId="orva-library-chrome"
      takesTouches={false}
      large={
        <h1
          style={chromeTitleStyle({
            margin: 0,
            fontSize: 26,
            fontWeight: 900,
            letterSpacing: -0.6,
            lineHeight: 1,
            color: ink,
          })}
        >
          {title}
        </h1>
      }
      compact={
        <div
          style={chromeTitleStyle({
            fontSize: 18.5,
            fontWeight: 800,
            letterSpacing: -0.35,
            lineHeight: 1,
            color: ink,
          })}
        >
          {title}
        </div>
      }
    />
  );
}
