/*
 * Renders a draggable bottom sheet in real browser layout and measures how it follows the
 * on-screen keyboard. A settable inset plays the keyboard: raising it must lift and shrink the
 * sheet, lowering it must bring the bottom edge back. The bottom edge is polled first, and sizes
 * are read once it has arrived.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SettableKeyboardInset } from '../../platform/testing/settable-keyboard-inset';
import { OrvaNavigator } from './navigator';
import { OrvaNavigatorHost } from './navigator-host';
import { installBrowserRoutes } from './testing/browser-routes';

let navigator: OrvaNavigator;
let keyboard: SettableKeyboardInset;
const undo: Array<() => void> = [];

beforeEach(() => {
  keyboard = new SettableKeyboardInset(0);
  undo.push(installBrowserRoutes(), keyboard.install());
  navigator = new OrvaNavigator();
});

afterEach(() => {
  cleanup();
  navigator.dispose();
  undo
    .splice(0)
    .reverse()
    .forEach((f) => f());
});

const HEIGHT = 800;

it('a draggable sheet stands on an open keyboard, its size taken from the height left', async () => {
  render(
    <div data-testid="screen" style={{ position: 'relative', width: 400, height: HEIGHT }}>
      <OrvaNavigatorHost navigator={navigator} home={<p>home</p>} />
    </div>,
  );
  act(() => {
    // The promise settles with the sheet's result, so awaiting it here would hang while the sheet
    // is open.
    void navigator.showBottomSheet({
      content: <input aria-label="Search" />,
      draggable: { initial: 0.86, min: 0.46, max: 0.96 },
    });
  });
  const sheet = await screen.findByTestId('orva-bottom-sheet');
  const bottomOf = (el: Element) =>
    el.getBoundingClientRect().bottom - screen.getByTestId('screen').getBoundingClientRect().top;
  await expect.poll(() => bottomOf(sheet)).toBeCloseTo(HEIGHT, 0);
  expect(sheet.getBoundingClientRect().height).toBeCloseTo(HEIGHT * (9 / 16) * 0.86, 0);

  act(() => void (keyboard.value = 300));
  await expect.poll(() => bottomOf(sheet)).toBeCloseTo(HEIGHT - 300, 0);
  // The fractions now apply to the 500 px left: 500 × 9/16 × 0.86 is about 242 px, against 387 px
  // with the keyboard closed.
  expect(sheet.getBoundingClientRect().height).toBeCloseTo((HEIGHT - 300) * (9 / 16) * 0.86, 0);
  expect(bottomOf(screen.getByLabelText('Search'))).toBeLessThan(HEIGHT - 300);

  act(() => void (keyboard.value = 0));
  await expect.poll(() => bottomOf(sheet)).toBeCloseTo(HEIGHT, 0);
});
