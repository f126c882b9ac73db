/*
 * Keeps a scroll position without a DOM, logging each assignment to `writes` as clamped, even when
 * the position stays put.
 */
import type { ScrollSurface } from '../scroll-controller';

/** A scrolling box of a fixed content height. */
export class FakeScrollSurface implements ScrollSurface {
  scrollTop = 0;
  readonly writes: number[] = [];

  constructor(
    public scrollHeight = 4000,
    public clientHeight = 800,
  ) {
    let top = 0;
    Object.defineProperty(this, 'scrollTop', {
      get: () => top,
      set: (v: number) => {
        // With the default sizes, 5000 becomes 3200 (4000 - 800); content shorter than the box
        // gives 0.
        top = Math.min(Math.max(0, v), Math.max(0, this.scrollHeight - this.clientHeight));
        this.writes.push(top);
      },
    });
  }
}
