// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import { ManualFrames } from '../../platform/testing/manual-frames';
import { RecordingHaptics } from '../../platform/testing/recording-haptics';
import {
  addPostFrameCallback,
  createClockFrameScheduler,
  requestFrame,
  setFrameScheduler,
  frames as currentFrames,
} from '../../platform/frames';
import { useAfterFirstFrame } from './navigator-context';
import { PlainButton, withSelectionClick } from './tap';

/**
 * Shared by all the groups below: whatever a test or its setup installs globally pushes its undo
 * here.
 */
const undo: Array<() => void> = [];
// The newest install is undone first, so each one restores the state it found. Emptying the array
// with splice keeps an undo from running again after the next test.
afterEach(() =>
  undo
    .splice(0)
    .reverse()
    .forEach((f) => f()),
);

describe('frames', () => {
  let frames: ManualFrames;
  beforeEach(() => {
    frames = new ManualFrames();
    undo.push(frames.install());
  });

  it('runs frame callbacks, then after-frame callbacks, each once, in the order asked', () => {
    const log: string[] = [];
    addPostFrameCallback(() => log.push('after 1'));
    requestFrame((t) => log.push(`frame ${t}`));
    const cancel = addPostFrameCallback(() => log.push('cancelled'));
    // The callback added while this one runs must wait for the second pump, or work that keeps
    // asking for more could hold a single frame forever.
    addPostFrameCallback(() => {
      log.push('after 2');
      addPostFrameCallback(() => log.push('next frame'));
    });
    cancel();
    frames.pump(1234);
    expect(log).toEqual(['frame 1234', 'after 1', 'after 2']);
    frames.pump();
    expect(log.at(-1)).toBe('next frame');
    // With nothing left waiting, pump answers false.
    expect(frames.pump()).toBe(false);
  });

  it('keeps going when one callback fails', () => {
    const log: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    // The finally block restores console.error even if pump throws, so later tests keep their
    // error output.
    try {
      addPostFrameCallback(() => {
        throw new Error('boom');
      });
      addPostFrameCallback(() => log.push('still runs'));
      frames.pump();
    } finally {
      console.error = quiet;
    }
    expect(log).toEqual(['still runs']);
  });

  it('runs after-frame work once per mount, only while the view is shown', () => {
    let runs = 0;
    function View() {
      useAfterFirstFrame(() => runs++);
      return <p>view</p>;
    }
    // In development StrictMode runs a mount's effects twice, so a hook that scheduled its work on
    // each run without cancelling the first would count 2 here.
    const shown = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    expect(runs).toBe(0);
    act(() => void frames.pump());
    expect(runs).toBe(1);
    act(() => void frames.pump());
    expect(runs).toBe(1);
    shown.unmount();

    // This view is gone before its first frame, so its callback must not run and the count stays
    // at 1 from the view before.
    const gone = render(<View />);
    gone.unmount();
    act(() => void frames.pump());
    expect(runs).toBe(1);
  });
});

describe('frames without a browser', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    // Read before a test replaces the scheduler. Undoing in reverse puts this scheduler back first
    // and the clock after it.
    const previous = currentFrames();
    undo.push(clock.install(), () => setFrameScheduler(previous));
  });

  it('tick every 16 ms of the installed clock; after-frame work runs once the current code is done', async () => {
    setFrameScheduler(null);
    const log: string[] = [];
    const start = clock.now();
    requestFrame((t) => log.push(`frame +${t - start}`));
    addPostFrameCallback(() => log.push('after frame'));
    log.push('current code');
    // One microtask turn is enough for the after-frame work, with the clock not yet moved. The
    // frame itself needs the full 16 ms: nothing at 15, then the log's third entry at 16.
    await Promise.resolve();
    expect(log).toEqual(['current code', 'after frame']);
    await clock.advance(15);
    expect(log).toHaveLength(2);
    await clock.advance(1);
    expect(log).toEqual(['current code', 'after frame', 'frame +16']);
  });

  it('follow a newly installed clock even when a frame was asked for on the old one', async () => {
    const scheduler = createClockFrameScheduler();
    setFrameScheduler(scheduler);
    // This frame stays pending on the old clock, which is never advanced again. A scheduler that
    // went on waiting for that tick would never run the second request, since only the new clock
    // moves.
    requestFrame(() => {});
    const next = new FakeClock();
    undo.push(next.install());
    let ran = false;
    requestFrame(() => (ran = true));
    await next.advance(16);
    expect(ran).toBe(true);
  });

  it('come with after-frame work on the clock scheduler', async () => {
    setFrameScheduler(createClockFrameScheduler());
    let at: number | null = null;
    // Unlike the case with a null scheduler, after-frame work here waits for the clock's next
    // frame, so it sees a time of start + 16.
    addPostFrameCallback(() => (at = clock.now()));
    const start = clock.now();
    await clock.advance(15);
    expect(at).toBeNull();
    await clock.advance(1);
    expect(at).toBe(start + 16);
  });
});

describe('selection clicks', () => {
  it('play before the action they wrap', () => {
    const log: string[] = [];
    // The haptics write to the same log as the action, which makes their order visible.
    const haptics = new RecordingHaptics(log);
    undo.push(haptics.install());
    withSelectionClick((n: number) => log.push(`action ${n}`))(3);
    expect(log).toEqual(['haptic', 'action 3']);
  });

  it('play on a plain button only when asked, before its tap, without a pressed look', () => {
    const log: string[] = [];
    const haptics = new RecordingHaptics(log);
    undo.push(haptics.install());
    function Buttons() {
      const [taps, setTaps] = useState(0);
      return (
        <>
          <PlainButton haptic onClick={() => (log.push('tap'), setTaps(taps + 1))}>
            glass {taps}
          </PlainButton>
          <PlainButton onClick={() => log.push('quiet')}>row</PlainButton>
        </>
      );
    }
    render(<Buttons />);
    fireEvent.click(screen.getByText('glass 0'));
    fireEvent.click(screen.getByText('row'));
    // The second button has no haptic flag, so its click adds only its own entry.
    expect(log).toEqual(['haptic', 'tap', 'quiet']);
    // Finding the text "glass 1" also shows that the tap's state update was rendered. The explicit
    // type matters because a button without one submits the form it sits in.
    const button = screen.getByText('glass 1');
    expect(button.getAttribute('type')).toBe('button');
    expect(button.style.getPropertyValue('appearance')).toBe('none');
  });
});
