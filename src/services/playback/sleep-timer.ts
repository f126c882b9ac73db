import { nowMicros, startTimer, type Timer } from '../../platform/clock';
import { ArgumentError } from '../../platform/errors';
import { ValueNotifier } from '../../platform/notifier';

/**
 * Counts down a chosen time and then runs an expiry action once (the
 * sleep-timer page gives the handler's `pause`). It lives in memory only: a
 * new launch has no countdown. Durations are microseconds; the end time is
 * the wall-clock time in epoch microseconds.
 */
export class OrvaSleepTimer {
  private static shared: OrvaSleepTimer | null = null;

  /** The one sleep timer of the app, created on first use. */
  static get instance(): OrvaSleepTimer {
    OrvaSleepTimer.shared ??= new OrvaSleepTimer();
    return OrvaSleepTimer.shared;
  }

  /** When the countdown ends (epoch microseconds); null when none runs. */
  readonly endTime = new ValueNotifier<number | null>(null);

  private timer: Timer | null = null;
  private generation = 0;

  /**
   * Starts a countdown of `duration` microseconds, replacing a running one.
   * Fails, before changing anything, when the duration is below 1 µs or not
   * finite. Any length works: a countdown longer than one platform timer
   * holds is chained.
   */
  start(duration: number, action: () => unknown): void {
    if (duration === Number.POSITIVE_INFINITY) {
      throw ArgumentError.value(duration, 'duration', 'Must be finite');
    }
    if (!(duration >= 1)) {
      throw ArgumentError.value(duration, 'duration', 'Must be positive');
    }
    this.timer?.cancel();
    const generation = ++this.generation;
    this.endTime.value = nowMicros() + duration;
    this.timer = startTimer(duration / 1000, () => {
      if (generation !== this.generation) return;
      this.timer = null;
      this.endTime.value = null;
      // The action's own result and failures are its own.
      void action();
    });
  }

  /** Ends the countdown without running the action. */
  cancel(): void {
    this.generation++;
    this.timer?.cancel();
    this.timer = null;
    this.endTime.value = null;
  }

  /** Microseconds left, never negative; null when no countdown runs. */
  get remaining(): number | null {
    const end = this.endTime.value;
    if (end === null) return null;
    return Math.max(end - nowMicros(), 0);
  }
}
