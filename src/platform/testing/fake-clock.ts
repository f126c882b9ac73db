import { MAX_TIMER_MS, setClock, systemClock, type Clock, type TimerHandle } from '../clock';

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/** Lets pending promise callbacks run; a macrotask hop drains every microtask queued so far. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock whose time only moves when the test says so. Moving it runs every
 * due timer in time order and moves the wall-clock "now" with them, letting
 * promise callbacks settle between timers.
 */
export class FakeClock implements Clock {
  private time: number;
  /** The monotonic clock: it moves with `advance` only, never with `setWallTime`. */
  private mono = 0;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.time = startMs;
  }

  /** Installs this clock as the app's clock; returns a function that puts the system clock back. */
  install(): () => void {
    setClock(this);
    return () => setClock(systemClock);
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.mono;
  }

  /** Sets the wall clock, as a user changing the device's time does; timers and the monotonic clock stay. */
  setWallTime(ms: number): void {
    this.time = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  get pendingTimerCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running due timers in order. */
  async advance(ms: number): Promise<void> {
    // Timers are due on the monotonic clock; the wall clock moves along with it.
    const target = this.mono + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > target) break;
      this.moveTo(Math.max(this.mono, next.due));
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.fn();
      await flushMicrotasks();
    }
    this.moveTo(target);
    await flushMicrotasks();
  }

  private moveTo(mono: number): void {
    this.time += mono - this.mono;
    this.mono = mono;
  }

  /** Runs timers until none is left (periodic timers excluded), up to a limit of time. */
  async runAll(limitMs = 24 * 3600 * 1000): Promise<void> {
    const end = this.mono + limitMs;
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.period === null)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      await this.advance(Math.max(0, next.due - this.mono));
    }
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(fn: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    // As browsers and Node do, a wait past the longest one a timer holds runs almost at once.
    if (ms > MAX_TIMER_MS) ms = 1;
    this.timers.set(id, { id, due: this.mono + Math.max(0, ms), period, fn });
    return id;
  }
}
