import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../theme/app-theme.css';
import { liftFingers, touchPress, touchTap } from '../../platform/testing/cdp-input';
import { OrvaPlaylist } from '../../services/library/playlist-store';
import { AppTheme } from '../../theme/app-theme';
import { LyricsThemeScope } from '../../theme/lyrics-theme-context';
import { OrvaNavigator, OrvaNavigatorHost } from '../../views/toolkit';
import { installBrowserRoutes } from '../../views/toolkit/testing/browser-routes';
import { testSong } from '../home/testing/library-screen-fakes';
import { OrvaAddSongsEditState } from './add-songs-edit-state';
import { AddSongsSheetModel, addSongsSheetExtents } from './add-songs-sheet-model';
import { playlistsDialogsOn } from './playlists-dialogs';

const PHONE_HEIGHT = 760;
/** The sheet's height limit: 9/16 of the phone's height. */
const LIMIT = PHONE_HEIGHT * (9 / 16);
const { initial, min, max } = addSongsSheetExtents;
const songs = Array.from({ length: 200 }, (_, i) => testSong(i + 1));

const undo: Array<() => void> = [];

beforeEach(() => {
  undo.push(installBrowserRoutes());
});

afterEach(async () => {
  await liftFingers();
  cleanup();
  for (const u of undo.splice(0).reverse()) u();
});

/**
 * The add-songs sheet of an empty playlist over a 400 by 760 phone, opened
 * as the playlists screen opens it; `stored` records the store writes the
 * marks queue.
 */
async function openSheet() {
  const navigator = new OrvaNavigator();
  undo.push(() => navigator.dispose());
  const stored: string[] = [];
  const playlist = new OrvaPlaylist('p', 'Mix', []);
  const marks = new OrvaAddSongsEditState(playlist, {
    addSong: async (_id, uri) => {
      stored.push(`add ${uri}`);
      return true;
    },
    removeSong: async (_id, uri) => void stored.push(`remove ${uri}`),
    followEdit: async () => {},
    showFailure: (text) => stored.push(`failure ${text}`),
  });
  const model = new AddSongsSheetModel(playlist, marks, () => songs);
  undo.push(() => model.dispose());
  render(
    <LyricsThemeScope theme={AppTheme.light}>
      <div
        data-testid="phone"
        style={{ position: 'relative', width: 400, height: PHONE_HEIGHT, overflow: 'hidden' }}
      >
        <OrvaNavigatorHost navigator={navigator} home={<p>Mix</p>} />
      </div>
    </LyricsThemeScope>,
  );
  const state = { closed: false };
  act(() => {
    void playlistsDialogsOn(navigator)
      .showAddSongs(model)
      .then(() => void (state.closed = true));
  });
  const sheet = await screen.findByTestId('orva-bottom-sheet');
  const phoneBottom = () => screen.getByTestId('phone').getBoundingClientRect().bottom;
  // Touches land where the sheet stands once it has slid in.
  await expect.poll(() => sheet.getBoundingClientRect().bottom - phoneBottom()).toBeCloseTo(0, 0);
  const list = () => screen.getByTestId('add-songs-list');
  const extent = () => Number(screen.getByTestId('orva-draggable-sheet-content').dataset.extent);
  const input = screen.getByRole('searchbox', { name: 'Search songs or artists' });
  return { sheet, list, extent, input, stored, state };
}

