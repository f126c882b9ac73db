/*
 * Runs the browser's chrome in a real page and reads the results back from the page's own media
 * query and meta tags. The tags outlive a chrome instance, so the viewport tag is removed after
 * each test, while the theme colour tag stays and is simply overwritten.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSystemChrome } from './system-chrome';

describe('BrowserSystemChrome', () => {
  const viewport = () => document.head.querySelector<HTMLMetaElement>('meta[name="viewport"]');

  afterEach(() => viewport()?.remove());

  it('reports the system colour scheme as the platform brightness', () => {
    const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    expect(new BrowserSystemChrome().platformBrightness.value).toBe(dark ? 'dark' : 'light');
  });

  it('settles the portrait request even where the page may not lock the screen', async () => {
    await expect(
      new BrowserSystemChrome().setPreferredOrientations(['portraitUp']),
    ).resolves.toBeUndefined();
  });

  it('draws edge to edge by covering the whole viewport, once', async () => {
    // The chrome edits the first viewport tag it finds, so one already in the page would be
    // changed instead of the one added below.
    viewport()?.remove();
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.appendChild(meta);
    const chrome = new BrowserSystemChrome();
    await chrome.setEnabledSystemUiMode('edgeToEdge');
    // The second call drops the viewport-fit part written by the first before adding its own, so
    // the content does not grow.
    await chrome.setEnabledSystemUiMode('edgeToEdge');
    expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
  });

  it('gives an opaque bar its own colour and a transparent one the colour under it', () => {
    const chrome = new BrowserSystemChrome();
    const themeColor = () =>
      document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content;
    const style = {
      statusBarColor: 0xff112233,
      statusBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      systemNavigationBarIconBrightness: 'light',
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    } as const;
    chrome.setSystemUiOverlayStyle(style, 0xfff7f7f8);
    expect(themeColor()).toBe('#112233');
    chrome.setSystemUiOverlayStyle({ ...style, statusBarColor: 0 }, 0xfff7f7f8);
    expect(themeColor()).toBe('#f7f7f8');
    // With no colour given for under the bar, the icon brightness decides: light icons get black
    // behind them.
    chrome.setSystemUiOverlayStyle({ ...style, statusBarColor: 0 });
    expect(themeColor()).toBe('#000000');
  });
});
