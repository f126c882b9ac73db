/*
 * Checks the seek bar's state and its gesture recogniser separately, each against a small
 * stand-alone fake. The state tests drive taps and drags, then settle the pending seek by hand to
 * see when the preview gives way to the handler's position. The gesture tests feed raw pointer
 * events and compare the ordered list of calls that comes out. Test inputs are in milliseconds
 * while the handler works in microseconds, so expected seeks are 1000 times larger.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../platform/completer';
import { flushMicrotasks } from '../../platform/testing/fake-clock';
import {
  NowPlayingSeekBarState,
  SeekBarGestures,
  type SeekBarHandler,
} from './now-playing-seek-bar-state';

/**
 * Its seeks stay open until the test completes them, and they do not move the displayed position,
 * so a test sets both independently.
 */
class FakeSeekHandler implements SeekBarHandler {
  displayPosition = 0;
  displayDuration = 0;
  readonly seeks: number[] = [];
  /**
   * Holds the latest seek only; a second seek replaces the first completer.
   */
  pending: Completer<void> | null = null;

  seek(positionMicros: number): Promise<void> {
    this.seeks.push(positionMicros);
    this.pending = new Completer<void>();
    return this.pending.promise;
  }
}

function setUp(durationMs: number, positionMs = 0) {
  const handler = new FakeSeekHandler();
  handler.displayDuration = durationMs * 1000;
  handler.displayPosition = positionMs * 1000;
  const bar = new NowPlayingSeekBarState(handler);
  let redraws = 0;
  bar.addListener(() => redraws++);
  // The count is returned as a function, since a plain number would stay at the 0 it had here.
  return { handler, bar, redraws: () => redraws };
}

describe('NowPlayingSeekBarState', () => {
  it('without a known total takes no gesture and shows 0:00 on both sides', () => {
    // The position is 5 s on purpose: without a total it must not leak into the text.
    const { handler, bar, redraws } = setUp(0, 5_000);
    expect(bar.gesturesEnabled).toBe(false);
    bar.tapUp(50, 100);
    bar.dragTo(50, 100);
    bar.dragEnd();
    expect(handler.seeks).toEqual([]);
    expect(bar.preview).toBeNull();
    expect(redraws()).toBe(0);
    expect([bar.positionText, bar.totalText]).toEqual(['0:00', '0:00']);
    // The total is raised to at least 1 ms to avoid dividing by zero, and the 5000 ms position is
    // capped to it, so the share is 1 ÷ 1.
    expect(bar.fraction).toBe(1);
  });

  // -30 and 140 lie beyond the ends of the bar and are clamped to shares 0 and 1; 25 gives 0.25 ×
  // 180,000 = 45,000.
  it.each([
    [0, 0],
    [-30, 0],
    [100, 180_000],
    [140, 180_000],
    [25, 45_000],
  ])('previews clamp(x ÷ width) × total: x = %d of 100 gives %d ms', (x, preview) => {
    const { bar, handler } = setUp(180_000);
    bar.dragTo(x, 100);
    expect(bar.preview).toBe(preview);
    expect(bar.shownMs).toBe(preview);
    expect(handler.seeks).toEqual([]);
  });

  it('ignores a bar without width', () => {
    const { bar, redraws } = setUp(180_000);
    // Without the width check, 10 ÷ 0 would be infinite, clamp to 1 and seek to the end of the
    // song.
    bar.tapUp(10, 0);
    expect(bar.preview).toBeNull();
    expect(redraws()).toBe(0);
  });

  it('commits a tap rounded to the millisecond and holds the target until the seek settles', async () => {
    const { bar, handler, redraws } = setUp(187_123, 10_000);
    bar.tapUp(100, 300);
    // 100 ÷ 300 × 187,123 is 62,374.333 ms. The preview keeps the fraction, while the seek is
    // rounded to 62,374 ms before it becomes microseconds.
    expect(bar.preview).toBeCloseTo(62_374.333, 3);
    expect(handler.seeks).toEqual([62_374_000]);
    expect(bar.positionText).toBe('1:02');
    // Playback moving on during the seek must not pull the bar away from the target.
    handler.displayPosition = 10_500_000;
    expect(bar.shownMs).toBeCloseTo(62_374.333, 3);
    expect(redraws()).toBe(1);

    handler.pending!.complete();
    // The preview is cleared after an await, so the microtasks have to run before the result is
    // visible.
    await flushMicrotasks();
    expect(bar.preview).toBeNull();
    expect(bar.shownMs).toBe(10_500);
    expect(redraws()).toBe(2);
  });

  it('drops the preview when the seek fails', async () => {
    const { bar, handler } = setUp(60_000, 1_000);
    bar.tapUp(50, 100);
    // The rejection is caught inside the commit, so the bar falls back to the handler's 1000 ms
    // just as after a successful seek.
    handler.pending!.completeError(new Error('engine gone'));
    await flushMicrotasks();
    expect(bar.preview).toBeNull();
    expect(bar.shownMs).toBe(1_000);
  });

  it('previews a drag without seeking, then seeks once on release', async () => {
    const { bar, handler } = setUp(100_000);
    bar.dragTo(10, 100);
    bar.dragTo(42, 100);
    expect(bar.shownMs).toBe(42_000);
    expect(handler.seeks).toEqual([]);
    // The release carries no coordinates; it commits the last preview, 42 % of 100,000 ms.
    bar.dragEnd();
    expect(handler.seeks).toEqual([42_000_000]);
  });

  it('drops a cancelled drag without seeking', () => {
    const { bar, handler, redraws } = setUp(100_000, 3_000);
    bar.dragTo(80, 100);
    bar.dragCancel();
    expect(bar.preview).toBeNull();
    expect(bar.shownMs).toBe(3_000);
    expect(handler.seeks).toEqual([]);
    expect(redraws()).toBe(2);
    // With no preview left, a second cancel returns early and does not notify.
    bar.dragCancel();
    expect(redraws()).toBe(2);
  });

  it('shows the displayed position in whole milliseconds within 0..T', () => {
    const { bar, handler } = setUp(61_999);
    // Microseconds are cut, not rounded: 30,999,999 gives 30,999 ms, not 31,000.
    handler.displayPosition = 30_999_999;
    expect(bar.shownMs).toBe(30_999);
    expect(bar.fraction).toBeCloseTo(30_999 / 61_999, 9);
    handler.displayPosition = 90_000_000;
    expect(bar.shownMs).toBe(61_999);
    expect(bar.fraction).toBe(1);
    handler.displayPosition = -1_000;
    expect(bar.shownMs).toBe(0);
    expect(bar.totalText).toBe('1:01');
  });

  it('rounds the shown position to the millisecond before cutting seconds', () => {
    const { bar } = setUp(100_000);
    // 59,999.6 ms rounds to 60,000 and reads 1:00; cutting straight to seconds would show 0:59.
    bar.dragTo(59.9996, 100);
    expect(bar.preview).toBeCloseTo(59_999.6, 6);
    expect(bar.positionText).toBe('1:00');
  });

  it('does not redraw after it is gone', async () => {
    const { bar, handler } = setUp(100_000);
    let after = 0;
    bar.tapUp(50, 100);
    bar.detach();
    // Added after the tap has already notified, so it counts late redraws alone.
    bar.addListener(() => after++);
    handler.pending!.complete();
    await flushMicrotasks();
    expect(after).toBe(0);
    // A detached bar returns before clearing, so the preview stays at the tapped position.
    expect(bar.preview).toBe(50_000);
  });
});

