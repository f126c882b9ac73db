/*
 * Drives the sheet controller with plain pixel distances and release velocities, without a view or
 * pointer events, and checks how a drag is shared between the sheet's size, the list's offset and
 * the pull past the lowest size. A fake clock steps the list flings by hand. With the 1000 px
 * limit, 10 px of drag is 0.01 of extent, so expected values can be added up directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { DraggableSheetController } from './draggable-sheet';
import { FakeScrollSurface } from './testing/fake-scroll-surface';

// A 1000 px height limit: the sheet opens at 860 px and keeps between 460 and 960 px.
const extents = { initial: 0.86, min: 0.46, max: 0.96 };

let clock: FakeClock;
let undoClock: () => void;
let closes: number;
let sheet: DraggableSheetController;
let list: FakeScrollSurface;

beforeEach(() => {
  clock = new FakeClock();
  undoClock = clock.install();
  closes = 0;
  sheet = new DraggableSheetController(extents, () => closes++);
  // No view measures the limit here, and at 0 a drag could not change the extent.
  sheet.limitPx = 1000;
  list = new FakeScrollSurface(5000, 800);
  sheet.attachScroller(list);
});

afterEach(() => {
  sheet.dispose();
  undoClock();
});

describe('a draggable sheet with a list', () => {
  it('grows to its largest size before the list scrolls, and shrinks only once the list is at its top', () => {
    sheet.dragBy(-60);
    expect(sheet.extent).toBeCloseTo(0.92);
    expect(list.scrollTop).toBe(0);
    // Only 40 px are left up to 0.96, so the other 60 px go to the list. The 100 px back down undo
    // this in reverse: 60 px of list, then 40 px of sheet.
    sheet.dragBy(-100);
    expect(sheet.extent).toBe(0.96);
    expect(list.scrollTop).toBeCloseTo(60);
    expect(sheet.listPansNatively).toBe(true);
    sheet.dragBy(100);
    expect(list.scrollTop).toBe(0);
    expect(sheet.extent).toBeCloseTo(0.92);
    expect(sheet.listPansNatively).toBe(false);
    expect(sheet.release(0)).toBe(false);
    expect(sheet.extent).toBeCloseTo(0.92);
    expect(closes).toBe(0);
  });

  it('stops at its lowest size and closes when released past it', () => {
    sheet.dragBy(400);
    expect(sheet.extent).toBe(0.46);
    expect(sheet.overshoot).toBe(0);
    expect(sheet.release(0)).toBe(false);
    sheet.dragBy(30);
    expect(sheet.extent).toBe(0.46);
    expect(sheet.overshoot).toBeCloseTo(30);
    expect(sheet.release(0)).toBe(true);
    expect(closes).toBe(1);
  });

  it.each([
    ['pulled past its lowest size and flung back up', 450, -900, false, 0.46],
    ['a drag that the browser cancels', 450, 0, false, 0.46],
    ['flung down with the list at its top', 10, 900, true, 0.85],
    ['a slow short drag', 10, 300, false, 0.85],
  ])('%s', (_name, dy, velocity, closesNow, extent) => {
    sheet.dragBy(dy);
    // The row's title decides the flag, so rewording the cancelled row would change what it tests.
    const cancelled = _name.includes('cancels');
    expect(sheet.release(velocity, cancelled)).toBe(closesNow);
    expect(closes).toBe(closesNow ? 1 : 0);
    expect(sheet.overshoot).toBe(0);
    expect(sheet.extent).toBeCloseTo(extent);
  });

  it('does not close on a downward fling while the list scrolls back', async () => {
    sheet.dragBy(-500);
    expect(list.scrollTop).toBe(400);
    sheet.dragBy(50);
    // The list is at 350 px here, so the release starts a list fling instead of closing. At 2000
    // px/s it could run about 650 px, but it ends at the top and passes nothing on to the sheet.
    expect(sheet.release(2000)).toBe(false);
    await clock.advance(2000);
    expect(list.scrollTop).toBe(0);
    expect(sheet.extent).toBe(0.96);
  });

  it('lets the list run on after a quick upward release, slowing to a stop; a new drag stops it', async () => {
    sheet.dragBy(-300);
    const released = list.scrollTop;
    sheet.release(-1500);
    await clock.advance(100);
    const early = list.scrollTop;
    expect(early).toBeGreaterThan(released);
    await clock.advance(3000);
    const rest = list.scrollTop;
    // 1500 px/s with a 325 ms time constant runs about 490 px.
    expect(rest - released).toBeGreaterThan(400);
    expect(rest - released).toBeLessThan(500);
    sheet.dragBy(-10);
    sheet.release(-1500);
    await clock.advance(32);
    sheet.dragStart();
    const stopped = list.scrollTop;
    await clock.advance(500);
    expect(list.scrollTop).toBe(stopped);
  });

  it('keeps the list with the finger when its offset snaps to whole pixels', () => {
    let top = 0;
    const snapping = {
      scrollHeight: 5000,
      clientHeight: 800,
      get scrollTop() {
        return top;
      },
      set scrollTop(value: number) {
        top = Math.round(value);
      },
    };
    sheet.attachScroller(snapping);
    sheet.dragBy(-100);
    expect(sheet.extent).toBe(0.96);
    // Each third of a pixel alone rounds back to the old offset; the list reaches 10 only because
    // the controller carries the remainder from move to move.
    for (let i = 0; i < 30; i++) sheet.dragBy(-1 / 3);
    expect(top).toBe(10);
    for (let i = 0; i < 12; i++) sheet.dragBy(0.25);
    expect(top).toBe(7);
  });

  it('without a list, a drag only sizes the sheet', () => {
    const alone = new DraggableSheetController(extents, () => closes++);
    alone.limitPx = 1000;
    // The sheet takes 100 px and the other 400 are dropped, so the 600 px down give 500 of
    // shrinking and 100 of overshoot.
    alone.dragBy(-500);
    expect(alone.extent).toBe(0.96);
    expect(alone.listAtTop).toBe(true);
    alone.dragBy(600);
    expect(alone.extent).toBe(0.46);
    expect(alone.overshoot).toBeCloseTo(100);
    alone.dispose();
  });
});
