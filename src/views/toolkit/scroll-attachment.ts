import { useValue } from '../../platform/hooks';
import type { ScrollController } from './scroll-controller';

/**
 * Attaches a scrolling element to a controller and forwards its input: a
 * touch, pointer or wheel on the list stops a running animation, and every
 * scroll event reaches the controller, which tells a user scroll from its
 * own. A finger is followed by its touch events: the browser cancels the
 * touch pointer as soon as it pans the list, while the finger stays down
 * until its touch ends. Mouse and pen pointers report themselves. Answers
 * the detach, which stores the offset under the storage key.
 */
export function attachScrollElement(
  controller: ScrollController,
  element: HTMLElement,
  storageKey: string | null = null,
): () => void {
  const position = controller.attach(element, storageKey);
  const win = element.ownerDocument.defaultView;
  const pointerDown = () => position.pointerDownOnList();
  const pointerUp = (event: Event) => {
    if ((event as PointerEvent).pointerType !== 'touch') position.pointerUpOnList();
  };
  const touchEnd = (event: Event) => {
    if ((event as TouchEvent).touches.length === 0) position.pointerUpOnList();
  };
  const onList: Array<[string, (event: Event) => void]> = [
    ['pointerdown', pointerDown],
    ['touchstart', pointerDown],
    ['wheel', () => position.wheelOnList()],
    ['scroll', () => position.scrolled()],
    ['scrollend', () => position.scrollEnded()],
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
    controller.detach(position);
  };
}

/** The controller's offset (0 while no list is attached), re-rendering on every change. */
export function useScrollOffset(controller: ScrollController): number {
  return useValue(controller.offsetListenable);
}
