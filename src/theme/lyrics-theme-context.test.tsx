// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { LyricsPalette } from './lyrics-palette';
import { LyricsThemeContext, LyricsThemeScope } from './lyrics-theme-context';

/**
 * Shows what the hooks return as text, the palette's name and then the brightness. The palette is
 * recognised by identity, so an equal copy would show as "?".
 */
function Probe() {
  const colors = LyricsThemeContext.useColors();
  const brightness = LyricsThemeContext.useBrightness();
  const name =
    colors === LyricsPalette.dark ? 'dark' : colors === LyricsPalette.light ? 'light' : '?';
  return <p data-testid="probe">{`${name} ${brightness}`}</p>;
}

describe('LyricsThemeContext', () => {
  // Unmounts after each test; a probe left behind would make getByTestId throw for finding two.
  afterEach(cleanup);

  it('gives the palette and brightness of the theme in effect', () => {
    render(
      <LyricsThemeScope theme={AppTheme.light}>
        <Probe />
      </LyricsThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light light');
  });

  it('lets an inner scope override an outer one, also in its CSS properties', () => {
    render(
      <LyricsThemeScope theme={AppTheme.light}>
        <LyricsThemeScope theme={AppTheme.dark}>
          <Probe />
        </LyricsThemeScope>
      </LyricsThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('dark dark');
    // The probe's parent is the inner scope's own element, which carries the CSS properties as
    // inline styles.
    const scope = screen.getByTestId('probe').parentElement!;
    expect(scope.style.getPropertyValue('--orva-background')).toBe('#000000ff');
  });

  it('falls back to the dark palette where the theme carries none', () => {
    // Only the palette is taken away, so the two hooks part: dark colours, but still the light
    // brightness.
    render(
      <LyricsThemeScope theme={{ ...AppTheme.light, extensions: [] }}>
        <Probe />
      </LyricsThemeScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('dark light');
    // The first probe has to go before the second render, which has no scope around it and must
    // give the same fallback.
    cleanup();
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('dark light');
  });
});
