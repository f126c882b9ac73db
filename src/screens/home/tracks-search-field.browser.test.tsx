/*
 * Types a word into the Tracks search field in a real browser, then clicks where the browser would
 * draw its own clear button and checks that the text survives. The field and the test share the
 * model's `searchController`.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import { mouseClick } from '../../platform/testing/cdp-input';
import { ValueNotifier } from '../../platform/notifier';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { TracksSearchField, type OrvaTracksTabModel } from './library-tracks-tab';

afterEach(cleanup);

describe('the Tracks search field in Chromium', () => {
  it('shows one clear button, its own: the browser’s stays hidden', async () => {
    // Holds just two notifiers, hence the double cast; any other member the field reads would be
    // undefined.
    const model = {
      searchController: new ValueNotifier(''),
      tracksRevision: new ValueNotifier(0),
    } as unknown as OrvaTracksTabModel;
    render(
      <LyricsThemeScope theme={AppTheme.light}>
        <div style={{ width: 412 }}>
          <TracksSearchField model={model} />
        </div>
      </LyricsThemeScope>,
    );
    const input = screen.getByRole('searchbox');
    await userEvent.type(input, 'harbor');
    await expect.poll(() => screen.queryByRole('button', { name: 'Clear search' })).not.toBeNull();
    // A click where the browser draws its own clear button, at the field's right end, clears nothing.
    const { width } = input.getBoundingClientRect();
    // The horizontal position is a fraction of the width, 8 px in from the right edge: 0.98 for a
    // 400 px input.
    await mouseClick(input, 1 - 8 / width, 0.5);
    // Polling would pass at once, since the text is already there; the pause gives a wrong clear
    // time to happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((input as HTMLInputElement).value).toBe('harbor');
    expect(model.searchController.value).toBe('harbor');
  });
});
