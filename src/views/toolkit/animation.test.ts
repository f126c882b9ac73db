/*
 * Checks the CSS text and computed values of the curves, then how AnimationController runs, turns,
 * stops and repeats. The curve checks are plain calls. The controller checks use a fake clock and
 * hand-pumped frames, installed before each test and removed after it. Advancing the clock moves
 * the value and fires the timer that ends a run, while pumping a frame only lets the controller
 * notify its value listeners. Value and status can therefore be checked to the millisecond without
 * any frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { AnimationController, type AnimationStatus } from './animation-controller';
import { Curves, cubicBezier } from './curves';

describe('curves', () => {
  it.each([
    ['easeInOut', Curves.easeInOut, 'cubic-bezier(0.42, 0, 0.58, 1)'],
    ['easeInOutCubic', Curves.easeInOutCubic, 'cubic-bezier(0.645, 0.045, 0.355, 1)'],
    ['easeOutCubic', Curves.easeOutCubic, 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
    ['easeInCubic', Curves.easeInCubic, 'cubic-bezier(0.55, 0.055, 0.675, 0.19)'],
  ])('%s is drawn by CSS as %s', (_name, curve, css) => {
    expect(curve.css).toBe(css);
  });

  it('evaluates like the Bézier it names', () => {
    expect(Curves.easeInOut.transform(0.5)).toBeCloseTo(0.5, 6);
    // Not symmetric: its middle point (s = 0.5) lies at x 0.5, y 0.516875.
    expect(Curves.easeInOutCubic.transform(0.5)).toBeCloseTo(0.516875, 6);
    expect(Curves.easeOutCubic.transform(0.5)).toBeGreaterThan(0.8);
    expect(Curves.easeInCubic.transform(0.5)).toBeLessThan(0.2);
    // A point of the curve itself: at s = 0.5, x = 0.375(x1 + x2) + 0.125.
    const c = cubicBezier(0.2, 0.9, 0.4, 0.1);
    // At s = 0.5 both control points weigh 3 * 0.25 * 0.5 = 0.375 and the end point 0.125, so x is
    // 0.35 and y is 0.5. The solver has to find s from x, as x and s differ here.
    const x = 0.375 * (0.2 + 0.4) + 0.125;
    const y = 0.375 * (0.9 + 0.1) + 0.125;
    expect(c.transform(x)).toBeCloseTo(y, 5);
    // Input outside 0..1 is clamped, and the ends must be exact, hence toBe rather than
    // toBeCloseTo.
    for (const curve of Object.values(Curves)) {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
      expect(curve.transform(-3)).toBe(0);
      expect(curve.transform(7)).toBe(1);
      let last = 0;
      for (let t = 0; t <= 1; t += 0.01) {
        const v = curve.transform(t);
        // No curve may run backwards between samples; the small slack only absorbs rounding.
        expect(v).toBeGreaterThanOrEqual(last - 1e-9);
        last = v;
      }
    }
  });
});

describe('AnimationController', () => {
  let clock: FakeClock;
  let frames: ManualFrames;
  const undo: Array<() => void> = [];
  beforeEach(() => {
    clock = new FakeClock();
    frames = new ManualFrames();
    undo.push(clock.install(), frames.install());
  });
  // splice(0) empties the shared list, so a later test does not undo these installs again; the
  // frames are removed before the clock, in reverse order of installing.
  afterEach(() =>
    undo
      .splice(0)
      .reverse()
      .forEach((f) => f()),
  );

  it('reaches its end exactly when its time is up, on the clock', async () => {
    const c = new AnimationController({ durationMs: 1200 });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    let done: boolean | null = null;
    void c.forward().then((d) => (done = d));
    await clock.advance(600);
    expect(c.value).toBeCloseTo(0.5, 9);
    expect(c.status).toBe('forward');
    // 1199 of 1200 ms have passed, so the run must still be open; the next millisecond ends it.
    await clock.advance(599);
    expect(c.isCompleted).toBe(false);
    await clock.advance(1);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(done).toBe(true);
  });

  it('reverses with its own duration, scaled by the way left, and tells a turned run it did not finish', async () => {
    const c = new AnimationController({ durationMs: 220, reverseDurationMs: 190 });
    const first = c.forward();
    await clock.advance(110);
    // Turned at 0.5, the way back takes 190 * 0.5 = 95 ms, so it is still running after 94.
    const back = c.reverse();
    await expect(first).resolves.toBe(false);
    expect(c.status).toBe('reverse');
    await clock.advance(94);
    expect(c.isDismissed).toBe(false);
    await clock.advance(1);
    expect(c.isDismissed).toBe(true);
    await expect(back).resolves.toBe(true);
  });

  it('runs a zero duration at once', () => {
    const c = new AnimationController({ durationMs: 0 });
    // A run of no length completes inside the call, without a timer, so the status can be read at
    // once.
    void c.forward();
    expect(c.status).toBe('completed');
    void c.reverse();
    expect(c.status).toBe('dismissed');
  });

  it('notifies its value once per frame while listened to and running', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const seen: number[] = [];
    void c.forward(0);
    // The listener joins a run already under way, so addListener itself has to start the frame
    // ticks.
    c.addListener(() => seen.push(c.value));
    await clock.advance(25);
    frames.pump();
    await clock.advance(25);
    frames.pump();
    expect(seen).toEqual([0.25, 0.5]);
    await clock.advance(50);
    expect(seen).toEqual([0.25, 0.5, 1]); // the end notifies without a frame
    frames.pump();
    await clock.advance(50);
    frames.pump();
    expect(seen).toEqual([0.25, 0.5, 1]); // at rest it notifies no more
  });

  it('stops and disposes without leaving a timer behind', async () => {
    const c = new AnimationController({ durationMs: 1000 });
    const run = c.forward();
    await clock.advance(300);
    c.stop();
    expect(c.value).toBeCloseTo(0.3, 9);
    await expect(run).resolves.toBe(false);
    // Starts a second run so that dispose has a live timer to cancel.
    void c.forward();
    c.dispose();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('repeats from 0 to 1 without reversing, notifying per frame, until stopped', async () => {
    const c = new AnimationController({ durationMs: 1450 });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    const run = c.repeat();
    await clock.advance(725);
    expect(c.value).toBeCloseTo(0.5, 9);
    await clock.advance(1450); // a lap later: the same place in the next lap
    expect(c.value).toBeCloseTo(0.5, 9);
    frames.pump();
    expect(seen.at(-1)).toBeCloseTo(0.5, 9);
    // 16820 ms in all is 11 laps of 1450 (15950) plus 870, and 870 / 1450 = 0.6.
    await clock.advance(1450 * 10 + 145);
    expect(c.value).toBeCloseTo(0.6, 9);
    expect(c.isAnimating).toBe(true);
    // A new lap only moves the start time and sets a new timer, so status listeners hear of the
    // first start and never of a completion.
    expect(statuses).toEqual(['forward']);
    c.stop();
    await expect(run).resolves.toBe(false);
    expect(c.value).toBeCloseTo(0.6, 9);
    c.dispose();
    expect(clock.pendingTimerCount).toBe(0);
  });
});
