// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { attachScrollElement } from './scroll-attachment';
import { ScrollController, userScrollSettleMs, type ScrollNotification } from './scroll-controller';

let clock: FakeClock;
let restore: () => void;
let controller: ScrollController;
let heard: ScrollNotification[];
let list: HTMLElement;
let detach: () => void;

beforeEach(() => {
  clock = new FakeClock();
  restore = clock.install();
  controller = new ScrollController();
  heard = [];
  controller.addListener((n) => heard.push(n));
  list = document.createElement('div');
  document.body.append(list);
  detach = attachScrollElement(controller, list);
});

// Detaching also takes the listeners off window, which outlives the list and would otherwise go on
// passing releases to the old position.
afterEach(() => {
  detach();
  list.remove();
  controller.dispose();
  restore();
});

function scrollBy(dy: number) {
  list.scrollTop += dy;
  list.dispatchEvent(new Event('scroll'));
}

/**
 * The pointerType decides what a release does: one reported as 'touch' is ignored and left to the
 * touch events.
 */
const pointer = (type: string, pointerType: string) =>
  new PointerEvent(type, { bubbles: true, pointerType });

describe('a list attached to a scroll controller', () => {
  it('follows a finger by its touch: the browser cancelling the touch pointer as it pans ends nothing', async () => {
    // happy-dom lays nothing out, so the sizes are set by hand: 4000 of content in a view of 800
    // leaves 3200 to scroll.
    Object.defineProperty(list, 'scrollHeight', { value: 4000 });
    Object.defineProperty(list, 'clientHeight', { value: 800 });
    list.dispatchEvent(pointer('pointerdown', 'touch'));
    list.dispatchEvent(new Event('touchstart'));
    window.dispatchEvent(pointer('pointercancel', 'touch'));
    scrollBy(40);
    // Had the cancel counted as a release, these three settle times without a scroll would have
    // produced an end before the second scroll.
    await clock.advance(userScrollSettleMs * 3); // the finger rests on the list
    scrollBy(40);
    expect(heard).toEqual([
      { kind: 'start', drag: true },
      { kind: 'update', drag: true },
    ]);
    // An empty touches list means the last finger has lifted; only from here can the settle time
    // run out into an end.
    window.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    await clock.advance(userScrollSettleMs);
    expect(heard.at(-1)).toEqual({ kind: 'end' });
  });

  it('ends a mouse drag when the mouse button comes up', async () => {
    Object.defineProperty(list, 'scrollHeight', { value: 4000 });
    Object.defineProperty(list, 'clientHeight', { value: 800 });
    list.dispatchEvent(pointer('pointerdown', 'mouse'));
    scrollBy(40);
    // Releases are listened for on window, so a button let go outside the list ends the drag too.
    window.dispatchEvent(pointer('pointerup', 'mouse'));
    await clock.advance(userScrollSettleMs);
    expect(heard).toEqual([{ kind: 'start', drag: true }, { kind: 'end' }]);
  });
});
