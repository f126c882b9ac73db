import { mathRandom, type RandomSource } from '../platform/random';

/**
 * The play order of a playlist's children under shuffle: `indices` lists the
 * children's indices in the order they play. Readers hold on to the list
 * object itself, so every operation changes it in place.
 */
export interface ShuffleOrder {
  readonly indices: number[];
  /** Reorders `indices`; a given `initialIndex` (one of the entries) is wanted first. */
  shuffle(options?: { initialIndex?: number | null }): void;
  /** `count` children were inserted at `index`. */
  insert(index: number, count: number): void;
  /** The children from `start` up to but not including `end` were removed. */
  removeRange(start: number, end: number): void;
  /** The playlist was emptied. */
  clear(): void;
}

/** A uniformly random play order. */
export class DefaultShuffleOrder implements ShuffleOrder {
  readonly indices: number[] = [];

  constructor(readonly random: RandomSource = mathRandom) {}

  shuffle(options: { initialIndex?: number | null } = {}): void {
    const indices = this.indices;
    if (indices.length <= 1) return;
    for (let length = indices.length; length >= 2; length--) {
      const p = this.random.nextInt(length);
      const last = length - 1;
      const t = indices[last];
      indices[last] = indices[p];
      indices[p] = t;
    }
    const initialIndex = options.initialIndex ?? null;
    if (initialIndex === null) return;
    const i = indices.indexOf(initialIndex);
    if (i <= 0) return;
    indices[i] = indices[0];
    indices[0] = initialIndex;
  }

  insert(index: number, count: number): void {
    const indices = this.indices;
    for (let i = 0; i < indices.length; i++) {
      if (indices[i] >= index) indices[i] += count;
    }
    for (let k = 0; k < count; k++) {
      const at = this.random.nextInt(indices.length + 1);
      indices.splice(at, 0, index + k);
    }
  }

  removeRange(start: number, end: number): void {
    const indices = this.indices;
    const removed = end - start;
    let w = 0;
    for (let r = 0; r < indices.length; r++) {
      const e = indices[r];
      if (e >= start && e < end) continue;
      indices[w++] = e >= end ? e - removed : e;
    }
    indices.length = w;
  }

  clear(): void {
    this.indices.length = 0;
  }
}
