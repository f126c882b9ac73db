import { clock, type Clock } from './clock';

/**
 * Frames: callbacks before the next frame is drawn (animation ticks) and
 * after it has been drawn (work that waits until something is on screen).
 *
 * In the browser both follow requestAnimationFrame; after-frame callbacks run
 * in the task after the frame's paint. Where no browser is installed (Node),
 * after-frame callbacks run once the code running now has finished, and
 * frame callbacks come every 16 ms of the installed clock, so tests on a fake
 * clock move through animation frames with it.
 */

export type FrameCallback = (timestampMs: number) => void;
export type CancelFrame = () => void;

export interface FrameScheduler {
  /** Runs `callback` with the frame time before the next frame is drawn. */
  requestFrame(callback: FrameCallback): CancelFrame;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): CancelFrame;
}

/**
 * Collects the callbacks of one frame and runs them together when the frame
 * comes: first the frame callbacks, then the after-frame callbacks (after
 * `runAfterDraw` lets the frame be drawn). Callbacks added while a frame runs
 * wait for the next one.
 */
export class FrameLoop implements FrameScheduler {
  private frameCallbacks = new Map<number, FrameCallback>();
  private postCallbacks = new Map<number, () => void>();
  private nextId = 1;
  private scheduledToken: number | null = null;
  private scheduledFor: unknown = null;
  private nextToken = 1;

  /**
   * @param scheduleFrame asks for one frame, which runs `run` with its time.
   * @param runAfterDraw runs the after-frame callbacks once the frame is drawn.
   * @param context what a scheduled frame depends on (the clock it waits on):
   *   when it changes, a frame asked for earlier no longer counts.
   */
  constructor(
    private readonly scheduleFrame: (run: (timestampMs: number) => void) => void,
    private readonly runAfterDraw: (run: () => void) => void = (run) => run(),
    private readonly context: () => unknown = () => null,
  ) {}

  requestFrame(callback: FrameCallback): CancelFrame {
    const id = this.nextId++;
    this.frameCallbacks.set(id, callback);
    this.ensureScheduled();
    return () => void this.frameCallbacks.delete(id);
  }

  afterNextFrame(callback: () => void): CancelFrame {
    const id = this.nextId++;
    this.postCallbacks.set(id, callback);
    this.ensureScheduled();
    return () => void this.postCallbacks.delete(id);
  }

  private ensureScheduled(): void {
    const context = this.context();
    if (this.scheduledToken !== null && this.scheduledFor === context) return;
    const token = this.nextToken++;
    this.scheduledToken = token;
    this.scheduledFor = context;
    this.scheduleFrame((timestampMs) => {
      if (this.scheduledToken === token) this.runFrame(timestampMs);
    });
  }

  private runFrame(timestampMs: number): void {
    this.scheduledToken = null;
    const frame = [...this.frameCallbacks.values()];
    const post = [...this.postCallbacks.values()];
    this.frameCallbacks.clear();
    this.postCallbacks.clear();
    for (const callback of frame) runGuarded(() => callback(timestampMs));
    if (post.length > 0) this.runAfterDraw(() => post.forEach((callback) => runGuarded(callback)));
  }
}

function runGuarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('A frame callback failed:', error);
  }
}

export const FRAME_INTERVAL_MS = 16;

/** Frames every 16 ms on the installed clock, after-frame callbacks with them. */
export function createClockFrameScheduler(): FrameScheduler {
  return new FrameLoop(
    (run) => {
      const c: Clock = clock();
      c.setTimeout(() => run(c.now()), FRAME_INTERVAL_MS);
    },
    undefined,
    () => clock(),
  );
}

function afterPaint(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** The browser's frames: requestAnimationFrame, after-frame work in the task after the paint. */
export const browserFrameScheduler: FrameScheduler = new FrameLoop(
  (run) => requestAnimationFrame(run),
  afterPaint,
);

const clockFrames = createClockFrameScheduler();

/** Where no browser is installed: clock frames, and after-frame work once the current code is done. */
export const detachedFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => clockFrames.requestFrame(callback),
  afterNextFrame(callback) {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) callback();
    });
    return () => {
      cancelled = true;
    };
  },
};

let scheduler: FrameScheduler = detachedFrameScheduler;

export function frames(): FrameScheduler {
  return scheduler;
}

/** Installs a scheduler; null puts the detached one back. */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? detachedFrameScheduler;
}

/** Runs `callback` before the next frame; returns a function that cancels it. */
export function requestFrame(callback: FrameCallback): CancelFrame {
  return scheduler.requestFrame(callback);
}

/** Runs `callback` after the next frame; returns a function that cancels it. */
export function addPostFrameCallback(callback: () => void): CancelFrame {
  return scheduler.afterNextFrame(callback);
}
