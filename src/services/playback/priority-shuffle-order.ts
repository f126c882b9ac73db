import { DefaultShuffleOrder } from '../../mevik-audio/shuffle-order';

/**
 * The playback handler's shuffle order: the default random order, whose next
 * shuffle can be steered by one-shot hints set just before it. `prioritize`
 * puts the current song first and a chosen song right after it (play-next
 * while shuffled); `avoidPreviousNext` keeps the song that followed the
 * selected one last time away from the place right after it. Every shuffle
 * reads and clears the hints before it reorders anything, so a hint affects
 * exactly the next shuffle.
 */
export class OrvaPriorityShuffleOrder extends DefaultShuffleOrder {
  private forcedInitialIndex: number | null = null;
  private priorityNextIndex: number | null = null;
  private avoidNextIndex: number | null = null;

  /** The next shuffle starts with `currentIndex`, followed by `nextIndex`. */
  prioritize(currentIndex: number, nextIndex: number): void {
    this.forcedInitialIndex = currentIndex;
    this.priorityNextIndex = nextIndex;
    this.avoidNextIndex = null;
  }

  /** The next shuffle keeps `index` out of second place; null clears every hint. */
  avoidPreviousNext(index: number | null): void {
    this.forcedInitialIndex = null;
    this.priorityNextIndex = null;
    this.avoidNextIndex = index;
  }

  override shuffle(options: { initialIndex?: number | null } = {}): void {
    const start = this.forcedInitialIndex ?? options.initialIndex ?? null;
    const next = this.priorityNextIndex;
    const avoid = this.avoidNextIndex;
    this.forcedInitialIndex = null;
    this.priorityNextIndex = null;
    this.avoidNextIndex = null;

    super.shuffle({ initialIndex: start });
    if (start === null) return;
    const indices = this.indices;
    const p = indices.indexOf(start);
    if (p < 0) return;

    if (next !== null && next !== start) {
      const at = indices.indexOf(next);
      if (at >= 0) {
        indices.splice(at, 1);
        indices.splice(indices.indexOf(start) + 1, 0, next);
        return;
      }
    }

    if (avoid === null || indices.length < 3 || p + 1 >= indices.length) return;
    if (indices[p + 1] !== avoid) return;
    const swapWith = indices.findIndex((e) => e !== start && e !== avoid);
    if (swapWith < 0) return;
    indices[p + 1] = indices[swapWith];
    indices[swapWith] = avoid;
  }
}
