// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvaHiddenSong } from '../services/library/library-visibility';
import { FakeArtworkSources } from './orva-artwork-test-support';
import { OrvaArtworkSourcesScope } from './orva-artwork-sources';
import { OrvaSettingsHiddenPage } from './orva-settings-hidden-page';
import { ScrollController } from './toolkit/scroll-controller';

// Renders the hidden-songs page over fake artwork sources and checks which items the list holds,
// what a card shows and which identity its button reports. Each test goes through one helper,
// which mounts the page and hands back the item ids with an array that restore clicks fill.
// Cleanup after each test unmounts the page: the screen queries search the whole document, and a
// leftover list would give getByTestId two matches.
afterEach(cleanup);

/**
 * Shared by the tests here; cleanup unmounts one list before the next one takes the controller.
 */
const controller = new ScrollController();

/**
 * The item ids are a snapshot taken right after rendering, while restored is the live array, so
 * clicks made after the call still show up in it.
 */
function page(songs: OrvaHiddenSong[], uris: [string, string][] = []) {
  const restored: string[] = [];
  const { container } = render(
    <OrvaArtworkSourcesScope sources={new FakeArtworkSources()}>
      <OrvaSettingsHiddenPage
        songs={songs}
        onRestore={(identity) => restored.push(identity)}
        bottomSpacer={<div data-testid="bottom-spacer" />}
        uriByIdentity={new Map(uris)}
        controller={controller}
      />
    </OrvaArtworkSourcesScope>,
  );
  const list = screen.getByTestId('orva-settings-hidden-page');
  const parts = [
    'orva-hidden-top-spacer',
    'orva-hidden-song',
    'orva-hidden-empty',
    'bottom-spacer',
  ].map((id) => `[data-testid="${id}"]`);
  // The list's items in document order.
  const items = [...list.querySelectorAll<HTMLElement>(parts.join(', '))].map(
    (el) => el.dataset.testid,
  );
  return { container, items, restored };
}

describe('OrvaSettingsHiddenPage', () => {
  it('without songs: the header spacer, "No hidden songs." and the bottom spacer', () => {
    const { items } = page([]);
    expect(items).toEqual(['orva-hidden-top-spacer', 'orva-hidden-empty', 'bottom-spacer']);
    expect(screen.getByTestId('orva-hidden-empty').textContent).toBe('No hidden songs.');
  });

  it('with n songs: n + 2 items, the songs in the given order, a placeholder where no artwork is known', () => {
    const songs = [
      new OrvaHiddenSong('meta:["a","x",200]', 'Alpha', 'Xena'),
      new OrvaHiddenSong('uri:content://media/9', 'Beta', 'Yann'),
      new OrvaHiddenSong('meta:["c","z",180]', 'Gamma', 'Zoe'),
    ];
    // Only the first identity is in the map. The second has a URI inside its own text, but the
    // page looks at the map alone, so that card gets null and a placeholder.
    const { items } = page(songs, [['meta:["a","x",200]', 'content://media/1']]);
    expect(items).toEqual([
      'orva-hidden-top-spacer',
      'orva-hidden-song',
      'orva-hidden-song',
      'orva-hidden-song',
      'bottom-spacer',
    ]);
    const cards = screen.getAllByTestId('orva-hidden-song');
    // The texts a reader hears: the placeholder's icon is hidden from assistive technology.
    const spoken = (el: Element) =>
      [...el.querySelectorAll(':scope div, :scope button')]
        .filter((e) => e.children.length === 0 && e.textContent !== '')
        .map((e) => e.textContent)
        .join('|');
    expect(cards.map(spoken)).toEqual([
      'Alpha|Xena|Restore',
      'Beta|Yann|Restore',
      'Gamma|Zoe|Restore',
    ]);
    expect(cards.map((c) => (c.firstElementChild as HTMLElement).dataset.testid)).toEqual([
      'orva-hidden-artwork',
      'orva-hidden-artwork-placeholder',
      'orva-hidden-artwork-placeholder',
    ]);
  });

  it('two songs of one title and artist each restore their own identity', () => {
    const { restored } = page([
      new OrvaHiddenSong('meta:["echo","band",200]', 'Echo', 'Band'),
      new OrvaHiddenSong('uri:content://media/7', 'Echo', 'Band'),
    ]);
    const buttons = screen.getAllByRole('button', { name: 'Restore' });
    // Clicking the second card first makes the expected order differ from the list order, so a
    // button tied to the wrong card, or to title and artist, would fail the check.
    fireEvent.click(buttons[1]);
    fireEvent.click(buttons[0]);
    expect(restored).toEqual(['uri:content://media/7', 'meta:["echo","band",200]']);
  });
});
