/**
 * How far the on-screen keyboard covers the bottom of the window, in CSS
 * px (0 while it is closed). In the browser it is what the visual viewport
 * lost at the bottom; tests set the value themselves.
 */
import { ValueNotifier, type ValueListenable } from './notifier';

/** The keyboard's height from the visual viewport and the layout viewport. */
export function keyboardHeightOf(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number },
): number {
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  // Small differences are the browser's own bars moving, not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

function browserKeyboardInset(): ValueListenable<number> {
  const inset = new ValueNotifier(0);
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return inset;
  const update = () => (inset.value = keyboardHeightOf(window.innerHeight, viewport));
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
  return inset;
}

let installed: ValueListenable<number> | null = null;

export function keyboardInset(): ValueListenable<number> {
  installed ??= browserKeyboardInset();
  return installed;
}

export function setKeyboardInset(inset: ValueListenable<number> | null): void {
  installed = inset;
}
