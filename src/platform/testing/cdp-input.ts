import { cdp } from 'vitest/browser';

/** Page coordinates of a point of `element`, in the top window's (the tests run in a scaled frame). */
function topWindowPoint(element: Element, fx: number, fy: number) {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const box = element.getBoundingClientRect();
  return {
    x: (frame?.left ?? 0) + (box.left + box.width * fx) * scale,
    y: (frame?.top ?? 0) + (box.top + box.height * fy) * scale,
    scale,
  };
}

/** Clicks the mouse at a point of `element` given as fractions of its box. */
export async function mouseClick(element: Element, fx: number, fy: number): Promise<void> {
  const session = cdp();
  const { x, y } = topWindowPoint(element, fx, fy);
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

/** Presses the mouse at one point of `from`, moves it to a point of `to` and lets go. */
export async function mouseDrag(
  from: Element,
  to: Element,
  at: { fx: number; fy: number } = { fx: 0.1, fy: 0.5 },
): Promise<void> {
  const session = cdp();
  const a = topWindowPoint(from, at.fx, at.fy);
  const b = topWindowPoint(to, 0.9, at.fy);
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
    session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await mouse('mouseMoved', a.x, a.y);
  await mouse('mousePressed', a.x, a.y);
  for (let i = 1; i <= 8; i++) {
    await mouse('mouseMoved', a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
  }
  await mouse('mouseReleased', b.x, b.y);
}

/**
 * Drags a finger over `element` in real Chromium through the DevTools
 * protocol: down at its centre, `dy` px up (a positive `dy` scrolls the list
 * down) in small steps, and lifted. The tests run in a scaled frame, so page
 * coordinates are turned into the top window's.
 */
export async function touchDrag(element: Element, dy: number, steps = 12): Promise<void> {
  const session = cdp();
  const { x, y, scale } = topWindowPoint(element, 0.5, 0.5);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', [{ x, y: y - (dy * scale * i) / steps }]);
  }
  await touch('touchEnd', []);
}
