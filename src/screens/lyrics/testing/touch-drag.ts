import { cdp } from 'vitest/browser';

/**
 * Drags a finger over `element` in real Chromium through the DevTools
 * protocol: down at its centre, `dy` px up (a positive `dy` scrolls the list
 * down) in small steps, and lifted. The tests run in a scaled frame, so page
 * coordinates are turned into the top window's.
 */
export async function touchDrag(element: Element, dy: number, steps = 12): Promise<void> {
  const session = cdp();
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  const box = element.getBoundingClientRect();
  const x = (frame?.left ?? 0) + (box.left + box.width / 2) * scale;
  const y = (frame?.top ?? 0) + (box.top + box.height / 2) * scale;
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

export async function stopTouchEmulation(): Promise<void> {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
}
