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

/** A finger on the screen, moved and lifted through the DevTools protocol. */
export interface TouchFinger {
  /** Moves the finger `dy` page px down (negative: up) in `steps` even steps. */
  moveBy(dy: number, steps?: number): Promise<void>;
  /**
   * Keeps the finger still for `ms` from now, as a user who stops before
   * letting go: lifted then, the gesture ends without a fling. Call it once
   * the page shows the last move, so that the pause is the page's too.
   */
  holdStill(ms?: number): Promise<void>;
  lift(): Promise<void>;
}

/**
 * Puts a finger down on a point of `element` given as fractions of its box,
 * in real Chromium. The tests run in a scaled frame, so page coordinates are
 * turned into the top window's.
 */
export async function touchPress(element: Element, fx = 0.5, fy = 0.5): Promise<TouchFinger> {
  const session = cdp();
  const { x, y, scale } = topWindowPoint(element, fx, fy);
  let at = y;
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  fingersDown++;
  return {
    async moveBy(dy, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = from + (dy * scale * i) / steps;
        await touch('touchMove', [{ x, y: at }]);
      }
    },
    async holdStill(ms = 150) {
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async lift() {
      fingersDown--;
      await touch('touchEnd', []);
    },
  };
}

let fingersDown = 0;

/** Lifts a finger that a failed test left on the screen, so that the next test's touches count. */
export async function liftFingers(): Promise<void> {
  if (fingersDown === 0) return;
  fingersDown = 0;
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap of a finger at the centre of `element`: down and up on one spot. */
export async function touchTap(element: Element): Promise<void> {
  const finger = await touchPress(element);
  await finger.lift();
}

/**
 * Drags a finger over `element`: down at its centre, `dy` px up (a positive
 * `dy` scrolls the list down) in small steps, and lifted.
 */
export async function touchDrag(element: Element, dy: number, steps = 12): Promise<void> {
  const finger = await touchPress(element);
  await finger.moveBy(-dy, steps);
  await finger.lift();
}
