import { clock, startTimer, type Timer } from '../../platform/clock';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import { ChangeNotifier } from '../../platform/notifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type AnimationStatusListener = (status: AnimationStatus) => void;

export interface AnimationControllerOptions {
  /** Milliseconds from 0 to 1. */
  durationMs: number;
  /** Milliseconds from 1 to 0; the forward duration when absent. */
  reverseDurationMs?: number;
  /** The starting value, 0 by default. */
  value?: number;
}

/**
 * A value that runs from 0 to 1 (forward) or back (reverse) over a given
 * time on the installed clock. Its status changes exactly when the time is
 * up, so timing rules are testable on a fake clock. While anyone listens to
 * the value, it notifies once per frame as it moves (for views that redraw on
 * every tick); views that only need the ends listen to the status.
 */
export class AnimationController extends ChangeNotifier {
  private readonly durationMs: number;
  private readonly reverseDurationMs: number;
  private currentStatus: AnimationStatus;
  private startValue: number;
  private targetValue: number;
  private startTime = 0;
  private runMs = 0;
  private restingValue: number;
  private timer: Timer | null = null;
  private cancelFrame: CancelFrame | null = null;
  private finish: ((completed: boolean) => void) | null = null;
  private statusListeners: AnimationStatusListener[] = [];
  private isDisposed = false;
  /** A repeating run starts again from 0 each time it reaches 1. */
  private repeating = false;

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = Math.max(0, options.durationMs);
    this.reverseDurationMs = Math.max(0, options.reverseDurationMs ?? options.durationMs);
    this.restingValue = clamp01(options.value ?? 0);
    this.startValue = this.restingValue;
    this.targetValue = this.restingValue;
    this.currentStatus = this.restingValue >= 1 ? 'completed' : 'dismissed';
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  get isCompleted(): boolean {
    return this.currentStatus === 'completed';
  }

  get isDismissed(): boolean {
    return this.currentStatus === 'dismissed';
  }

  /** The current value, 0..1 (linear in time; apply a curve for the drawn value). */
  get value(): number {
    if (!this.timer) return this.restingValue;
    if (this.runMs <= 0) return this.targetValue;
    const progress = clamp01((clock().now() - this.startTime) / this.runMs);
    return this.startValue + (this.targetValue - this.startValue) * progress;
  }

  /** The time a run forward takes, in ms. */
  get duration(): number {
    return this.durationMs;
  }

  get reverseDuration(): number {
    return this.reverseDurationMs;
  }

  /** Runs to 1; resolves true when it got there, false when it was stopped or turned. */
  forward(from?: number): Promise<boolean> {
    return this.run(1, from, this.durationMs, 'forward', 'completed');
  }

  /** Runs to 0; resolves true when it got there, false when it was stopped or turned. */
  reverse(from?: number): Promise<boolean> {
    return this.run(0, from, this.reverseDurationMs, 'reverse', 'dismissed');
  }

  /**
   * Runs from the current value to 1, then from 0 to 1 again, over and over
   * (without reversing) until stopped; the status stays forward. Resolves
   * false once it is stopped, turned or disposed.
   */
  repeat(): Promise<boolean> {
    const promise = this.run(
      1,
      this.value >= 1 ? 0 : undefined,
      this.durationMs,
      'forward',
      'completed',
    );
    if (this.timer) this.repeating = true;
    return promise;
  }

  /** Stops where it is. */
  stop(): void {
    if (!this.timer) return;
    this.restingValue = this.value;
    this.clearRun();
    this.settle(false);
  }

  /** Jumps to a value without animating. */
  set value(next: number) {
    this.stop();
    this.restingValue = clamp01(next);
    this.setStatus(
      this.restingValue >= 1 ? 'completed' : this.restingValue <= 0 ? 'dismissed' : 'forward',
    );
    this.notifyListeners();
  }

  addStatusListener(listener: AnimationStatusListener): void {
    if (this.isDisposed) return;
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const i = this.statusListeners.indexOf(listener);
    if (i >= 0) this.statusListeners.splice(i, 1);
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    this.ensureTicking();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.clearRun();
    this.settle(false);
    this.statusListeners = [];
    super.dispose();
  }

  private run(
    target: number,
    from: number | undefined,
    fullMs: number,
    running: AnimationStatus,
    done: AnimationStatus,
  ): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    this.repeating = false;
    const start = from === undefined ? this.value : clamp01(from);
    this.clearRun();
    this.settle(false);
    const promise = new Promise<boolean>((resolve) => {
      this.finish = resolve;
    });
    this.startValue = start;
    this.targetValue = target;
    this.restingValue = start;
    this.runMs = fullMs * Math.abs(target - start);
    this.startTime = clock().now();
    this.setStatus(running);
    if (this.runMs <= 0) {
      this.complete(target, done);
      return promise;
    }
    this.timer = startTimer(this.runMs, () => this.runEnded(target, done));
    this.ensureTicking();
    return promise;
  }

  private runEnded(target: number, done: AnimationStatus): void {
    if (!this.repeating) {
      this.timer = null;
      this.complete(target, done);
      return;
    }
    // The next lap starts where the last one ended in time, so laps do not drift.
    this.startTime += this.runMs;
    this.startValue = 0;
    this.runMs = this.durationMs;
    const next = this.startTime + this.runMs - clock().now();
    this.timer = startTimer(Math.max(0, next), () => this.runEnded(target, done));
  }

  private complete(target: number, done: AnimationStatus): void {
    this.clearRun();
    this.restingValue = target;
    this.setStatus(done);
    this.notifyListeners();
    this.settle(true);
  }

  private clearRun(): void {
    this.repeating = false;
    this.timer?.cancel();
    this.timer = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private settle(completed: boolean): void {
    const finish = this.finish;
    this.finish = null;
    finish?.(completed);
  }

  private ensureTicking(): void {
    if (!this.timer || this.cancelFrame || !this.hasListeners) return;
    const tick = () => {
      this.cancelFrame = null;
      if (!this.timer || this.isDisposed) return;
      this.notifyListeners();
      if (this.hasListeners) this.cancelFrame = requestFrame(tick);
    };
    this.cancelFrame = requestFrame(tick);
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('An animation status listener failed:', error);
      }
    }
  }
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
