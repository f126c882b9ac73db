/*
 * Drives the marquee loop through whole passes on a fake clock, without a view. Each test attaches
 * a new loop, feeds it widths through measure and reads the travel's target, duration and
 * animating flag at the exact millisecond before and after a change. The generation counter shows
 * whether a measurement restarted the cycle or was taken as unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { OrvaPlaylistTitleMarqueeLoop } from './orva-playlist-title-marquee-loop';

let clock: FakeClock;
let uninstall: () => void;
let loop: OrvaPlaylistTitleMarqueeLoop;

// The clock goes in before the loop exists, so its timers run on fake time. Without attach,
// measure would return at once.
beforeEach(() => {
  clock = new FakeClock();
  uninstall = clock.install();
  loop = new OrvaPlaylistTitleMarqueeLoop();
  loop.attach();
});

// Detaching first cancels a pending start while the fake clock is still installed.
afterEach(() => {
  loop.detach();
  uninstall();
});

const W = 200;

describe('the playlist title marquee loop', () => {
  // The shift is the overflow plus 28, so 50 gives 78, but an overflow of exactly 1 gives 0. The
  // durations fit 17.5 px per second held between 4200 and 14000 ms: 78 px takes 4457 ms, while
  // 328 px would take over 18 s and is cut to 14000.
  it.each([
    { over: 1, moves: false, shift: 0, duration: 0 },
    { over: 0.5, moves: false, shift: 0, duration: 0 },
    { over: 2, moves: true, shift: 30, duration: 4200 },
    { over: 20, moves: true, shift: 48, duration: 4200 },
    { over: 50, moves: true, shift: 78, duration: 4457 },
    { over: 300, moves: true, shift: 328, duration: 14_000 },
  ])('a text $over px too wide: moves $moves, $shift px in $duration ms', async (c) => {
    loop.measure(W + c.over, W);
    expect(OrvaPlaylistTitleMarqueeLoop.shiftFor(W + c.over, W)).toBe(c.shift);
    await clock.advance(2599);
    expect(loop.travel.isAnimating).toBe(false);
    await clock.advance(1);
    if (!c.moves) {
      await clock.advance(60_000);
      expect(loop.travel.isAnimating).toBe(false);
      expect(loop.travel.target).toBe(0);
      return;
    }
    // Out, hold 1200 ms, back, then the 10 s pause before the next pass.
    expect(loop.travel.target).toBe(1);
    expect(loop.travel.durationMs).toBe(c.duration);
    await clock.advance(c.duration);
    expect(loop.travel.isAnimating).toBe(false);
    expect(loop.travel.target).toBe(1);
    await clock.advance(1200);
    expect(loop.travel.target).toBe(0);
    expect(loop.travel.durationMs).toBe(c.duration);
    await clock.advance(c.duration);
    expect(loop.travel.isAnimating).toBe(false);
    await clock.advance(9999);
    expect(loop.travel.isAnimating).toBe(false);
    await clock.advance(1);
    expect(loop.travel.target).toBe(1);
  });

  it('keeps its cycle through width changes under 0.8 px in either width', async () => {
    loop.measure(250, W);
    await clock.advance(2600);
    const generation = loop.generation;
    loop.measure(250.7, W + 0.7);
    expect(loop.generation).toBe(generation);
    expect(loop.travel.isAnimating).toBe(true);
    // The tolerated measurement was not stored, so this one is compared with 250 and 200. A change
    // of 0.8 is no longer below the limit and restarts the wait.
    loop.measure(250, W + 0.8);
    expect(loop.generation).not.toBe(generation);
    expect(loop.travel.isAnimating).toBe(false);
    expect(loop.isStartPending).toBe(true);
  });

  it('waits 2600 ms again for a new text of the same width', async () => {
    loop.measure(250, W);
    await clock.advance(2600);
    expect(loop.travel.isAnimating).toBe(true);
    // Clears the stored widths, without which the identical measurement below would count as
    // unchanged and never start the loop.
    loop.textChanged();
    expect(loop.travel.isAnimating).toBe(false);
    expect(loop.travel.target).toBe(0);
    loop.measure(250, W);
    await clock.advance(2599);
    expect(loop.travel.isAnimating).toBe(false);
    await clock.advance(1);
    expect(loop.travel.isAnimating).toBe(true);
  });

  it('ignores measurements while not shown or without space, and stops when closed', async () => {
    // Zero space returns before anything is stored or started.
    loop.measure(250, 0);
    expect(loop.isStartPending).toBe(false);
    loop.measure(250, W);
    loop.detach();
    expect(loop.isStartPending).toBe(false);
    loop.measure(300, W);
    await clock.advance(20_000);
    expect(loop.travel.isAnimating).toBe(false);
  });
});
