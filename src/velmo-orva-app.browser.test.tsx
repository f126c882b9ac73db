/*
 * Renders the app in a browser on recording and in-memory platform parts, and checks that one
 * mounted tree follows both the theme choice and the system brightness. Those parts are
 * module-wide, so they are installed before each render and taken away after unmounting. The
 * player handler throws on creation, which gives the intro a known failure to show and the tests a
 * count of starts. The frame is then tested alone with the browser's system chrome, through the
 * document's meta tags.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAppFileSystem } from './platform/file-system';
import { browserFrameScheduler, setFrameScheduler } from './platform/frames';
import { setMediaSessionService } from './platform/media-session';
import { BrowserSystemChrome, setSystemChrome } from './platform/system-chrome';
import { RecordingMediaSessionService } from './platform/testing/recording-media-session';
import { MemoryFileSystem } from './platform/testing/memory-file-system';
import { RecordingSystemChrome } from './platform/testing/recording-system-chrome';
import { OrvaThemeService } from './services/library/theme-service';
import { installAudioStartParts } from './start-audio';
import { AppTheme } from './theme/app-theme';
import './theme/app-theme.css';
import { OrvaAppFrame, VelmoOrvaApp } from './velmo-orva-app';

function frame(): HTMLElement {
  return screen.getByTestId('app-root');
}

function background(element: Element): string {
  return getComputedStyle(element).backgroundColor;
}

const black = 'rgb(0, 0, 0)';
const lightBackground = 'rgb(247, 247, 248)';

describe('VelmoOrvaApp', () => {
  let chrome: RecordingSystemChrome;
  let starts: number;
  let restoreParts: () => void;

  // The playback stack's code, which start-up loads on demand, is there before the clock
  // matters, as it is in a warm cache.
  beforeAll(() => import('./start-audio-session'));

  beforeEach(() => {
    setAppFileSystem(new MemoryFileSystem());
    chrome = new RecordingSystemChrome('light');
    setSystemChrome(chrome);
    setFrameScheduler(browserFrameScheduler);
    setMediaSessionService(new RecordingMediaSessionService());
    starts = 0;
    // The count rises before the throw, so a failed start is counted too; the error is what brings
    // the intro to its message and retry button.
    restoreParts = installAudioStartParts({
      createHandler() {
        starts++;
        throw new Error('no player in this test');
      },
    });
  });

  afterEach(async () => {
    // Unmounting comes first, so no view is still drawn when the mode changes and the services are
    // taken away.
    cleanup();
    // The theme service is a singleton, so a mode set by one test would otherwise carry over to
    // the next.
    OrvaThemeService.instance.setMode('system');
    // One timer turn lets work already queued run while the test parts are still installed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    restoreParts();
    setFrameScheduler(null);
    setSystemChrome(null);
    setMediaSessionService(null);
    setAppFileSystem(null);
  });

  it('switches the theme at once when the appearance changes, keeping the intro and its state', async () => {
    render(<VelmoOrvaApp />);
    expect(frame().dataset.brightness).toBe('light');
    expect(background(frame())).toBe(lightBackground);
    expect(chrome.title).toBe('Velmo Orva');
    expect(frame().lang).toBe('en-US');

    // The intro starts the player after its first frame and shows the failure it holds.
    await screen.findByText('Could not start the music player.');
    // Kept for an identity check after two theme changes: the same element shows that the intro
    // was not mounted again, and a count still at 1 that the player was not started again.
    const intro = screen.getByTestId('velmo-intro');
    expect(starts).toBe(1);

    act(() => OrvaThemeService.instance.setMode('dark'));
    expect(frame().dataset.brightness).toBe('dark');
    expect(background(frame())).toBe(black);
    expect(getComputedStyle(document.documentElement).getPropertyValue('--orva-background')).toBe(
      '#000000ff',
    );

    act(() => OrvaThemeService.instance.setMode('light'));
    expect(background(frame())).toBe(lightBackground);
    expect(screen.getByTestId('velmo-intro')).toBe(intro);
    expect(intro.isConnected).toBe(true);
    expect(screen.getByText('Could not start the music player.')).toBeTruthy();
    expect(starts).toBe(1);
  });

  it('follows a live change of the system brightness in system mode, and ignores it otherwise', () => {
    render(<VelmoOrvaApp />);
    expect(frame().dataset.brightness).toBe('light');
    act(() => {
      chrome.platformBrightness.value = 'dark';
    });
    expect(frame().dataset.brightness).toBe('dark');
    expect(background(frame())).toBe(black);

    act(() => OrvaThemeService.instance.setMode('light'));
    // The value is already dark, so it goes to light and back: two real changes, ending at a
    // brightness that differs from the chosen light mode.
    act(() => {
      chrome.platformBrightness.value = 'light';
      chrome.platformBrightness.value = 'dark';
    });
    expect(frame().dataset.brightness).toBe('light');
  });

  it('retries the start from the intro’s "Try again"', async () => {
    render(<VelmoOrvaApp />);
    const retry = await screen.findByText('Try again');
    expect(getComputedStyle(retry).getPropertyValue('-webkit-tap-highlight-color')).toBe(
      'rgba(0, 0, 0, 0)',
    );
    act(() => retry.click());
    // The count is polled because the start need not have reached the handler when the click
    // returns.
    await expect.poll(() => starts).toBe(2);
    await screen.findByText('Could not start the music player.');
  });
});

describe('OrvaAppFrame', () => {
  afterEach(() => {
    cleanup();
    setSystemChrome(null);
  });

  it('applies the bar style of its theme’s brightness and keeps it in step with the theme', () => {
    setSystemChrome(new BrowserSystemChrome());
    // Looks the tag up on each call, so reads after the rerender see the current content.
    const meta = (name: string) =>
      document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    const { rerender } = render(
      <OrvaAppFrame theme={AppTheme.light}>
        <p>page</p>
      </OrvaAppFrame>,
    );
    // Transparent bars over the light background, with dark icons.
    expect(meta('theme-color')).toBe('#f7f7f8');
    expect(meta('color-scheme')).toBe('light');
    // Rerendering into the same root tests a change of theme on a mounted frame, not a first
    // mount.
    rerender(
      <OrvaAppFrame theme={AppTheme.dark}>
        <p>page</p>
      </OrvaAppFrame>,
    );
    expect(meta('theme-color')).toBe('#000000');
    expect(meta('color-scheme')).toBe('dark');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});
