// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvaHomeBottomFade } from './orva-home-chrome';
import { OrvaSettingsDetailChrome } from './orva-settings-detail-chrome';
import {
  OrvaSettingsDivider,
  OrvaSettingsPill,
  OrvaSettingsRow,
  OrvaSettingsSection,
} from './orva-settings-rows';

// Checks the settings rows, the detail page's chrome and the bottom fade by rendering each alone
// and reading roles, test ids and inline styles from the DOM. Taps are counted in local variables
// that the callbacks raise. Cleanup must run between tests, because getByRole('button') throws on
// a second match and queryByRole must find no button left from an earlier row.
afterEach(cleanup);

/**
 * Reads icon names from data-icon in document order, so one comparison proves both which icons are
 * present and their left-to-right order in a row.
 */
const icons = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>('[data-icon]')].map((i) => i.dataset.icon);

describe('settings rows', () => {
  it('a row with a tap action is one button with its trailing view and chevron', () => {
    let taps = 0;
    render(
      <OrvaSettingsSection title="Music library">
        <OrvaSettingsRow
          icon="visibility_off"
          title="Hidden songs"
          subtitle="Manage songs hidden from your library."
          trailing={<OrvaSettingsPill text="3" />}
          onTap={() => taps++}
          chevron
        />
      </OrvaSettingsSection>,
    );
    const section = screen.getByRole('region', { name: 'Music library' });
    const row = screen.getByRole('button');
    expect(section.contains(row)).toBe(true);
    expect(row.textContent).toContain('Hidden songs');
    expect(row.textContent).toContain('Manage songs hidden from your library.');
    expect(screen.getByTestId('orva-settings-pill').textContent).toBe('3');
    // The trailing pill adds no icon of its own, so only the leading icon and the chevron are
    // listed.
    expect(icons(row)).toEqual(['visibility_off', 'chevron_right']);
    fireEvent.click(row);
    expect(taps).toBe(1);
  });

  it('a row without a tap action is inert and shows neither trailing view nor chevron unless given', () => {
    render(
      <>
        <OrvaSettingsRow icon="equalizer" title="Equalizer" subtitle="Adjust your sound." />
        <OrvaSettingsDivider />
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const row = screen.getByTestId('orva-settings-row');
    // The chevron defaults to false, which leaves the leading icon as the only one.
    expect(icons(row)).toEqual(['equalizer']);
    expect(screen.queryByTestId('orva-settings-row-trailing')).toBeNull();
    // The line starts where the row's texts do: a 40 px icon box plus its 12 px gap gives 52.
    expect(screen.getByRole('separator').style.marginLeft).toBe('52px');
  });
});

describe('OrvaSettingsDetailChrome', () => {
  it('lays its header and the bottom fade over the content, and its back button calls back', () => {
    let backs = 0;
    const { container } = render(
      <OrvaSettingsDetailChrome title="Sleep timer" onBack={() => backs++}>
        <p>content</p>
      </OrvaSettingsDetailChrome>,
    );
    // The content paragraph has no test id, so its text stands in for it and the layer order can
    // be compared as plain strings.
    const layers = [...container.firstElementChild!.children].map(
      (el) => (el as HTMLElement).dataset.testid ?? el.textContent,
    );
    expect(layers).toEqual(['content', 'orva-settings-detail-chrome', 'orva-home-bottom-fade']);
    expect(screen.getByTestId('orva-settings-detail-chrome').textContent).toContain('Sleep timer');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(backs).toBe(1);
  });
});

describe('OrvaHomeBottomFade', () => {
  it('is the bottom inset + 18 px high (18 px without an inset), takes no touches and has a layer of its own', () => {
    render(<OrvaHomeBottomFade />);
    const fade = screen.getByTestId('orva-home-bottom-fade');
    // The 0px fallback inside env() is what leaves exactly 18 px on a screen without an inset.
    expect(fade.style.height).toBe('calc(env(safe-area-inset-bottom, 0px) + 18px)');
    expect([fade.style.left, fade.style.right, fade.style.bottom]).toEqual(['0px', '0px', '0px']);
    expect(fade.style.pointerEvents).toBe('none');
    expect(fade.style.willChange).toBe('transform');
    // The dark palette's page colour, from clear to solid.
    expect(fade.style.background).toContain('linear-gradient(to bottom');
    // The last two hex digits are the alpha: 00 at the top edge is clear, ff at the bottom is
    // solid. The pattern leaves the stops between them open.
    expect(fade.style.background).toMatch(/#00000000 0%.*#000000ff 100%/i);
  });
});
