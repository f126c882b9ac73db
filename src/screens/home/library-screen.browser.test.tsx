/*
 * Renders the home screen in a real browser and checks scroll offsets, computed styles and element
 * positions that need true layout. Each home screen test first awaits setUp, which swaps the app's
 * shared services for in-memory ones, mounts the screen and returns once song tiles are on the
 * page. The tests then click, type and scroll as a user would, reading results straight from the
 * DOM and polling where a change takes time. Whatever setUp replaces is queued in a shared undo
 * list, which the hook after each test empties. The skeleton test at the end mounts its component
 * alone and compares painted frames.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme/app-theme.css';
import { nativeChannels } from '../../app-config';
import { DeviceSong } from '../../models/device-song';
import { resetChannelBus, type MethodCall } from '../../platform/channels';
import { setAppFileSystem } from '../../platform/file-system';
import { createBrowserSystemBack, setSystemBack, systemBack } from '../../platform/system-back';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { OrvaLibrarySnapshot } from '../../services/library/library-snapshot';
import { OrvaLibraryVisibility } from '../../services/library/library-visibility';
import { OrvaSortPreferences } from '../../services/library/sort-preferences';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaSongsLoadingSkeleton } from '../../views/orva-songs-loading-skeleton';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import type { OrvaHomeHandler } from './library-handler';
import { LibraryScreen } from './library-screen';
import { answerDeviceLibrary, fakeHomeHandler } from './testing/library-screen-fakes';

const SIZE = 300;

/**
 * The remainder of i by 3 picks the first word, so ids 1, 2 and 3 become River 1, Night 2 and Echo
 * 3, and each word heads 100 of the 300 titles. The sort and search checks match on those words.
 */
function library(): DeviceSong[] {
  return Array.from(
    { length: SIZE },
    (_, i) =>
      new DeviceSong({
        id: i + 1,
        uri: `content://media/external/audio/media/${i + 1}`,
        title: `${['River', 'Night', 'Echo'][i % 3]} ${i + 1}`,
        artist: `Artist ${i % 20}`,
        album: `Album ${i % 30}`,
        durationMs: 180_000,
        folderPath: '/storage/emulated/0/Music',
        dateAddedSeconds: 1_700_000_000 + i,
        trackNumber: 0,
        discNumber: 0,
      }),
  );
}

const undo: Array<() => void> = [];

// The tree is unmounted first, while its navigator and file system still exist. The undo steps
// then run newest first, and splice(0) empties the list as it hands them over, so no step runs
// again after a later test.
afterEach(() => {
  cleanup();
  for (const u of undo.splice(0).reverse()) u();
});

