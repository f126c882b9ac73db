import { FrameLoop, frames, setFrameScheduler, type FrameScheduler } from '../frames';
import { clock } from '../clock';

/** Frames that come only when the test pumps one. */
export class ManualFrames implements FrameScheduler {
  private pending: ((timestampMs: number) => void) | null = null;
  private readonly loop = new FrameLoop((run) => {
    this.pending = run;
  });

  install(): () => void {
    const previous = frames();
    setFrameScheduler(this);
    return () => setFrameScheduler(previous);
  }

  requestFrame(callback: (timestampMs: number) => void): () => void {
    return this.loop.requestFrame(callback);
  }

  afterNextFrame(callback: () => void): () => void {
    return this.loop.afterNextFrame(callback);
  }

  get hasScheduledFrame(): boolean {
    return this.pending !== null;
  }

  /** Runs one frame, if one was asked for; answers whether it ran. */
  pump(timestampMs = clock().now()): boolean {
    const run = this.pending;
    this.pending = null;
    if (!run) return false;
    run(timestampMs);
    return true;
  }
}
