/** A source of uniform integer draws, for shuffles. */
export interface RandomSource {
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
}

export const mathRandom: RandomSource = {
  nextInt(max) {
    if (!(max > 0)) throw new RangeError(`max must be positive: ${max}`);
    return Math.floor(Math.random() * max);
  },
};

/**
 * A small deterministic generator (mulberry32): each call gives the next
 * uniform number in [0, 1) of the sequence the seed starts.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Uniform integer draws from a mulberry32 sequence, for reproducible orders. */
export class SeededRandom implements RandomSource {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  nextInt(max: number): number {
    if (!(max > 0)) throw new RangeError(`max must be positive: ${max}`);
    return Math.floor(this.next() * max);
  }
}
