import type { CSSProperties, ReactNode } from 'react';
import { belowTopInset } from './orva-chrome-parts';
import { OrvaFixedTitleChrome } from './orva-import-chrome';
import { OrvaHomeBottomFade, chromeBottomInset } from './orva-home-chrome';

export interface OrvaSettingsDetailChromeProps {
  title: string;
  onBack: () => void;
  children: ReactNode;
}

/**
 * A settings detail page's frame: the page content at full size, the fixed
 * header with its back button and title, and the bottom fade on top. The
 * content leaves room for the header at its top itself.
 */
export function OrvaSettingsDetailChrome({
  title,
  onBack,
  children,
}: OrvaSettingsDetailChromeProps) {
  return (
    <div data-testid="orva-settings-detail" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <OrvaFixedTitleChrome title={title} onBack={onBack} testId="orva-settings-detail-chrome" />
      <OrvaHomeBottomFade />
    </div>
  );
}

/**
 * The scrolling list of a detail page: 20 px at the sides, room for the
 * header above (top inset + 80) and, below, the bottom inset and the bottom
 * bar's height + 25.
 */
export function settingsDetailListStyle(bottomBarHeight: number): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: `${belowTopInset(80)} 20px calc(${chromeBottomInset} + ${bottomBarHeight + 25}px)`,
  };
}
