// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sheetDragCloses } from './sheet-drag';
import { useRoute } from './navigator-context';
import { ToolkitHarness } from './test-support';

/**
 * Each test gets a fresh harness with a home page beneath the sheet, and disposes it afterwards.
 */
let h: ToolkitHarness;
beforeEach(() => {
  h = new ToolkitHarness().mount(<p>home</p>);
});
afterEach(() => h.dispose());

/**
 * Closes its own route with its value, which is what the promise from showBottomSheet resolves to.
 */
function Choice({ value }: { value: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.close(value)}>
      {value}
    </button>
  );
}

describe('bottom sheets', () => {
  it('slide up within 9/16 of the screen and close with the chosen value', async () => {
    const result = h.navigator.showBottomSheet<string>({ content: <Choice value="dark" /> });
    await h.settle();
    const sheet = screen.getByTestId('orva-bottom-sheet');
    // 9 / 16 = 0.5625 of the height.
    expect(sheet.style.maxHeight).toBe('56.25%');
    // The style already holds the final position, because the CSS transition does the moving; its
    // timing text is that of the decelerate curve.
    expect(sheet.style.transform).toBe('translateY(0)');
    expect(sheet.style.transition).toContain('transform 250ms cubic-bezier(0, 0, 0.2, 1)');
    await h.advance(250);
    fireEvent.click(screen.getByText('dark'));
    await expect(result).resolves.toBe('dark');
  });

  it.each([
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('orva-barrier'))],
    ['a back request', () => h.back.press()],
  ])('close with nothing on %s', async (_name, dismiss) => {
    const result = h.navigator.showBottomSheet<string>({
      content: <Choice value="x" />,
      exitMs: 0,
    });
    await h.advance(250);
    // The sheet was opened with an exit time of 0, so it must be out of the document after this
    // without advancing the clock further.
    await h.settle(() => void dismiss());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('orva-bottom-sheet')).toBeNull();
  });

  it('close on a quick downward drag, and stay after a slow short one', async () => {
    const result = h.navigator.showBottomSheet<string>({ content: <p>sheet</p> });
    await h.advance(250);
    const sheet = screen.getByTestId('orva-bottom-sheet');
    // Slow: 40 px over 400 ms is 100 px/s, and the sheet is not dragged past half its height.
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 500, button: 0 });
    await h.advance(200);
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 520 });
    // While held, the sheet follows the pointer one to one: 520 - 500 = 20 px.
    expect(sheet.style.transform).toBe('translateY(20px)');
    await h.advance(200);
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 540 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 540 });
    await h.settle();
    // A drag that does not close puts the sheet back in its resting place, and the route stays
    // open.
    expect(sheet.style.transform).toBe('translateY(0)');
    expect(h.navigator.canPop()).toBe(true);
    // Quick: 80 px in 20 ms.
    fireEvent.pointerDown(sheet, { pointerId: 2, clientY: 500, button: 0 });
    // The two 10 ms steps make this drag 80 px / 0.02 s = 4000 px/s, so speed closes it, and with
    // no value.
    await h.advance(10);
    fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 540 });
    await h.advance(10);
    fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 580 });
    fireEvent.pointerUp(sheet, { pointerId: 2, clientY: 580 });
    await expect(result).resolves.toBeUndefined();
  });

  it('do not drag when dragging is off', async () => {
    void h.navigator.showBottomSheet({ content: <p>sheet</p>, enableDrag: false });
    await h.advance(250);
    const sheet = screen.getByTestId('orva-bottom-sheet');
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, button: 0 });
    await h.advance(10);
    // 300 px in 10 ms is 30000 px/s, far quicker than the drag that closes a sheet in the test
    // above, so only enableDrag keeps this one open.
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 400 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 400 });
    await h.settle();
    expect(h.navigator.canPop()).toBe(true);
  });

  // With slow drags the distance must exceed half the height: 201 of 400 closes, exactly 200 does
  // not. Speed overrides distance both ways: 701 px/s downward closes after only 10 px, while 701
  // px/s upward keeps the sheet even at 300 px. A sheet of height 0 does not close on distance,
  // although 50 is more than half of 0.
  it.each([
    [10, 400, 0, false],
    [201, 400, 0, true],
    [200, 400, 0, false],
    [10, 400, 701, true],
    [300, 400, -701, false],
    [50, 0, 0, false],
  ])('a drag of %i px on a %i px sheet at %i px/s closes: %s', (drag, height, velocity, closes) => {
    expect(sheetDragCloses(drag, height, velocity)).toBe(closes);
  });
});
