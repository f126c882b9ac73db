// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LibraryScreenOverlays } from './library-screen-chrome';
import {
  LibraryScreenState,
  LibrarySection,
  OrvaSettingsDetail,
  favouritesTab,
  libraryTab,
  settingsTab,
  tracksTab,
} from './library-screen-state';
import { emptyLibraryServices, idleHomeHandler } from './testing/library-screen-fakes';

// `screen` queries search the whole document, so a tree left mounted would add its buttons to the
// next case's list.
afterEach(cleanup);

/**
 * Sets the navigation fields directly on a state that is never mounted here, so no navigation flow
 * runs and the overlays see just these values. With 'list' neither settings field is changed,
 * which leaves the defaults: no detail page and the hidden page closed.
 */
function stateAt(
  tab: number,
  section: LibrarySection = LibrarySection.hub,
  settings: 'list' | 'hidden' | 'detail' = 'list',
): LibraryScreenState {
  const state = new LibraryScreenState(idleHomeHandler, emptyLibraryServices());
  state.tabIndex = tab;
  state.section = section;
  state.hiddenPageOpen = settings === 'hidden';
  if (settings === 'detail') state.settingsDetail = OrvaSettingsDetail.equalizer;
  return state;
}

/** The text a reader hears: icons are hidden from assistive technology. */
function spokenText(el: Element): string {
  // Text nodes are joined without a separator, in document order. That is why the history row
  // expects "Listening historyRecently playedMost played": a title followed directly by two button
  // labels.
  let text = '';
  for (const node of el.childNodes) {
    if (node.nodeType === 3) text += node.textContent;
    else if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true') {
      text += spokenText(node);
    }
  }
  return text;
}

/** The headers drawn, by their test ids, with their titles. */
function headers(container: HTMLElement): string[] {
  // The suffix match takes in the library, history, browse and import headers, whose ids end in
  // "-chrome"; the other two ids don't and are named in full.
  const selector = [
    '[data-testid="orva-home-header"]',
    '[data-testid$="-chrome"]',
    '[data-testid="orva-settings-hidden-header"]',
  ].join(', ');
  return [...container.querySelectorAll<HTMLElement>(selector)].map(
    (el) => `${el.dataset.testid}: ${spokenText(el)}`,
  );
}

describe('the overlays of each tab and section', () => {
  // Each row holds a name, a state, the expected headers and the expected button labels in
  // document order. The states are built while the tests are being collected, before the first
  // case runs, so a row must not depend on another row's rendering.
  it.each([
    ['Tracks', stateAt(tracksTab), ['orva-home-header: Orva'], ['Sort tracks']],
    ['Favourites', stateAt(favouritesTab), ['orva-library-chrome: Favourites'], ['Sort tracks']],
    ['the Library hub', stateAt(libraryTab), ['orva-library-chrome: Library'], []],
    ['the playlists', stateAt(libraryTab, LibrarySection.playlists), [], []],
    [
      'the history',
      stateAt(libraryTab, LibrarySection.history),
      ['orva-history-chrome: Listening historyRecently playedMost played'],
      ['Back', 'Recently played', 'Most played'],
    ],
    [
      'the albums',
      stateAt(libraryTab, LibrarySection.albums),
      ['orva-browse-chrome: Albums'],
      ['Back to Library', 'Sort albums'],
    ],
    [
      'the folders',
      stateAt(libraryTab, LibrarySection.folders),
      ['orva-browse-chrome: Folders'],
      ['Back to Library'],
    ],
    [
      'the import section',
      stateAt(libraryTab, LibrarySection.import),
      ['orva-import-chrome: Import music'],
      ['Back'],
    ],
    ['the settings list', stateAt(settingsTab), ['orva-library-chrome: Settings'], []],
    [
      'the hidden-songs page',
      stateAt(settingsTab, LibrarySection.hub, 'hidden'),
      ['orva-settings-hidden-header: Hidden songs'],
      ['Back'],
    ],
    ['a Settings detail page', stateAt(settingsTab, LibrarySection.hub, 'detail'), [], []],
  ])('%s', (_name, state, expected, buttons) => {
    const { container } = render(<LibraryScreenOverlays state={state} />);
    expect(headers(container)).toEqual(expected);
    expect(
      screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(buttons);
  });

  it('the section headers go back to the hub', () => {
    const state = stateAt(libraryTab, LibrarySection.folders);
    // Unlike the table's states this one is mounted, because a click runs a real navigation flow
    // and the shared `rebuild` helper drops changes while the screen isn't shown.
    state.mount();
    render(<LibraryScreenOverlays state={state} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Library' }));
    // The revision starts at 0, so 1 means that the hub's view was told to rebuild exactly once.
    expect([state.tabIndex, state.section, state.libraryRevision.value]).toEqual([
      libraryTab,
      'hub',
      1,
    ]);
    state.dispose();
  });
});
