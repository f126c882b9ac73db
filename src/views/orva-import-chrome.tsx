import { cssColor } from '../theme/color';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import {
  OrvaChromeBackButton,
  belowTopInset,
  chromeBox,
  chromeFade,
  chromeTitleStyle,
} from './orva-chrome-parts';

const fixedFadeStops: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [0.4, 0.96],
  [0.73, 0.7],
  [1, 0],
];

export interface OrvaFixedTitleChromeProps {
  title: string;
  onBack: () => void;
  testId?: string;
}

/**
 * A fixed header of height top inset + 63: a back button and a title over
 * a fade of the page colour. The import section's header; the settings
 * pages' headers share its design with their own titles.
 */
export function OrvaFixedTitleChrome({ title, onBack, testId }: OrvaFixedTitleChromeProps) {
  const colors = LyricsThemeContext.useColors();
  return (
    <div data-testid={testId ?? 'orva-fixed-title-chrome'} style={chromeBox(63)}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: chromeFade(colors.background, fixedFadeStops),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 14,
          right: 20,
          top: belowTopInset(9),
          height: 44,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <OrvaChromeBackButton onBack={onBack} surfaceOpacity={0.9} />
        <div
          style={chromeTitleStyle({
            marginLeft: 10,
            fontSize: 18,
            fontWeight: 900,
            letterSpacing: -0.35,
            color: cssColor(colors.textPrimary),
          })}
        >
          {title}
        </div>
      </div>
    </div>
  );
}

/** The Import music section's header. */
export function OrvaImportChrome({ onBack }: { onBack: () => void }) {
  return <OrvaFixedTitleChrome title="Import music" onBack={onBack} testId="orva-import-chrome" />;
}
