// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../platform/notifier';
import { RecordingHaptics } from '../platform/testing/recording-haptics';
import type { OrvaAlbumSortMode, OrvaTrackSortMode } from '../services/library/sort-preferences';
import { OrvaBrowseChrome } from './orva-browse-chrome';
import { chromeScrollProgress } from './orva-chrome-parts';
import { OrvaHistoryChrome } from './orva-history-chrome';
import { OrvaHomeHeader, OrvaHomeSortButton } from './orva-home-chrome';
import { OrvaLibraryChrome } from './orva-library-chrome';
import { sortMenuOptions } from './orva-sort-menu';
import { ScrollController, type ScrollSurface } from './toolkit/scroll-controller';
import { ToolkitHarness } from './toolkit/test-support';

let h: ToolkitHarness;
let controller: ScrollController;

// Each test gets its own harness and controller, so no scroll offset or open menu carries over
// into the next one.
beforeEach(() => {
  h = new ToolkitHarness();
  controller = new ScrollController();
});

afterEach(() => {
  controller.dispose();
  h.dispose();
});

/** A list whose offset the test sets (an overscroll above the top included). */
function listAt(offset: number): ScrollSurface {
  // The content leaves 10,000 - 800 = 9,200 px of scroll, so even the largest offset used below,
  // 4000, lies within the list.
  return { scrollTop: offset, scrollHeight: 10_000, clientHeight: 800 };
}

