// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { setAlwaysUse24HourFormat } from '../../platform/time-of-day-format';
import { OrvaSleepTimer } from '../../services/playback/sleep-timer';
import { FakeNowPlayingHandler } from '../now-playing/testing/fake-now-playing-handler';
import { OrvaSleepTimerScreen } from './orva-sleep-timer-screen';
import {
  OrvaSleepTimerScreenState,
  remainingText,
  resetSleepTimerChoiceForTesting,
} from './sleep-timer-screen-state';

/**
 * Milliseconds, the unit of the fake clock. The sleep timer and remainingText count in
 * microseconds, hence the extra factor of 1000 where a value goes straight to them.
 */
const minute = 60_000;

let clock: FakeClock;
let undoClock: () => void;
let handler: FakeNowPlayingHandler;
let timer: OrvaSleepTimer;

beforeEach(() => {
  // Month 4 is May. The date is built from local parts, so 21:00 is local time wherever the tests
  // run, and a 5 minute timer ends at 9:05 PM.
  clock = new FakeClock(new Date(2026, 4, 10, 21, 0, 0).getTime());
  undoClock = clock.install();
  handler = new FakeNowPlayingHandler();
  timer = new OrvaSleepTimer();
  // The chosen duration outlives a screen's state, as the leave-and-return test below shows, so it
  // would carry over into the next test without this reset.
  resetSleepTimerChoiceForTesting();
  setAlwaysUse24HourFormat(false);
});

afterEach(() => {
  cleanup();
  // Runs after the page is unmounted and before the real clock returns, so a countdown a test left
  // running is dropped while the fake clock it was started on is still in place.
  timer.cancel();
  setAlwaysUse24HourFormat(null);
  undoClock();
});

describe('remainingText', () => {
  // Part seconds round up: 59.001 s reads 01:00 and 0.4 s reads 00:01, so zero shows only when
  // nothing is left. Anything below a millisecond is dropped first: 3_599_000_001 µs stays 59:59,
  // while one full millisecond over, 3_599_001_000 µs, becomes 01:00:00.
  it.each([
    [59_001_000, '01:00'],
    [400_000, '00:01'],
    [0, '00:00'],
    [3_599_000_000, '59:59'],
    [5_000_000, '00:05'],
    [60 * minute * 1000, '01:00:00'],
    [90 * minute * 1000, '01:30:00'],
    [3_599_000_001, '59:59'],
    [3_599_001_000, '01:00:00'],
  ])('%i µs reads %s', (micros, text) => {
    expect(remainingText(micros)).toBe(text);
  });
});

function page() {
  return render(<OrvaSleepTimerScreen handler={handler} onBack={() => {}} timer={timer} />);
}

const mainText = () => screen.getByRole('timer').textContent;
const selectedChips = () =>
  screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

async function advance(ms: number) {
  // The clock moves inside act so that the re-renders its ticks cause are done before the next
  // expectation reads the page.
  await act(async () => {
    await clock.advance(ms);
  });
}

describe('OrvaSleepTimerScreen', () => {
  it('is off at first: no "Cancel timer", no chip selected', () => {
    page();
    expect(mainText()).toBe('Timer is off');
    expect(screen.getByText('Music will continue until you set a timer.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel timer' })).toBeNull();
    expect(selectedChips()).toEqual([]);
  });

  it('counts a chosen duration down once a second, and at its end pauses through the handler and reads "Timer is off"', async () => {
    page();
    await tap('5 min');
    expect(mainText()).toBe('05:00');
    expect(screen.getByText('Pauses at 9:05 PM')).toBeTruthy();
    expect(selectedChips()).toEqual(['5 min']);
    expect(screen.getByRole('button', { name: 'Cancel timer' })).toBeTruthy();
    await advance(1000);
    expect(mainText()).toBe('04:59');
    // One second has already gone, so this brings the total to exactly 4 of the 5 minutes.
    await advance(4 * minute - 1000);
    expect(mainText()).toBe('01:00');
    expect(handler.calls).not.toContain('pause');
    await advance(minute);
    expect(handler.calls.filter((c) => c === 'pause')).toHaveLength(1);
    expect(mainText()).toBe('Timer is off');
    expect(selectedChips()).toEqual([]);
  });

  it('another duration moves the end and keeps one timer; the same one starts again from its full length', async () => {
    page();
    await tap('5 min');
    await advance(2 * minute);
    await tap('10 min');
    expect(mainText()).toBe('10:00');
    expect(selectedChips()).toEqual(['10 min']);
    // 2 + 3 minutes is the moment the first 5 minute timer would have ended; no pause here shows
    // that it was replaced.
    await advance(3 * minute);
    expect(handler.calls).not.toContain('pause');
    await tap('10 min');
    expect(mainText()).toBe('10:00');
    // The earlier 10 minute run would have ended 7 minutes into this stretch. A single pause shows
    // that choosing the same chip again dropped that run.
    await advance(10 * minute);
    expect(handler.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('60 and 90 minutes show the hour form at once', async () => {
    page();
    await tap('60 min');
    expect(mainText()).toBe('01:00:00');
    await tap('90 min');
    expect(mainText()).toBe('01:30:00');
  });

  it.each([
    [false, 'Pauses at 12:05 AM (next day)'],
    [true, 'Pauses at 00:05 (next day)'],
  ])('started at 23:50 for 15 minutes (24-hour clock: %s) reads %s', async (h24, line) => {
    setAlwaysUse24HourFormat(h24);
    // 23:50 plus 15 minutes is 00:05 on the next date, which brings out the "(next day)" suffix.
    clock.setWallTime(new Date(2026, 4, 10, 23, 50, 0).getTime());
    page();
    await tap('15 min');
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('"Cancel timer" stops the timer and clears the choice', async () => {
    page();
    await tap('30 min');
    await tap('Cancel timer');
    expect(timer.endTime.value).toBeNull();
    expect(mainText()).toBe('Timer is off');
    expect(screen.queryByRole('button', { name: 'Cancel timer' })).toBeNull();
    await advance(31 * minute);
    expect(handler.calls).not.toContain('pause');
  });

  it('leaving and coming back keeps the countdown and the chip; the timer runs on while the page is closed', async () => {
    const first = page();
    await tap('45 min');
    first.unmount();
    // No page listens during these 10 minutes, yet 45 − 10 leaves 35:00 on return, because the
    // timer and not the page holds the end time.
    await advance(10 * minute);
    page();
    expect(mainText()).toBe('35:00');
    expect(selectedChips()).toEqual(['45 min']);
  });
});

describe('OrvaSleepTimerScreenState', () => {
  it('ticks once a second only while shown and a timer runs', async () => {
    const state = new OrvaSleepTimerScreenState(handler, timer);
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.mount();
    await clock.advance(3000);
    expect(rebuilds).toBe(0);
    timer.start(5 * minute * 1000, () => {});
    await clock.advance(3000);
    // One notification for the start of the timer and three for the seconds that follow.
    expect(rebuilds).toBe(4);
    const timers = clock.pendingTimerCount;
    state.dispose();
    // Exactly one pending timer goes, the screen's own tick. The sleep timer's stays, so closing
    // the page does not stop the countdown.
    expect(clock.pendingTimerCount).toBe(timers - 1);
    expect(timer.endTime.value).not.toBeNull();
  });
});
