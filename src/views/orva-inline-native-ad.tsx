import { useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable } from '../platform/hooks';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { nativeAdStyleFor, type OrvaInlineNativeAdState } from './orva-inline-native-ad-state';

export interface OrvaInlineNativeAdProps {
  /** The row's key, also its test id. */
  adKey: string;
  /** The row's state, kept by the list while the row is scrolled out. */
  state: OrvaInlineNativeAdState;
}

const white = 0xffffffff;

/**
 * One list row with a small native ad: no height until an ad has loaded,
 * then the ad's view, full width and 100 px high with rounded corners, 20 px
 * in from the sides and 5 px from its neighbours. It never shows an error.
 */
export function OrvaInlineNativeAd({ adKey, state }: OrvaInlineNativeAdProps) {
  useListenable(state);
  const brightness = LyricsThemeContext.useBrightness();
  const surface = LyricsThemeContext.useTheme()?.colorScheme.surface ?? white;

  // An ad is built in the style of the theme in effect when its attempt runs.
  useLayoutEffect(() => {
    state.templateStyle = nativeAdStyleFor(brightness, surface);
  }, [state, brightness, surface]);
  useEffect(() => {
    state.start();
  }, [state]);

  const ad = state.loaded ? state.ad : null;
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!ad || !host.current) return;
    return ad.mount(host.current);
  }, [ad]);

  if (!ad) return <div data-testid={adKey} style={{ height: 0 }} />;
  return (
    <div data-testid={adKey} data-ad-loaded="" style={{ padding: '5px 20px' }}>
      <div
        ref={host}
        style={{ width: '100%', height: 100, borderRadius: 14, overflow: 'hidden' }}
      />
    </div>
  );
}