/** The home screen in a 400 by 760 phone over a library of 300 songs. */
async function setUp() {
  const songs = library();
  setAppFileSystem(new MemoryFileSystem());
  OrvaLibrarySnapshot.resetForTesting();
  OrvaLibraryVisibility.resetForTesting();
  OrvaSortPreferences.resetForTesting();
  // The previous back source has to be read before the next line replaces it, or there would be
  // nothing to restore.
  const previousBack = systemBack();
  setSystemBack(createBrowserSystemBack());
  undo.push(() => setSystemBack(previousBack));
  const lifecycle: string[] = [];
  // The handlers below are registered on the bus this reset returns, so the reset comes first, and
  // all of it comes before render, when the screen can start asking for songs.
  const bus = resetChannelBus();
  answerDeviceLibrary(bus, () => songs);
  // Records the name of each app lifecycle call, which lets a test tell a back press handled
  // inside the page from one that reached the platform.
  bus.setNativeMethodHandler(nativeChannels.appLifecycle, (call: MethodCall) => {
    lifecycle.push(call.method);
    return null;
  });
  undo.push(() => {
    setAppFileSystem(null);
    resetChannelBus();
  });
  const handler: OrvaHomeHandler = fakeHomeHandler();
  const navigator = new OrvaNavigator();
  undo.push(() => navigator.dispose());
  render(
    <LyricsThemeScope theme={AppTheme.dark}>
      <div
        data-testid="phone"
        style={{ position: 'relative', width: 400, height: 760, overflow: 'hidden' }}
      >
        <OrvaNavigatorHost navigator={navigator} home={<LibraryScreen handler={handler} />} />
      </div>
    </LyricsThemeScope>,
  );
  // Songs arrive asynchronously. Counting with querySelectorAll gives 0 rather than throwing while
  // no tile exists yet.
  await expect
    .poll(() => document.querySelectorAll('[data-testid="orva-song-tile"]').length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(5);
  return { list: screen.getByTestId('home-tracks-list'), lifecycle, navigator };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
const phone = () => screen.getByTestId('phone').getBoundingClientRect();
const headerState = (id: string) => screen.getByTestId(id).dataset.chromeState;
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * The browser sends the scroll event with the next frame, not on assignment. The second frame
 * leaves time for the header to render its answer before a test reads it.
 */
async function scrollTo(list: HTMLElement, offset: number) {
  list.scrollTop = offset;
  await frame();
  await frame();
}

/** Opens the sort menu and checks it stands at the top right of the screen. */
async function openSortMenuAtTopRight() {
  await userEvent.click(screen.getByRole('button', { name: 'Sort tracks' }));
  const menu = await screen.findByTestId('orva-sort-menu');
  // The width is polled until it settles within half a pixel of 245; only then is the position
  // measured, so that an opening menu isn't caught at a partial size.
  await expect
    .poll(() => menu.getBoundingClientRect().width, { timeout: 2000 })
    .toBeCloseTo(245, 0);
  const box = menu.getBoundingClientRect();
  expect(phone().right - box.right).toBeCloseTo(14, 0);
  expect(box.top - phone().top).toBeCloseTo(56, 0);
  return menu;
}

describe('the home screen’s chrome in Chromium', () => {
  it('the Tracks header collapses within the first 56 px, and its sort menu opens at the top right in both states', async () => {
    const { list } = await setUp();
    // The list must be long enough for the offsets used below, since the browser clamps scrollTop
    // at the end of the content.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight * 5);
    expect(headerState('orva-home-header')).toBe('large');
    expect(within(screen.getByTestId('orva-home-header')).getByText('Orva')).toBeTruthy();

    // The sort menu at the top: a tap beside it closes it without a choice.
    await openSortMenuAtTopRight();
    // The position counts from the barrier's top left corner. The menu spans x 141 to 386 of the
    // 400 px phone (400 - 14 - 245 = 141), so x 40 falls to its left.
    await userEvent.click(screen.getByTestId('orva-barrier'), { position: { x: 40, y: 500 } });
    await expect.poll(() => screen.queryByTestId('orva-sort-menu')).toBeNull();

    await scrollTo(list, 30);
    expect(headerState('orva-home-header')).toBe('compact');
    const compact = within(screen.getByTestId('orva-home-header')).getByTestId(
      'orva-chrome-compact',
    );
    // The compact bar fades in with the offset: 30 of 56 px gives about 0.54. Past 56 the value
    // stays at 1, as the check at 200 shows.
    expect(Number(getComputedStyle(compact).opacity)).toBeCloseTo(30 / 56, 2);
    expect(within(compact).getByText('Velmo Orva')).toBeTruthy();
    await scrollTo(list, 200);
    expect(Number(getComputedStyle(compact).opacity)).toBe(1);

    // The menu from the compact bar, then a choice: the list re-sorts by title.
    await openSortMenuAtTopRight();
    await userEvent.click(screen.getByText('Title A-Z'));
    await expect.poll(() => screen.queryByTestId('orva-sort-menu')).toBeNull();
    await expect
      .poll(() => screen.getAllByTestId('orva-song-tile')[0]?.getAttribute('aria-label'))
      .toMatch(/^Echo /);
  });

  it('the bottom navigation switches tabs and slides its highlight; each list keeps its offset', async () => {
    const { list } = await setUp();
    await scrollTo(list, 1500);
    const bar = screen.getByRole('tablist');
    const highlight = screen.getByTestId('orva-nav-highlight');
    // Measures inside the bar's border: clientLeft is the left border's width, and clientWidth
    // leaves out both borders.
    const inner = () => {
      const r = bar.getBoundingClientRect();
      return { left: r.left + bar.clientLeft, width: bar.clientWidth };
    };
    // Four equal cells, with the highlight inset 3 px on each side. For an inner width of 360,
    // cell 2 starts at 180, so the highlight sits at 183 and is 84 wide.
    const highlightAt = (index: number) => inner().left + (inner().width / 4) * index + 3;
    expect(highlight.getBoundingClientRect().left).toBeCloseTo(highlightAt(0), 0);
    expect(highlight.getBoundingClientRect().width).toBeCloseTo(inner().width / 4 - 6, 0);

    await userEvent.click(tab('Favourites'));
    expect(tab('Favourites').getAttribute('aria-selected')).toBe('true');
    // Mid-slide the highlight is on its way; then it rests on the Favourites cell.
    await expect
      .poll(() => highlight.getBoundingClientRect().left, { timeout: 2000 })
      .toBeCloseTo(highlightAt(2), 0);
    const chrome = screen.getByTestId('orva-library-chrome');
    expect(within(chrome).getByText('Favourites')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sort tracks' })).toBeTruthy();
    expect(screen.queryByTestId('orva-home-header')).toBeNull();

    await userEvent.click(tab('Tracks'));
    // Read without polling: the hidden tab stays mounted and laid out, so its offset was never
    // lost and needs no restoring.
    expect(screen.getByTestId('home-tracks-list').scrollTop).toBe(1500);
    expect(headerState('orva-home-header')).toBe('compact');
  });

  it('tapping Tracks while a search shows clears it and jumps to the top; a second tap scrolls up', async () => {
    const { list } = await setUp();
    await userEvent.fill(screen.getByRole('searchbox'), 'night');
    await expect
      .poll(() => screen.getAllByTestId('orva-song-tile')[0]?.getAttribute('aria-label'))
      .toMatch(/^Night /);
    await scrollTo(list, 400);
    expect(list.scrollTop).toBe(400);
    await userEvent.click(tab('Tracks'));
    // Also read at once, because this tap has to jump. The second tap below is polled instead, as
    // it animates.
    expect(list.scrollTop).toBe(0);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    await expect.poll(() => screen.getAllByTestId('orva-song-tile').length).toBeGreaterThan(8);

    await scrollTo(list, 2000);
    const positions: number[] = [];
    // A plain jump would record only 0, which the strict bounds below reject; just a place between
    // 0 and 2000 counts.
    list.addEventListener('scroll', () => positions.push(list.scrollTop));
    await userEvent.click(tab('Tracks'));
    await expect.poll(() => list.scrollTop, { timeout: 2000 }).toBe(0);
    // It scrolled up over 230 ms, through places between, rather than jumping.
    expect(positions.some((top) => top > 0 && top < 2000)).toBe(true);
  });

  it('back on Favourites returns to Tracks; on Tracks it keeps the page as it is', async () => {
    const { list, lifecycle } = await setUp();
    await userEvent.fill(screen.getByRole('searchbox'), 'echo');
    await scrollTo(list, 300);
    await userEvent.click(tab('Favourites'));
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => tab('Tracks').getAttribute('aria-selected')).toBe('true');
    // Still empty, so the first back was used up by the tab change. Waiting for Tracks to be
    // selected before this keeps the second press from arriving early.
    expect(lifecycle).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => lifecycle).toEqual(['moveToBackground']);
    expect(tab('Tracks').getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('echo');
    expect(list.scrollTop).toBe(300);
  });
});

describe('the loading skeleton in Chromium', () => {
  it('moves its band between two frames', async () => {
    render(
      <LyricsThemeScope theme={AppTheme.dark}>
        <div style={{ width: 400 }}>
          <OrvaSongsLoadingSkeleton />
        </div>
      </LyricsThemeScope>,
    );
    const bar = screen.getAllByTestId('orva-skeleton-shape')[1];
    expect(bar.getBoundingClientRect().width).toBeGreaterThan(100);
    // Frame by frame the band's stops move on: two successive frames paint it in two places.
    const seen: string[] = [getComputedStyle(bar).backgroundImage];
    let moved = false;
    // Compares each frame with the one before and stops at the first difference. Equal neighbours
    // are tolerated; the test fails only if 60 frames pass without a change. The entry read before
    // the loop gives the first pass something to compare with.
    for (let i = 0; i < 60 && !moved; i++) {
      await frame();
      seen.push(getComputedStyle(bar).backgroundImage);
      moved = seen.at(-1) !== seen.at(-2);
    }
    expect(seen[0]).toContain('linear-gradient');
    expect(moved).toBe(true);
  });
});