describe('the collapsing headers', () => {
  // With t as the offset clamped to 0..56 and divided by 56, the browse title measures 25 - 6.5t
  // and its row sits at 11 - 5t. At 28 px t is 0.5, giving 21.75 and 8.5. The other two headers
  // switch only above t = 0.02: 1.12 px is exactly 0.02 and stays large, 1.2 px is already
  // compact. A null opacity marks the rows where no compact bar exists to measure.
  it.each([
    // name, offset (null: no list attached), state, compact opacity, browse font size, browse row top
    ['a list not yet attached', null, 'large', null, 25, 11],
    ['an overscroll above the top', -30, 'large', null, 25, 11],
    ['exactly 1.12 px', 1.12, 'large', null, 25 - 6.5 * 0.02, 11 - 5 * 0.02],
    ['just above 1.12 px', 1.2, 'compact', 1.2 / 56, 25 - (6.5 * 1.2) / 56, 11 - (5 * 1.2) / 56],
    ['28 px', 28, 'compact', 0.5, 21.75, 8.5],
    ['56 px', 56, 'compact', 1, 18.5, 6],
    ['far beyond', 4000, 'compact', 1, 18.5, 6],
  ] as const)('at %s', async (_name, offset, state, opacity, fontSize, rowTop) => {
    // All three headers listen to the same controller, so a single scroll drives them together.
    h.mount(
      <>
        <OrvaLibraryChrome title="Library" controller={controller} />
        <OrvaHomeHeader controller={controller} sort="recentlyAdded" onSortChanged={() => {}} />
        <OrvaBrowseChrome title="Albums" controller={controller} onBack={() => {}} />
      </>,
    );
    // The null row leaves the controller without a list, and the headers must then draw as they do
    // at offset 0.
    if (offset !== null) {
      const position = controller.attach(listAt(offset));
      // The surface is a plain object that fires no scroll events, so the test reports the scroll
      // itself, inside `settle` so that the headers have re-rendered before they are read.
      await h.settle(() => position.scrolled());
    }
    for (const id of ['orva-library-chrome', 'orva-home-header']) {
      const header = screen.getByTestId(id);
      expect(header.dataset.chromeState).toBe(state);
      const compact = within(header).queryByTestId('orva-chrome-compact');
      const large = within(header).queryByTestId('orva-chrome-large');
      // Only one of the two shows; the switch is immediate.
      expect(compact === null).toBe(state === 'large');
      expect(large === null).toBe(state === 'compact');
      // The non-null assertion holds because an opacity is given only in the compact rows, and the
      // checks above have already proved which of the two bars is present.
      if (opacity !== null) expect(Number(compact!.style.opacity)).toBeCloseTo(opacity, 6);
    }
    expect(parseFloat(screen.getByTestId('orva-browse-title').style.fontSize)).toBeCloseTo(
      fontSize,
      6,
    );
    // The value is a `calc()` of the safe area and a pixel offset. The prefix is checked first,
    // because the number is then read from what follows "+ "; `parseFloat` stops at the unit, so
    // "8.5px)" gives 8.5.
    const top = screen.getByTestId('orva-browse-row').style.top;
    expect(top.startsWith('calc(env(safe-area-inset-top, 0px) + ')).toBe(true);
    expect(parseFloat(top.split('+ ')[1])).toBeCloseTo(rowTop, 6);
  });

  it('the progress is the offset clamped to 0..56, over 56', () => {
    // For example, 14 / 56 = 0.25, while 57 is cut to 56 and gives 1, and -5 is raised to 0.
    expect([-5, 0, 1.12, 14, 56, 57].map(chromeScrollProgress)).toEqual([0, 0, 0.02, 0.25, 1, 1]);
  });

  it('the title header lets touches through; the home header keeps its sort button tappable', async () => {
    h.mount(
      <>
        <OrvaLibraryChrome title="Settings" controller={controller} />
        <OrvaHomeHeader controller={controller} sort="recentlyAdded" onSortChanged={() => {}} />
      </>,
    );
    // The pattern matches whichever bar is mounted, so the same function reads the large headers
    // before the scroll and the compact bars after it.
    const touches = () =>
      ['orva-library-chrome', 'orva-home-header'].map(
        (id) =>
          within(screen.getByTestId(id)).getByTestId(/orva-chrome-(large|compact)/).style
            .pointerEvents,
      );
    expect(touches()).toEqual(['none', 'auto']);
    const position = controller.attach(listAt(200));
    await h.settle(() => position.scrolled());
    expect(touches()).toEqual(['none', 'auto']);
    expect(screen.getByRole('button', { name: 'Sort tracks' })).toBeTruthy();
    expect(screen.getByText('Velmo Orva')).toBeTruthy();
  });

  // The sort button needs a mode to mark and a callback to report to. If either is absent the
  // header leaves the button out but keeps the back button.
  it.each([
    ['both the mode and the callback', 'titleAZ', true, true],
    ['only the mode', 'titleAZ', false, false],
    ['only the callback', undefined, true, false],
  ] as const)('the browse header with %s', (_name, sort, withCallback, shows) => {
    h.mount(
      <OrvaBrowseChrome
        title="Albums"
        controller={controller}
        onBack={() => {}}
        sort={sort}
        onSortChanged={withCallback ? () => {} : undefined}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Sort albums' }) !== null).toBe(shows);
    expect(screen.getByRole('button', { name: 'Back to Library' })).toBeTruthy();
  });
});

describe('the sort menus', () => {
  it.each([
    ['track', 'tracks', 'titleAZ', ['recentlyAdded', 'titleAZ', 'artistAZ', 'albumAZ']],
    ['album', 'albums', 'artistAZ', ['recentlyAdded', 'titleAZ', 'artistAZ']],
  ] as const)(
    'the %s menu lists its options in order, the current one marked',
    (_n, kind, current, modes) => {
      // Albums offer the track modes without the last one, so the expected labels are the first
      // three of the same four.
      const options = sortMenuOptions(kind, current);
      expect(options.map((o) => o.mode)).toEqual(modes);
      expect(options.map((o) => o.text)).toEqual(
        ['Recently added', 'Title A-Z', 'Artist A-Z', 'Album A-Z'].slice(0, modes.length),
      );
      expect(options.filter((o) => o.current).map((o) => o.mode)).toEqual([current]);
    },
  );

  // Mounts the button, opens its menu and returns the array that later choices are pushed to, so a
  // test can read it after its own taps. Each entry also stores whether the navigator could still
  // pop at the moment of the report, which reveals whether the menu closed before or after the
  // callback ran.
  async function openTrackMenu(current: OrvaTrackSortMode) {
    const heard: Array<{ mode: OrvaTrackSortMode; menuOpen: boolean }> = [];
    h.mount(
      <OrvaHomeSortButton
        mode={current}
        onChanged={(mode) => heard.push({ mode, menuOpen: h.navigator.canPop() })}
      />,
    );
    await h.settle(() => fireEvent.click(screen.getByRole('button', { name: 'Sort tracks' })));
    await h.advance(160);
    return heard;
  }

  it.each([
    ['another option', 'artistAZ'],
    ['the current option', 'titleAZ'],
  ] as const)('a tap on %s closes the menu, then reports the mode', async (_name, chosen) => {
    // Installed before the menu opens, so the single expected `selectionClick` also shows that
    // opening the menu plays nothing.
    const haptics = new RecordingHaptics();
    const uninstall = haptics.install();
    const heard = await openTrackMenu('titleAZ');
    const menu = screen.getByTestId('orva-sort-menu');
    expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(4);
    expect(
      within(menu)
        .getByRole('menuitemradio', { name: /Title A-Z/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await h.settle(() =>
      fireEvent.click(within(menu).getByText(chosen === 'artistAZ' ? 'Artist A-Z' : 'Title A-Z')),
    );
    // Choosing the mode already in effect is reported like any other choice; the menu does not
    // filter it out.
    expect(heard).toEqual([{ mode: chosen, menuOpen: false }]);
    expect(haptics.played).toEqual(['selectionClick']);
    // The route is popped before the report, but the menu's element is only expected to be gone
    // after another 160 ms.
    await h.advance(160);
    expect(screen.queryByTestId('orva-sort-menu')).toBeNull();
    uninstall();
  });

  it('a tap beside the menu or back closes it and reports nothing', async () => {
    const heard = await openTrackMenu('recentlyAdded');
    const barrier = screen.getByTestId('orva-barrier');
    expect(barrier.getAttribute('aria-label')).toBe('Sort tracks');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.08)');
    await h.settle(() => fireEvent.click(barrier));
    await h.advance(160);
    expect(screen.queryByTestId('orva-sort-menu')).toBeNull();
    // Opening the menu again proves that the first dismissal left the button usable, and gives the
    // back press a menu to close.
    await h.settle(() => fireEvent.click(screen.getByRole('button', { name: 'Sort tracks' })));
    await h.advance(160);
    expect(screen.getByTestId('orva-sort-menu')).toBeTruthy();
    await h.pressBack();
    await h.advance(160);
    expect(screen.queryByTestId('orva-sort-menu')).toBeNull();
    // The same array has been listening through both openings, so this covers the barrier tap and
    // the back press alike.
    expect(heard).toEqual([]);
  });

  it('the album button reports its menu’s choice', async () => {
    const heard: OrvaAlbumSortMode[] = [];
    h.mount(
      <OrvaBrowseChrome
        title="Albums"
        controller={controller}
        onBack={() => {}}
        sort="recentlyAdded"
        onSortChanged={(mode) => heard.push(mode)}
      />,
    );
    await h.settle(() => fireEvent.click(screen.getByRole('button', { name: 'Sort albums' })));
    // Album sorting has no album mode, so this absence shows that the browse header opened the
    // album menu and not the track one.
    expect(screen.queryByText('Album A-Z')).toBeNull();
    await h.settle(() => fireEvent.click(screen.getByText('Title A-Z')));
    expect(heard).toEqual(['titleAZ']);
  });
});

describe('the history header', () => {
  it('reports a tap on either segment, the current one too, and follows the order holder', async () => {
    const order = new ValueNotifier(0);
    const heard: number[] = [];
    h.mount(
      <OrvaHistoryChrome order={order} onOrderChanged={(o) => heard.push(o)} onBack={() => {}} />,
    );
    const recent = screen.getByRole('button', { name: 'Recently played' });
    const most = screen.getByRole('button', { name: 'Most played' });
    expect(recent.getAttribute('aria-pressed')).toBe('true');
    // Neither tap changes `order`, which is why the highlight is still at 0% after "Most played"
    // has been tapped.
    fireEvent.click(recent);
    fireEvent.click(most);
    expect(heard).toEqual([0, 1]);
    const highlight = screen.getByTestId('orva-history-highlight');
    expect(highlight.style.left).toBe('0%');
    // Setting the value notifies the header outside any React event, so `act` is needed to flush
    // the re-render before the checks.
    await act(async () => {
      order.value = 1;
    });
    // The inline style holds the target of the slide, so it reads 50% at once without waiting for
    // the transition.
    expect(highlight.style.left).toBe('50%');
    expect(highlight.style.transition).toContain('115ms');
    expect(most.getAttribute('aria-pressed')).toBe('true');
  });
});