describe('SeekBarGestures', () => {
  function recorder(enabled = true) {
    const calls: string[] = [];
    const gestures = new SeekBarGestures({
      gesturesEnabled: enabled,
      tapUp: (x, w) => calls.push(`tap ${x}/${w}`),
      dragTo: (x, w) => calls.push(`drag ${x}/${w}`),
      dragEnd: () => calls.push('end'),
      dragCancel: () => calls.push('cancel'),
    });
    return { calls, gestures };
  }

  it('turns a release without movement into a tap at the release point', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, 'touch', 40, 10);
    // About 5.4 px of travel is within the 18 px finger slop, so this is still a tap.
    gestures.move(1, 45, 12, 200);
    gestures.up(1, 45, 200);
    expect(calls).toEqual(['tap 45/200']);
  });

  it('starts a drag past the slop at the point it went down, follows it and ends it', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, 'touch', 40, 10);
    // 30 px sideways passes the slop, and this one move reports two points: where the finger went
    // down, then where it is.
    gestures.move(1, 70, 12, 200);
    gestures.move(1, 90, 30, 200);
    gestures.up(1, 90, 200);
    expect(calls).toEqual(['drag 40/200', 'drag 70/200', 'drag 90/200', 'end']);
  });

  it('starts a mouse drag after the smallest sideways move', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, 'mouse', 40, 10);
    // 2 px is enough for a mouse, whose slop is 1 px; a finger would still be tapping.
    gestures.move(1, 42, 10, 200);
    expect(calls).toEqual(['drag 40/200', 'drag 42/200']);
  });

  it('leaves a mostly vertical move to the page and reports nothing', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, 'touch', 40, 10);
    // 30 px down against 5 px across drops the pointer, so the wide move that follows cannot start
    // a drag.
    gestures.move(1, 45, 40, 200);
    gestures.move(1, 90, 40, 200);
    gestures.up(1, 90, 200);
    expect(calls).toEqual([]);
  });

  it('cancels a drag, and a cancelled tap is nothing', () => {
    const { calls, gestures } = recorder();
    gestures.down(1, 'touch', 40, 10);
    // Cancelling also frees the recogniser, which lets pointer 2 begin.
    gestures.cancel(1);
    gestures.down(2, 'touch', 40, 10);
    gestures.move(2, 80, 10, 200);
    gestures.cancel(2);
    expect(calls).toEqual(['drag 40/200', 'drag 80/200', 'cancel']);
  });

  it('takes no gesture while disabled and follows only its first pointer', () => {
    const off = recorder(false);
    off.gestures.down(1, 'touch', 40, 10);
    off.gestures.up(1, 40, 200);
    expect(off.calls).toEqual([]);

    const on = recorder();
    on.gestures.down(1, 'touch', 40, 10);
    // Ignored while pointer 1 is held, so its release matches nothing and the tap comes from
    // pointer 1.
    on.gestures.down(2, 'touch', 90, 10);
    on.gestures.up(2, 90, 200);
    on.gestures.up(1, 40, 200);
    expect(on.calls).toEqual(['tap 40/200']);
  });
});
