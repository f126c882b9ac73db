/*
 * Mounts system-bar regions with React and checks which style and underlay colour reach the
 * platform. A fresh recorder is installed as the system chrome before each test. Regions report to
 * it from layout effects, so its values can be read as soon as `render` or `act` returns.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSystemChrome } from '../platform/system-chrome';
import { RecordingSystemChrome } from '../platform/testing/recording-system-chrome';
import { AppTheme } from './app-theme';
import { LyricsThemeScope } from './lyrics-theme-context';
import { lyricsSystemUiStyleFor } from './system-ui-style';
import { SystemUiRegion } from './system-ui-region';

describe('SystemUiRegion', () => {
  let chrome: RecordingSystemChrome;

  beforeEach(() => {
    chrome = new RecordingSystemChrome();
    setSystemChrome(chrome);
  });

  afterEach(() => {
    // Unmounting takes the regions' claims out of a set shared by the whole module; a claim left
    // there would compete in the next test.
    cleanup();
    setSystemChrome(null);
  });

  it('holds an empty box when it has nothing to wrap', () => {
    const { container } = render(<SystemUiRegion style={lyricsSystemUiStyleFor('dark')} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect(box.childNodes).toHaveLength(0);
    expect(box.getBoundingClientRect()).toMatchObject({ width: 0, height: 0 });
    expect(chrome.style).toEqual(lyricsSystemUiStyleFor('dark'));
  });

  // React runs a child's layout effects before its parent's, so the outer region claims last. The
  // inner one still wins because depth, 2 against 1, is compared before order.
  it('lets the innermost region decide, and gives the bars back to the outer one when it goes', () => {
    let hideInner: () => void = () => undefined;
    function Page() {
      const [inner, setInner] = useState(true);
      hideInner = () => setInner(false);
      return (
        <LyricsThemeScope theme={AppTheme.light}>
          <SystemUiRegion style={lyricsSystemUiStyleFor('light')}>
            {inner && (
              <SystemUiRegion style={lyricsSystemUiStyleFor('dark')} underlayColor={0xff000000}>
                <p>dark page</p>
              </SystemUiRegion>
            )}
          </SystemUiRegion>
        </LyricsThemeScope>
      );
    }
    render(<Page />);
    expect(chrome.style?.statusBarIconBrightness).toBe('light');
    expect(chrome.underlayColor).toBe(0xff000000);
    // `act` flushes the unmount and its effect cleanup, which drops the inner claim and applies
    // the outer one again.
    act(() => hideInner());
    expect(chrome.style?.statusBarIconBrightness).toBe('dark');
    // Under the transparent bars lies the light theme's background.
    expect(chrome.underlayColor).toBe(0xfff7f7f8);
  });
});
