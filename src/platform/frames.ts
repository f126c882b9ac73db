/**
 * Callbacks for the end of the next frame: they run once the browser has
 * painted the frame that is being built now.
 */

export type FrameScheduler = (callback: () => void) => () => void;

/** The browser's scheduler: the next animation frame, then the task after its paint. */
export const browserFrameScheduler: FrameScheduler = (callback) => {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    if (cancelled) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) callback();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
};

/** Where no browser is installed (Node): the callback runs once the code running now has finished. */
const detachedFrameScheduler: FrameScheduler = (callback) => {
  let cancelled = false;
  void Promise.resolve().then(() => {
    if (!cancelled) callback();
  });
  return () => {
    cancelled = true;
  };
};

let scheduler: FrameScheduler = detachedFrameScheduler;

/** Runs `callback` after the next frame; returns a function that cancels it. */
export function addPostFrameCallback(callback: () => void): () => void {
  return scheduler(callback);
}

export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? detachedFrameScheduler;
}