/** Within `px` of `expected`: finger positions pass through the scaled test frame. */
function expectNear(value: number, expected: number, px = 2): void {
  expect(value).toBeGreaterThan(expected - px);
  expect(value).toBeLessThan(expected + px);
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Waits until the list has stopped moving (a fling of the list has run out). */
async function listAtRest(list: () => HTMLElement): Promise<number> {
  await expect
    .poll(async () => {
      const before = list().scrollTop;
      await frame();
      await frame();
      return list().scrollTop === before;
    })
    .toBe(true);
  return list().scrollTop;
}

describe('the add-songs sheet under a finger in Chromium', () => {
  it('grows to its largest size before the list scrolls, then lets the list pan; at the top a drag shrinks it, and past its lowest size closes it', async () => {
    const { sheet, list, extent, input, state } = await openSheet();
    expect(extent()).toBe(initial);
    expect(list().style.touchAction).toBe('none');
    input.focus();
    expect(document.activeElement).toBe(input);

    // Up on the list: the sheet grows first, the list stays at its top…
    const grow = await touchPress(list(), 0.5, 0.6);
    await grow.moveBy(-30);
    await expect.poll(extent).toBeCloseTo(initial + 30 / LIMIT, 2);
    expect(list().scrollTop).toBe(0);
    // …and the drag took the focus from the search field.
    expect(document.activeElement).not.toBe(input);
    // Once the sheet is at its largest size, the rest of the drag scrolls the list.
    await grow.moveBy(-100);
    await expect.poll(extent).toBe(max);
    // The list keeps up with the finger: its offset snaps to whole pixels, the moves are finer.
    const scrolled = 130 - (max - initial) * LIMIT;
    await expect.poll(() => list().scrollTop).toBeGreaterThan(scrolled - 2);
    expectNear(list().scrollTop, scrolled);
    await grow.holdStill();
    await grow.lift();
    let top = await listAtRest(list);
    expect(list().style.touchAction).toBe('pan-y');

    // At its largest size with the list away from its top, the browser pans the list itself.
    const taken: string[] = [];
    list().addEventListener('pointercancel', () => taken.push('pointercancel'));
    input.focus();
    const pan = await touchPress(list(), 0.5, 0.7);
    await pan.moveBy(-120);
    await expect.poll(() => list().scrollTop - top).toBeGreaterThan(60);
    expect(taken).toEqual(['pointercancel']);
    expect(extent()).toBe(max);
    expect(document.activeElement).not.toBe(input);
    await pan.holdStill();
    await pan.lift();
    top = await listAtRest(list);

    // A pan down brings the list back to its top; there the sheet takes drags again.
    const back = await touchPress(list(), 0.5, 0.1);
    await back.moveBy(top + 20);
    await expect.poll(() => list().scrollTop).toBe(0);
    await back.lift();
    await listAtRest(list);
    await expect.poll(() => list().style.touchAction).toBe('none');

    // Down with the list at its top: the sheet shrinks and stays where it was left.
    const shrink = await touchPress(list(), 0.5, 0.2);
    await shrink.moveBy(100);
    await expect.poll(extent).toBeCloseTo(max - 100 / LIMIT, 2);
    await shrink.holdStill();
    await shrink.lift();
    await frame();
    await frame();
    expect(state.closed).toBe(false);
    expect(extent()).toBeCloseTo(max - 100 / LIMIT, 2);
    expect(list().scrollTop).toBe(0);

    // Down past its lowest size: the sheet stops there and is pulled down with the finger…
    const room = (extent() - min) * LIMIT;
    const pull = await touchPress(list(), 0.5, 0.2);
    await pull.moveBy(room + 40);
    await expect.poll(extent).toBe(min);
    await expect
      .poll(() => new DOMMatrix(getComputedStyle(sheet).transform).m42)
      .toBeGreaterThan(30);
    expect(state.closed).toBe(false);
    // …and let go there, it closes.
    await pull.lift();
    await expect.poll(() => state.closed).toBe(true);
    await expect.poll(() => screen.queryByTestId('orva-bottom-sheet')).toBeNull();
  });

  it('a tap on a row flips its mark without moving the sheet or the list; a short drag from a row flips nothing', async () => {
    const { list, extent, stored } = await openSheet();
    const row = () => screen.getAllByTestId('add-songs-row')[1];
    expect(row().getAttribute('aria-checked')).toBe('false');
    await touchTap(row());
    await expect.poll(() => row().getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => stored).toEqual([`add ${songs[1].uri}`]);
    await touchTap(row());
    await expect.poll(() => row().getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => stored).toEqual([`add ${songs[1].uri}`, `remove ${songs[1].uri}`]);
    expect(extent()).toBe(initial);
    expect(list().scrollTop).toBe(0);

    // A short drag from a row is the sheet's, though the browser may count it a tap: the row keeps its mark.
    const short = await touchPress(row());
    await short.moveBy(-12, 4);
    await expect.poll(extent).toBeCloseTo(initial + 12 / LIMIT, 2);
    await short.holdStill();
    await short.lift();
    await frame();
    await frame();
    expect(row().getAttribute('aria-checked')).toBe('false');
    // The next tap counts again.
    await touchTap(row());
    await expect.poll(() => row().getAttribute('aria-checked')).toBe('true');
    expect(stored).toHaveLength(3);
  });
});
