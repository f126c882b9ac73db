import type { LyricsScrollPosition } from './lyrics-scroll-controller';

/**
 * Hands a lyrics list's input and scroll events to its scroll position.
 * A finger is followed by its touch events: the browser cancels the touch
 * pointer as soon as it pans the list, while the finger stays down until
 * its touch ends. Mouse and pen pointers report themselves. Returns the
 * removal of every listener.
 */
export function forwardListInput(element: HTMLElement, position: LyricsScrollPosition): () => void {
  const win = element.ownerDocument.defaultView;
  const pointerDown = () => position.pointerDownOnList();
  const pointerUp = (event: Event) => {
    if ((event as PointerEvent).pointerType !== 'touch') position.pointerUpOnList();
  };
  const touchEnd = (event: Event) => {
    if ((event as TouchEvent).touches.length === 0) position.pointerUpOnList();
  };
  const wheel = () => position.wheelOnList();
  const scroll = () => position.scrolled();
  const ended = () => position.scrollEnded();
  const onList: Array<[string, (event: Event) => void]> = [
    ['pointerdown', pointerDown],
    ['touchstart', pointerDown],
    ['wheel', wheel],
    ['scroll', scroll],
    ['scrollend', ended],
  ];
  const onWindow: Array<[string, (event: Event) => void]> = [
    ['pointerup', pointerUp],
    ['pointercancel', pointerUp],
    ['touchend', touchEnd],
    ['touchcancel', touchEnd],
  ];
  for (const [type, listener] of onList)
    element.addEventListener(type, listener, { passive: true });
  for (const [type, listener] of onWindow) win?.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of onList) element.removeEventListener(type, listener);
    for (const [type, listener] of onWindow) win?.removeEventListener(type, listener);
  };
}
