/*
 * Drives the sleep timer with a fake clock and counts how often its expiry action runs. The timer
 * takes microseconds while the clock advances in milliseconds, so both units appear side by side.
 * The cases cover the exact moment of expiry, replacing and cancelling a countdown, rejected
 * durations, and lengths at both extremes. The clock is installed before the timer is used and
 * restored after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaSleepTimer } from './sleep-timer';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ArgumentError, errorText } from '../../platform/errors';

/**
 * In microseconds, the unit of `start`, `remaining` and `endTime`; the same minute is 60_000 in
 * `clock.advance`.
 */
const MINUTE = 60_000_000;

/** A fake clock whose wall-clock time can run ahead of its timers. */
class SkewedClock extends FakeClock {
  /**
   * Moves what `now()` reports without firing timers, which puts the end time in the past while
   * the countdown is still pending.
   */
  skewMs = 0;
  override now(): number {
    return super.now() + this.skewMs;
  }
}

describe('OrvaSleepTimer', () => {
  let clock: SkewedClock;
  let restore: () => void;
  let timer: OrvaSleepTimer;
  let pauses: number;
  const pause = () => {
    pauses++;
  };

  beforeEach(() => {
    clock = new SkewedClock();
    restore = clock.install();
    timer = new OrvaSleepTimer();
    pauses = 0;
  });
  afterEach(() => restore());

  it('runs the action once when the countdown ends', async () => {
    const start = clock.now() * 1000;
    timer.start(30 * MINUTE, pause);
    expect(timer.endTime.value).toBe(start + 30 * MINUTE);
    expect(timer.remaining).toBe(30 * MINUTE);
    await clock.advance(10 * 60_000);
    expect(timer.remaining).toBe(20 * MINUTE);
    // Stops one millisecond short of the end, so the next two steps pin the expiry to the exact
    // millisecond.
    await clock.advance(20 * 60_000 - 1);
    expect(pauses).toBe(0);
    await clock.advance(1);
    expect(pauses).toBe(1);
    expect(timer.endTime.value).toBeNull();
    expect(timer.remaining).toBeNull();
    await clock.advance(120 * 60_000);
    expect(pauses).toBe(1);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('listeners see the end time cleared before the action runs', async () => {
    const seen: (number | null)[] = [];
    timer.endTime.addListener(() => seen.push(timer.endTime.value));
    let endTimeDuringAction: number | null | undefined;
    timer.start(MINUTE, () => {
      endTimeDuringAction = timer.endTime.value;
      seen.push(-1);
    });
    await clock.advance(60_000);
    expect(endTimeDuringAction).toBeNull();
    // The first entry is the end time set by `start`, equal to the present time after the full
    // minute; -1 marks the action, which must come after the null.
    expect(seen).toEqual([clock.now() * 1000, null, -1]);
  });

  it('a second start replaces the first: 30 minutes, then 15, pauses once after 15', async () => {
    let firstRan = 0;
    timer.start(30 * MINUTE, () => firstRan++);
    await clock.advance(60_000);
    timer.start(15 * MINUTE, pause);
    expect(timer.remaining).toBe(15 * MINUTE);
    await clock.advance(15 * 60_000);
    expect(pauses).toBe(1);
    // Passes the 30-minute mark of the replaced countdown (1 + 15 + 30 = 46 minutes), so its
    // action would have run by now had it survived.
    await clock.advance(30 * 60_000);
    expect(firstRan).toBe(0);
    expect(pauses).toBe(1);
  });

  it('cancel ends the countdown without the action and tells listeners once', async () => {
    let told = 0;
    timer.start(MINUTE, pause);
    timer.endTime.addListener(() => told++);
    timer.cancel();
    expect(timer.endTime.value).toBeNull();
    expect(timer.remaining).toBeNull();
    timer.cancel();
    // The listener joined after `start`, so it counts the first cancel alone; the second sets null
    // over null, which is no change to report.
    expect(told).toBe(1);
    await clock.advance(5 * 60_000);
    expect(pauses).toBe(0);
  });

  // NaN is caught because the check is written as `!(duration >= 1)`; `duration < 1` would let it
  // through. The arguments are checked before the old timer is cancelled, so the first countdown
  // still pauses once.
  it.each([0, -MINUTE, 0.5, Number.NaN])(
    'a duration of %s fails and leaves the running countdown alone',
    async (duration) => {
      timer.start(2 * MINUTE, pause);
      const endTime = timer.endTime.value;
      let error: unknown;
      try {
        timer.start(duration, () => undefined);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe('duration');
      expect((error as ArgumentError).message).toBe('Must be positive');
      expect((error as ArgumentError).invalidValue).toBe(duration);
      expect(errorText(error)).toMatch(/^Invalid argument\(s\) \(duration\): Must be positive: /);
      expect(timer.endTime.value).toBe(endTime);
      await clock.advance(2 * 60_000);
      expect(pauses).toBe(1);
    },
  );

  it('a zero duration with nothing running changes nothing', () => {
    expect(() => timer.start(0, pause)).toThrow(ArgumentError);
    expect(timer.endTime.value).toBeNull();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('remaining is zero, never negative, once the end time has passed before the timer ran', () => {
    timer.start(MINUTE, pause);
    clock.skewMs = 90_000;
    // The end lies 60 s after the start and the clock reads 90 s, so the raw difference of -30 s
    // is raised to 0.
    expect(timer.remaining).toBe(0);
    expect(pauses).toBe(0);
  });

  it('a countdown longer than one platform timer holds runs to its end', async () => {
    const days30 = 30 * 24 * 60 * MINUTE;
    timer.start(days30, pause);
    // One `setTimeout` holds at most 2,147,483,647 ms, about 24.8 days. At 25 days that limit has
    // just passed, so a countdown cut off there would already have paused.
    await clock.advance(25 * 24 * 3600_000);
    expect(pauses).toBe(0);
    await clock.advance(5 * 24 * 3600_000 - 1);
    expect(pauses).toBe(0);
    await clock.advance(1);
    expect(pauses).toBe(1);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('an endless duration is an invalid argument', () => {
    // Infinity would pass the `>= 1` check, so `start` tests for it first and gives it a message
    // of its own.
    expect(() => timer.start(Infinity, pause)).toThrow('Must be finite');
    expect(timer.endTime.value).toBeNull();
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('takes a duration of one microsecond', async () => {
    timer.start(1, pause);
    await clock.advance(1);
    expect(pauses).toBe(1);
  });

  it('is one object for the whole app', () => {
    expect(OrvaSleepTimer.instance).toBe(OrvaSleepTimer.instance);
  });
});
