import type { RandomSource } from '../random';

/**
 * A random source that returns the draws a test scripted, in order, and
 * records the bound of every draw. Running out of draws, or a draw outside
 * its bound, fails the test at once.
 */
export class ScriptedRandom implements RandomSource {
  private readonly draws: number[];
  /** The `max` of every draw made, in order. */
  readonly bounds: number[] = [];

  constructor(draws: readonly number[] = []) {
    this.draws = [...draws];
  }

  push(...draws: number[]): this {
    this.draws.push(...draws);
    return this;
  }

  get remaining(): number {
    return this.draws.length;
  }

  nextInt(max: number): number {
    this.bounds.push(max);
    const next = this.draws.shift();
    if (next === undefined) throw new Error(`No scripted draw left for nextInt(${max})`);
    if (!Number.isInteger(next) || next < 0 || next >= max) {
      throw new Error(`Scripted draw ${next} is outside nextInt(${max})`);
    }
    return next;
  }
}
