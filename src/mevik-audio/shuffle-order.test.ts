/*
 * Pins the exact orders DefaultShuffleOrder produces by scripting its random draws, then runs a
 * long seeded mix of edits to check that the list stays a permutation. Most cases build an order
 * through `orderOf`, apply one operation, and compare both the resulting list and the bounds
 * requested from the generator. Several also check that `indices` remains the same array object,
 * because readers hold on to it.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../platform/random';
import { ScriptedRandom } from '../platform/testing/scripted-random';
import { DefaultShuffleOrder } from './shuffle-order';

/**
 * Fills `indices` directly instead of calling `insert`, so the starting order uses up none of the
 * scripted draws and `bounds` records just the operation under test.
 */
function orderOf(indices: number[], draws: number[] = []) {
  const random = new ScriptedRandom(draws);
  const order = new DefaultShuffleOrder(random);
  order.indices.push(...indices);
  return { order, random };
}

/**
 * Sorts a copy, since `sort` works in place and would otherwise reorder the very list being
 * checked.
 */
function isPermutation(list: number[], n: number): boolean {
  return list.length === n && [...list].sort((a, b) => a - b).every((v, i) => v === i);
}

describe('DefaultShuffleOrder', () => {
  it('inserts into an empty order at the drawn places', () => {
    const { order, random } = orderOf([], [0, 0, 1]);
    // Index 0 goes in at 0, 1 at 0 and 2 at 1: [0], [1,0], [1,2,0]. The bound is the length plus
    // one, so appending is possible too.
    order.insert(0, 3);
    expect(order.indices).toEqual([1, 2, 0]);
    expect(random.bounds).toEqual([1, 2, 3]);
  });

  it('renumbers before inserting, one draw per new index', () => {
    const { order, random } = orderOf([2, 0, 1], [0, 4]);
    const list = order.indices;
    // Entries from 1 upwards first move up by 2, giving [4,0,3]; then 1 goes in at place 0 and 2
    // at place 4. Renumbering after the inserts would shift the new entries as well.
    order.insert(1, 2);
    expect(order.indices).toEqual([1, 4, 0, 3, 2]);
    expect(random.bounds).toEqual([4, 5]);
    expect(order.indices).toBe(list);
  });

  it('removes a range and renumbers the later entries', () => {
    const { order } = orderOf([3, 1, 4, 0, 2]);
    const list = order.indices;
    // Drops 1 and 2 and lowers 3 and 4 by two, while the survivors keep their relative order.
    order.removeRange(1, 3);
    expect(order.indices).toEqual([1, 2, 0]);
    expect(order.indices).toBe(list);
  });

  it.each([
    ['removeRange(2, 2)', (o: DefaultShuffleOrder) => o.removeRange(2, 2)],
    ['insert(5, 0)', (o: DefaultShuffleOrder) => o.insert(5, 0)],
  ])('%s changes nothing and draws nothing', (_name, op) => {
    const { order, random } = orderOf([4, 2, 0, 1, 3]);
    op(order);
    expect(order.indices).toEqual([4, 2, 0, 1, 3]);
    expect(random.bounds).toEqual([]);
  });

  it('shuffles from the back and then swaps the initial index first', () => {
    // [0, 1, 2, 3]: L=4 p=2 -> [0,1,3,2]; L=3 p=0 -> [3,1,0,2]; L=2 p=0 -> [1,3,0,2]
    const { order, random } = orderOf([0, 1, 2, 3], [2, 0, 0]);
    order.shuffle();
    expect(order.indices).toEqual([1, 3, 0, 2]);
    expect(random.bounds).toEqual([4, 3, 2]);

    // Shuffled form [2, 0, 3, 1] (draws leave [2,0,3,1] as it is), initial index 3.
    const second = orderOf([2, 0, 3, 1], [3, 2, 1]);
    // Each draw picks the last place still open, so every swap leaves its entry where it is. The
    // initial index then trades places with the first entry; nothing in between shifts.
    second.order.shuffle({ initialIndex: 3 });
    expect(second.order.indices).toEqual([3, 0, 2, 1]);
  });

  it.each([[[]], [[0]]])('does not draw for %j', (indices) => {
    const { order, random } = orderOf(indices);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices).toEqual(indices);
    expect(random.bounds).toEqual([]);
  });

  it('keeps a permutation through a move and places the moved index randomly', () => {
    const { order, random } = orderOf([4, 0, 3, 1, 2], [2]);
    // A move is a removal followed by an insertion: [0,3,1,2] remains, renumbering makes it
    // [0,4,2,3], and the draw puts 1 at place 2.
    order.removeRange(4, 5);
    order.insert(1, 1);
    expect(isPermutation(order.indices, 5)).toBe(true);
    expect(order.indices.indexOf(1)).toBe(2);
    expect(random.bounds).toEqual([5]);
  });

  it('clears in place', () => {
    const { order } = orderOf([1, 0]);
    const list = order.indices;
    order.clear();
    expect(list).toEqual([]);
    expect(order.indices).toBe(list);
  });

  it('keeps a permutation over many random edits', () => {
    const order = new DefaultShuffleOrder(new SeededRandom(7));
    let n = 0;
    // A separate generator picks the edits, so the number of draws the order makes does not change
    // which edits follow.
    const rng = new SeededRandom(11);
    for (let step = 0; step < 300; step++) {
      const op = rng.nextInt(4);
      // An empty list is forced to insert, which keeps `n` at least 1 for the shuffle branch,
      // where it is the bound of a draw.
      if (op === 0 || n === 0) {
        const at = rng.nextInt(n + 1);
        const count = rng.nextInt(4);
        order.insert(at, count);
        n += count;
      } else if (op === 1) {
        const a = rng.nextInt(n + 1);
        // `b` runs from `a` to `n` inclusive, so empty ranges and removal of the whole list both
        // occur.
        const b = a + rng.nextInt(n - a + 1);
        order.removeRange(a, b);
        n -= b - a;
      } else {
        const first = rng.nextInt(n);
        order.shuffle({ initialIndex: first });
        expect(order.indices[0]).toBe(first);
      }
      expect(isPermutation(order.indices, n)).toBe(true);
    }
  });
});
