/*
 * Exercises the scroll controller without a DOM: a fake surface holds the offset and a fake clock
 * drives animation frames and settle timers. Each test attaches a surface and acts on the position
 * it gets back. A user's scroll is played by writing surface.scrollTop and then calling
 * scrolled(), the order in which a browser moves a list and reports it. The heard list collects
 * the notifications, and an empty one means that nothing was taken for a drag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { Curves } from './curves';
import { ScrollController, userScrollSettleMs, type ScrollNotification } from './scroll-controller';
import { FakeScrollSurface } from './testing/fake-scroll-surface';

let clock: FakeClock;
let restore: () => void;
let controller: ScrollController;
let surface: FakeScrollSurface;
let heard: ScrollNotification[];

beforeEach(() => {
  clock = new FakeClock();
  restore = clock.install();
  controller = new ScrollController();
  // 4000 of content in a view of 800, so offsets run from 0 to 3200.
  surface = new FakeScrollSurface(4000, 800);
  heard = [];
  controller.addListener((n) => heard.push(n));
});

// The controller goes first, while the fake clock is still installed, so disposal never meets the
// real timers.
afterEach(() => {
  controller.dispose();
  restore();
});

describe('lyrics scroll controller', () => {
  it('has no position until a list attaches, and a new one for every attachment', () => {
    expect(controller.hasClients).toBe(false);
    const first = controller.attach(surface);
    expect(controller.position).toBe(first);
    controller.detach(first);
    expect(controller.position).toBeNull();
    // Even the same surface gets a fresh position, so one kept from an earlier attachment never
    // becomes current again.
    const second = controller.attach(surface);
    expect(second).not.toBe(first);
  });

  it('brings a list back to the offset its storage key had', () => {
    const first = controller.attach(surface, 'orva-sync-lyrics-a');
    first.jumpTo(700);
    controller.detach(first);
    const other = new FakeScrollSurface();
    // A list under another key comes and goes in between: it must start at 0, not at 700, and must
    // not disturb the offset stored for the first.
    controller.detach(controller.attach(other, 'orva-sync-lyrics-b'));
    expect(other.scrollTop).toBe(0);
    const again = new FakeScrollSurface();
    controller.attach(again, 'orva-sync-lyrics-a');
    expect(again.scrollTop).toBe(700);
  });

  it('jumps clamped to the extents', () => {
    const position = controller.attach(surface);
    position.jumpTo(5000);
    expect(position.pixels).toBe(3200);
    position.jumpTo(-10);
    expect(position.pixels).toBe(0);
  });

  it('animates along the curve on frames and lands on the target when the time is up', async () => {
    const position = controller.attach(surface);
    let done = false;
    // The promise is not awaited, because it settles only as the clock advances below; the flag
    // shows when that happens.
    void position.animateTo(1000, 360, Curves.easeOutCubic).then(() => (done = true));
    expect(position.isScrolling).toBe(true);
    await clock.advance(180);
    // Half the time is gone, and an ease-out curve is then past half the distance; a linear one
    // would stand at about 500.
    expect(position.pixels).toBeGreaterThan(500);
    expect(position.pixels).toBeLessThan(1000);
    expect(done).toBe(false);
    await clock.advance(180);
    expect(position.pixels).toBe(1000);
    expect(done).toBe(true);
    expect(position.isScrolling).toBe(false);
    // A programmatic scroll is nobody's drag.
    expect(heard).toEqual([]);
  });

  it.each([
    ['a touch', (p: ReturnType<ScrollController['attach']>) => p.pointerDownOnList()],
    ['a wheel', (p: ReturnType<ScrollController['attach']>) => p.wheelOnList()],
  ])('stops a running animation where it stands on %s', async (_, input) => {
    const position = controller.attach(surface);
    let done = false;
    void position.animateTo(1000, 400, Curves.linear).then(() => (done = true));
    await clock.advance(200);
    // About 500, half of the linear run. The later advance goes past the animation's full 400 ms,
    // so a run that was not stopped would show as 1000.
    const reached = position.pixels;
    input(position);
    await clock.advance(400);
    // An interrupted animation still resolves its promise, so code awaiting it does not hang.
    expect(done).toBe(true);
    expect(position.pixels).toBe(reached);
  });

  it('tells a drag from its movement and its end once the list rests after the finger lifts', async () => {
    const position = controller.attach(surface);
    position.pointerDownOnList();
    expect(heard).toEqual([]); // a touch that does not move is a tap
    surface.scrollTop = 40;
    position.scrolled();
    surface.scrollTop = 80;
    position.scrolled();
    expect(heard).toEqual([
      { kind: 'start', drag: true },
      { kind: 'update', drag: true },
    ]);
    await clock.advance(1000); // the finger stays down: no end
    position.pointerUpOnList();
    // Each scroll event starts the settle time anew. The two waits together come to 20 ms short of
    // two settle times since the lift, yet only one settle time less 10 ms since the last event,
    // so no end is due. The final 20 ms pass that limit by 10.
    await clock.advance(userScrollSettleMs - 10);
    position.scrolled(); // the fling goes on
    await clock.advance(userScrollSettleMs - 10);
    expect(heard.at(-1)).toEqual({ kind: 'update', drag: true });
    await clock.advance(20);
    expect(heard.at(-1)).toEqual({ kind: 'end' });
    expect(position.isScrolling).toBe(false);
  });

  it('reports a wheel scroll as a drag that ends when the wheel stops', async () => {
    const position = controller.attach(surface);
    // The wheel counts as a user scroll by itself: with one scroll event and no change of offset,
    // both a start and an update are heard. A touch has its start only at the first movement.
    position.wheelOnList();
    position.scrolled();
    await clock.advance(userScrollSettleMs);
    expect(heard).toEqual([
      { kind: 'start', drag: true },
      { kind: 'update', drag: true },
      { kind: 'end' },
    ]);
  });

  it('ignores scroll events of its own jumps and animations', async () => {
    const position = controller.attach(surface);
    position.jumpTo(300);
    position.scrolled();
    void position.animateTo(600, 100, Curves.linear);
    position.scrolled();
    await clock.advance(200);
    expect(heard).toEqual([]);
  });

  it('tells a drag from its own animation frames, whose scroll events come a frame late', async () => {
    const position = controller.attach(surface);
    position.pointerDownOnList();
    // The animation has to start after the touch, since a touch on the list stops one that is
    // already running.
    void position.animateTo(900, 300, Curves.linear);
    // Five steps of 32 ms use 160 of the 300 ms, so the animation is still under way, near 480,
    // when the finger pulls the offset back by 40.
    for (let i = 0; i < 5; i++) {
      await clock.advance(32);
      position.scrolled(); // the animation's own frame, reported late
    }
    expect(heard).toEqual([]);
    surface.scrollTop -= 40; // the finger
    position.scrolled();
    expect(heard).toEqual([{ kind: 'start', drag: true }]);
  });

  it('does not take its own jump for a drag while a finger rests on the list', async () => {
    const position = controller.attach(surface);
    position.pointerDownOnList();
    // A browser may report several jumps with a single scroll event, so the one below has to be
    // recognised by the last offset written, 500.
    position.jumpTo(0);
    position.jumpTo(500);
    position.scrolled();
    await clock.advance(1000);
    expect(heard).toEqual([]);
  });

  it('drops what a replaced list reports', () => {
    const old = controller.attach(surface);
    // The second surface is attached without detaching the first, which alone must silence the old
    // position.
    controller.attach(new FakeScrollSurface());
    old.wheelOnList();
    expect(heard).toEqual([]);
  });

  it('tells its offset listeners of every move, whoever made it, and 0 while detached', async () => {
    const offsets: number[] = [];
    controller.addOffsetListener(() => offsets.push(controller.offset));
    // Attaching at 0 and detaching again leaves the offset at 0, so listeners hear nothing: the
    // first offset recorded is 120.
    controller.detach(controller.attach(new FakeScrollSurface(), 'list'));
    expect(controller.offset).toBe(0);
    const position = controller.attach(surface, 'list');
    surface.scrollTop = 120; // the user, or the browser: only the scroll event tells
    position.scrolled();
    position.scrolled(); // the same offset again is no news
    controller.jumpTo(300);
    void controller.animateTo(200, 100, Curves.linear);
    await clock.advance(100);
    controller.detach(position);
    controller.attach(new FakeScrollSurface(), 'list'); // back at the stored offset
    expect(offsets.slice(0, 2)).toEqual([120, 300]);
    // Between the first two and the last three offsets lie the frames from 300 down to 200. The
    // length check below matters because every() also passes on an empty slice.
    expect(offsets.slice(2, -3).every((o) => o > 200 && o < 300)).toBe(true);
    expect(offsets.length).toBeGreaterThan(5); // the animation's frames
    // The animation lands on 200, detaching reports 0, and the new list under the same key is
    // brought back to 200.
    expect(offsets.slice(-3)).toEqual([200, 0, 200]);
    // The move to 120 came with no touch or wheel before it, so it reached the offset listeners
    // but was not a drag.
    expect(heard).toEqual([]);
  });

  it('does nothing while no list is attached', async () => {
    controller.jumpTo(300);
    // The clock is never advanced here, so this await returns only if the call resolves at once
    // without a list.
    await controller.animateTo(300, 230, Curves.easeOutCubic);
    expect(controller.offset).toBe(0);
    // The previous test stored 200 under this key, but in its own controller; a new controller
    // starts with nothing stored.
    expect(controller.storedOffset('list')).toBe(0);
  });
});
