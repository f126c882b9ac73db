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

/** A small deterministic generator (mulberry32), for reproducible orders. */
export class SeededRandom implements RandomSource {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  nextInt(max: number): number {
    if (!(max > 0)) throw new RangeError(`max must be positive: ${max}`);
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(r * max);
  }
}
