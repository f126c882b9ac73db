/**
 * Wall-clock time, a monotonic clock and timers. Everything that waits or
 * reads the time goes through the installed clock, so tests can run on a
 * fake one. Stored times are wall-clock times; time intervals (throttles,
 * guards, countdowns) are measured on the monotonic clock, which a change of
 * the device's time does not move.
 */

export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin, moving only forward with time passing. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, Math.max(0, ms)),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, Math.max(0, ms)),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

export function setClock(next: Clock): void {
  current = next;
}

/** The monotonic clock's milliseconds, for measuring time intervals. */
export function monotonicNow(): number {
  return current.monotonic();
}

/** Current time in microseconds since the epoch, as the checkpoint and ids use. */
export function nowMicros(): number {
  return Math.floor(current.now() * 1000);
}

/** A cancellable timer, one-shot or periodic. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
  /** Periodic timers: how many times the callback has run. */
  readonly tick: number;
}

/**
 * The longest wait one platform timer holds (2^31 - 1 ms, about 24.8 days);
 * a longer one would fire at once. Longer timers are chained.
 */
export const MAX_TIMER_MS = 2_147_483_647;

export function startTimer(ms: number, fn: () => void): Timer {
  const c = current;
  let active = true;
  let tick = 0;
  const due = c.monotonic() + Math.max(0, ms);
  let handle: TimerHandle;
  const arm = (wait: number) => {
    handle = c.setTimeout(
      () => {
        const left = due - c.monotonic();
        if (left > 0) {
          arm(left);
          return;
        }
        active = false;
        tick = 1;
        fn();
      },
      Math.min(wait, MAX_TIMER_MS),
    );
  };
  arm(Math.max(0, ms));
  return {
    cancel() {
      if (!active) return;
      active = false;
      c.clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
    get tick() {
      return tick;
    },
  };
}

export function startPeriodicTimer(ms: number, fn: (timer: Timer) => void): Timer {
  const c = current;
  let active = true;
  let tick = 0;
  const timer: Timer = {
    cancel() {
      if (!active) return;
      active = false;
      c.clearInterval(handle);
    },
    get isActive() {
      return active;
    },
    get tick() {
      return tick;
    },
  };
  const handle = c.setInterval(() => {
    if (!active) return;
    tick++;
    fn(timer);
  }, ms);
  return timer;
}

/** Resolves after `ms` on the installed clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    current.setTimeout(resolve, ms);
  });
}
