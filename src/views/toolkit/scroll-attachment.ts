import { useValue } from '../../platform/hooks';
import type { ScrollController } from './scroll-controller';

const releaseEvents = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

/**
 * Attaches a scrolling element to a controller and forwards its input: a
 * touch, pointer or wheel on the list stops a running animation and marks a
 * user scroll, and every scroll event reaches the controller. Answers the
 * detach, which stores the offset under the storage key.
 */
export function attachScrollElement(
  controller: ScrollController,
  element: HTMLElement,
  storageKey: string | null = null,
): () => void {
  const position = controller.attach(element, storageKey);
  const down = () => position.pointerDownOnList();
  const up = () => position.pointerUpOnList();
  const wheel = () => position.wheelOnList();
  const scroll = () => position.scrolled();
  const ended = () => position.scrollEnded();
  const win = element.ownerDocument.defaultView;
  element.addEventListener('pointerdown', down);
  element.addEventListener('touchstart', down, { passive: true });
  element.addEventListener('wheel', wheel, { passive: true });
  element.addEventListener('scroll', scroll, { passive: true });
  element.addEventListener('scrollend', ended);
  for (const type of releaseEvents) win?.addEventListener(type, up);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('touchstart', down);
    element.removeEventListener('wheel', wheel);
    element.removeEventListener('scroll', scroll);
    element.removeEventListener('scrollend', ended);
    for (const type of releaseEvents) win?.removeEventListener(type, up);
    controller.detach(position);
  };
}

/** The controller's offset (0 while no list is attached), re-rendering on every change. */
export function useScrollOffset(controller: ScrollController): number {
  return useValue(controller.offsetListenable);
}
