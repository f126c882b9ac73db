import { clock, startPeriodicTimer, type Timer } from '../../platform/clock';
import { ChangeNotifier } from '../../platform/notifier';
import { alwaysUse24HourFormat, formatTimeOfDay } from '../../platform/time-of-day-format';
import { OrvaSleepTimer } from '../../services/playback/sleep-timer';

/** The durations the page offers, in minutes. */
export const sleepTimerDurations: readonly number[] = [5, 10, 15, 30, 45, 60, 90];

/** The page rebuilds this often while a timer runs. */
export const sleepTimerTickMs = 1000;

const microsPerMinute = 60_000_000;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The countdown text of a remaining time in microseconds: whole seconds,
 * rounded up from whole milliseconds, as "mm:ss", or "hh:mm:ss" from one
 * hour on (59.001 s → "01:00", 0.4 s → "00:01", 90 min → "01:30:00").
 */
export function remainingText(remainingMicros: number): string {
  const ms = Math.trunc(remainingMicros / 1000);
  const s = Math.ceil(ms / 1000);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  return h >= 1
    ? `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(r)}`
    : `${twoDigits(m)}:${twoDigits(r)}`;
}

/**
 * "Pauses at " and the end's time of day, followed by " (next day)" when the
 * end falls on another local calendar date than `nowMs`.
 */
export function pausesAtText(endMicros: number, nowMs: number, use24Hour: boolean): string {
  const end = new Date(Math.trunc(endMicros / 1000));
  const now = new Date(nowMs);
  const sameDay =
    end.getFullYear() === now.getFullYear() &&
    end.getMonth() === now.getMonth() &&
    end.getDate() === now.getDate();
  const time = formatTimeOfDay(end.getHours(), end.getMinutes(), use24Hour);
  return `Pauses at ${time}${sameDay ? '' : ' (next day)'}`;
}

/** The minutes last chosen on the page, shared by every page for the life of the app. */
let lastChosenMinutes: number | null = null;

/** Forgets the last choice (tests). */
export function resetSleepTimerChoiceForTesting(): void {
  lastChosenMinutes = null;
}

/** What the page asks of the playback handler: the expiry action. */
export interface SleepTimerHandler {
  pause(): Promise<void>;
}

/**
 * The sleep-timer page's state: it follows the app's one sleep timer,
 * rebuilds once a second while a timer runs and the page shows, starts a
 * timer that pauses playback when it ends, and cancels it. Closing the page
 * stops the ticker, never the timer.
 */
export class OrvaSleepTimerScreenState extends ChangeNotifier {
  private ticker: Timer | null = null;
  private readonly onEndTime = () => this.notifyListeners();

  constructor(
    private readonly handler: SleepTimerHandler,
    readonly timer: OrvaSleepTimer = OrvaSleepTimer.instance,
  ) {
    super();
  }

  mount(): void {
    if (this.ticker !== null) return;
    this.timer.endTime.addListener(this.onEndTime);
    this.ticker = startPeriodicTimer(sleepTimerTickMs, () => {
      if (this.timer.endTime.value !== null) this.notifyListeners();
    });
  }

  override dispose(): void {
    this.ticker?.cancel();
    this.ticker = null;
    this.timer.endTime.removeListener(this.onEndTime);
    super.dispose();
  }

  /** A timer runs while the end time is set. */
  get running(): boolean {
    return this.timer.endTime.value !== null;
  }

  /** The countdown, or null while no timer runs. */
  get countdownText(): string | null {
    const remaining = this.timer.remaining;
    return remaining === null ? null : remainingText(remaining);
  }

  /** The line under the main text. */
  get statusLine(): string {
    const end = this.timer.endTime.value;
    if (end === null) return 'Music will continue until you set a timer.';
    return pausesAtText(end, clock().now(), alwaysUse24HourFormat());
  }

  /** Whether a duration's chip shows selected: the running timer's last choice. */
  isSelected(minutes: number): boolean {
    return this.running && lastChosenMinutes === minutes;
  }

  /** Starts (or restarts, replacing a running one) a timer that pauses playback after `minutes`. */
  chooseDuration(minutes: number): void {
    lastChosenMinutes = minutes;
    this.notifyListeners();
    // A failed pause is the handler's to publish.
    this.timer.start(minutes * microsPerMinute, () => this.handler.pause().catch(() => {}));
  }

  cancelTimer(): void {
    lastChosenMinutes = null;
    this.timer.cancel();
  }
}
