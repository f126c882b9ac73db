import { OrvaChromeFade, OrvaChromeTitleRow, chromeBox } from './orva-chrome-parts';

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
  return (
    <div data-testid={testId ?? 'orva-fixed-title-chrome'} style={chromeBox(63)}>
      <OrvaChromeFade stops={fixedFadeStops} />
      <OrvaChromeTitleRow title={title} onBack={onBack} surfaceOpacity={0.9} top={9} />
    </div>
  );
}

/** The Import music section's header. */
export function OrvaImportChrome({ onBack }: { onBack: () => void }) {
  return <OrvaFixedTitleChrome title="Import music" onBack={onBack} testId="orva-import-chrome" />;
}
