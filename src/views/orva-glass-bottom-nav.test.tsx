// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { LyricsThemeScope } from '../theme/lyrics-theme-context';
import { OrvaGlassBottomNav } from './orva-glass-bottom-nav';
import { Curves } from './toolkit/curves';

// Without this, the bars of earlier tests would stay in the document, and the getBy queries, which
// throw on more than one match, would fail.
afterEach(cleanup);

/**
 * The index comes only from the argument: a tap is recorded in `heard` but does not move the
 * selection.
 */
function nav(index: number, heard: number[] = []) {
  return (
    <LyricsThemeScope theme={AppTheme.dark}>
      <OrvaGlassBottomNav index={index} onSelected={(i) => heard.push(i)} />
    </LyricsThemeScope>
  );
}

describe('the glass bottom navigation', () => {
  it('shows the four tabs in a tab list, the current one selected for assistive technology', () => {
    render(nav(2));
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Tracks',
      'Library',
      'Favourites',
      'Settings',
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    // The current tab's icon is the filled one.
    const icons = tabs.map((t) => t.querySelector<HTMLElement>('[data-icon]')!);
    // A missing data-filled attribute reads as undefined; turning it into null keeps the expected
    // pairs explicit.
    expect(icons.map((i) => [i.dataset.icon, i.dataset.filled ?? null])).toEqual([
      ['music_note', null],
      ['library_music', null],
      ['favorite', 'true'],
      ['settings', null],
    ]);
  });

  // Example for tab 2 with an inner width of 400 px: the cell spans 200 to 300, and the highlight
  // starts at 203 and is 94 wide, which leaves 3 px on either side.
  it.each([0, 1, 2, 3])(
    'puts the highlight of tab %i at w / 4 × index + 3, w / 4 − 6 wide, sliding in 170 ms',
    (index) => {
      render(nav(index));
      const highlight = screen.getByTestId('orva-nav-highlight');
      expect(highlight.style.left).toBe(`calc(${25 * index}% + 3px)`);
      expect(highlight.style.width).toBe('calc(25% - 6px)');
      expect(highlight.style.transition).toBe(`left 170ms ${Curves.easeOutCubic.css}`);
    },
  );

  it('moves the highlight when the index changes and switches the selection at once', () => {
    const { rerender } = render(nav(0));
    // Rendering into the same tree keeps the highlight's element, which a CSS transition needs in
    // order to slide. The assertion reads the target position, not a point along the way.
    rerender(nav(3));
    expect(screen.getByTestId('orva-nav-highlight').style.left).toBe('calc(75% + 3px)');
    expect(screen.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('reports every tap, the current tab included', () => {
    const heard: number[] = [];
    render(nav(1, heard));
    fireEvent.click(screen.getByRole('tab', { name: 'Library' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Favourites' }));
    // The index stays 1 throughout, so the first entry is a tap on the tab that is already
    // current.
    expect(heard).toEqual([1, 2]);
  });

  it('keeps each label on one line', () => {
    render(nav(0));
    for (const tab of screen.getAllByRole('tab')) {
      // The selector skips the icon, which carries data-icon, and so lands on the label.
      expect(tab.querySelector('span:not([data-icon])')!.getAttribute('style')).toContain(
        'white-space: nowrap',
      );
    }
  });
});
