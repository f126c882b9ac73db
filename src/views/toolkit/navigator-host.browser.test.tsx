/*
 * Runs the navigator in a real browser, where key presses, CSS transitions and touch input take
 * real time. Before a test, browser routes are installed and a new navigator is made; the test
 * mounts it over a home page, opens a route through it and polls the page until the effect shows.
 * The teardown then takes the setup apart in a set order, so that one test does not leak into the
 * next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { liftFingers, touchPress, touchTap } from '../../platform/testing/cdp-input';
import { Curves } from './curves';
import { OrvaNavigator } from './navigator';
import { OrvaNavigatorHost } from './navigator-host';
import { useRootBack } from './navigator-context';
import { CrossDissolveRoute } from './page-routes';
import { installBrowserRoutes } from './testing/browser-routes';

let navigator: OrvaNavigator;
const undo: Array<() => void> = [];

beforeEach(() => {
  undo.push(installBrowserRoutes());
  navigator = new OrvaNavigator();
});

// Unmounting comes before the dispose, so the host's effect cleanup drops its listener and closes
// its history entries on a live navigator. The undo functions run last, newest first, and
// splice(0) empties the list so that a later teardown does not run them again.
afterEach(async () => {
  await liftFingers();
  cleanup();
  navigator.dispose();
  undo
    .splice(0)
    .reverse()
    .forEach((f) => f());
});

function Home({ onRootBack }: { onRootBack: () => void }) {
  useRootBack(onRootBack);
  return <p>home</p>;
}

function mount(onRootBack: () => void) {
  render(
    <div style={{ width: 400, height: 700 }}>
      <OrvaNavigatorHost navigator={navigator} home={<Home onRootBack={onRootBack} />} />
    </div>,
  );
}

describe('the navigator in Chromium', () => {
  it('closes a dialog on the system back, then reaches the root-back handler', async () => {
    const rootBack = vi.fn();
    mount(rootBack);
    // Starts as null so that a dialog still open can be told from one dismissed, which gives
    // undefined.
    let result: number | undefined | null = null;
    act(() => {
      void navigator.showModal<number>({ content: <p>dialog</p> }).then((r) => (result = r));
    });
    await expect.poll(() => screen.queryByText('dialog')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => result).toBeUndefined();
    await expect.poll(() => screen.queryByText('dialog')).toBeNull();
    expect(rootBack).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => rootBack.mock.calls.length).toBe(1);
    // The root-back handler stays registered after a call, so a second press at the root reaches
    // it again.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => rootBack.mock.calls.length).toBe(2);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('cross-dissolves by a real CSS transition, the page below drawn until the route is fully in', async () => {
    mount(() => {});
    act(() => {
      void navigator.push(
        new CrossDissolveRoute(<p>lyrics</p>, {
          enterMs: 220,
          exitMs: 190,
          enterCurve: Curves.easeOutCubic,
          exitCurve: Curves.easeInOutCubic,
        }),
      );
    });
    const page = screen.getByTestId('orva-page');
    // About 80 ms into the 220 ms fade, the computed opacity must lie strictly between 0 and 1. An
    // exact value would depend on timer accuracy.
    await new Promise((resolve) => setTimeout(resolve, 80));
    const midway = Number(getComputedStyle(page).opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    expect(getComputedStyle(screen.getByText('home')).visibility).toBe('visible');
    await expect.poll(() => getComputedStyle(screen.getByText('home')).visibility).toBe('hidden');
    expect(getComputedStyle(page).opacity).toBe('1');
    // No tap highlight anywhere inside the navigator.
    expect(getComputedStyle(page).getPropertyValue('-webkit-tap-highlight-color')).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });

  it('a short finger drag of a bottom sheet does not click what lay under the finger; a tap does', async () => {
    mount(() => {});
    const clicks: string[] = [];
    act(() => {
      void navigator.showBottomSheet({
        content: (
          <button style={{ width: '100%', height: 64 }} onClick={() => clicks.push('share')}>
            Share
          </button>
        ),
      });
    });
    const sheet = await screen.findByTestId('orva-bottom-sheet');
    const row = screen.getByRole('button', { name: 'Share' });
    // m42 is the vertical translation in pixels, so 0 means that the sheet rests in its open
    // place. toBeCloseTo(0, 0) accepts less than half a pixel of difference.
    const shift = () => new DOMMatrix(getComputedStyle(sheet).transform).m42;
    await expect.poll(shift).toBeCloseTo(0, 0);
    const finger = await touchPress(row);
    await finger.moveBy(12, 4);
    await expect
      .poll(() => new DOMMatrix(getComputedStyle(sheet).transform).m42)
      .toBeGreaterThan(8);
    await finger.holdStill();
    await finger.lift();
    await expect.poll(shift).toBeCloseTo(0, 0);
    // Checked after the sheet has settled back, which leaves time for a late click to show up. The
    // tap that follows proves that the button does work.
    expect(clicks).toEqual([]);
    await touchTap(row);
    await expect.poll(() => clicks).toEqual(['share']);
  });
});
