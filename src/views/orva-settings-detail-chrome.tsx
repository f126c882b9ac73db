import type { ReactNode } from 'react';
import { OrvaFixedTitleChrome } from './orva-import-chrome';
import { OrvaHomeBottomFade } from './orva-home-chrome';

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
