/*
 * Pins how hints given before a shuffle steer its result. The tests fill an order with 0 to n - 1,
 * usually set a hint through `prioritize` or `avoidPreviousNext`, then shuffle and read the same
 * `indices` list back. Seeded randomness serves for properties that must hold over many orders,
 * scripted draws for cases where the exact list is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, type RandomSource } from '../../platform/random';
import { ScriptedRandom } from '../../platform/testing/scripted-random';
import { OrvaPriorityShuffleOrder } from './priority-shuffle-order';

function orderOf(n: number, random: RandomSource = new SeededRandom(5)): OrvaPriorityShuffleOrder {
  const order = new OrvaPriorityShuffleOrder(random);
  order.indices.push(...Array.from({ length: n }, (_, i) => i));
  return order;
}

/** Draws that leave the list as it is: each random(L) answers L - 1. */
function identityDraws(n: number): number[] {
  // A list of n entries takes n - 1 draws: n = 4 gives [3, 2, 1], and n = 1 gives none.
  const draws: number[] = [];
  for (let l = n; l >= 2; l--) draws.push(l - 1);
  return draws;
}

describe('OrvaPriorityShuffleOrder', () => {
  it('puts the prioritized pair first, whatever index the player passes', () => {
    for (let seed = 0; seed < 40; seed++) {
      const order = orderOf(8, new SeededRandom(seed));
      order.prioritize(5, 2);
      order.shuffle({ initialIndex: 0 });
      expect(order.indices.slice(0, 2)).toEqual([5, 2]);
      // Sorted, the list must be 0 to 7 again, so bringing the pair forward neither lost nor
      // doubled an entry. The default sort compares texts, which is enough for single digits.
      expect([...order.indices].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    }
  });

  it('gives [c, n] for a list of just those two', () => {
    const order = orderOf(2, new ScriptedRandom([0]));
    order.prioritize(1, 0);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices).toEqual([1, 0]);
  });

  it('shuffles plainly from c after prioritize with c and c', () => {
    const hinted = orderOf(5, new ScriptedRandom(identityDraws(5)));
    hinted.prioritize(3, 3);
    hinted.shuffle({ initialIndex: 1 });
    const plain = orderOf(5, new ScriptedRandom(identityDraws(5)));
    plain.shuffle({ initialIndex: 3 });
    expect(hinted.indices).toEqual(plain.indices);
    // The draws leave [0, 1, 2, 3, 4], then 3 trades places with the 0 in front. The start of 1
    // passed to the hinted shuffle has no effect.
    expect(hinted.indices).toEqual([3, 1, 2, 0, 4]);
  });

  it('moves the avoided song from second to third place with three or more entries', () => {
    // Identity draws keep [0, 1, 2, 3]; with start 0 the avoided 1 would come second.
    const order = orderOf(4, new ScriptedRandom(identityDraws(4)));
    order.avoidPreviousNext(1);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices).toEqual([0, 2, 1, 3]);
  });

  it('never puts the avoided song second on longer lists', () => {
    for (let seed = 0; seed < 60; seed++) {
      // Lengths run from 3 to 6, with 15 seeds for each.
      const order = orderOf(3 + (seed % 4), new SeededRandom(seed));
      order.avoidPreviousNext(1);
      order.shuffle({ initialIndex: 0 });
      expect(order.indices[0]).toBe(0);
      expect(order.indices[1]).not.toBe(1);
    }
  });

  it('cannot honour the avoid hint on two entries', () => {
    // The draw keeps [0, 1], and with 0 as the start only 1 is left for second place.
    const order = orderOf(2, new ScriptedRandom([1]));
    order.avoidPreviousNext(1);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices).toEqual([0, 1]);
  });

  it('reads and clears the hints at every shuffle', () => {
    // Two shuffles of four entries take three draws each, so six are scripted.
    const order = orderOf(4, new ScriptedRandom([...identityDraws(4), ...identityDraws(4)]));
    order.prioritize(2, 3);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices.slice(0, 2)).toEqual([2, 3]);
    // The next shuffle is a plain one again: no forced start, no next song.
    const before = [...order.indices];
    order.shuffle({ initialIndex: 1 });
    // With identity draws the one change is that 1 trades places with the 2 in front. Had the hint
    // survived, 2 and 3 would still lead.
    const expected = [...before];
    const i = expected.indexOf(1);
    [expected[0], expected[i]] = [expected[i], expected[0]];
    expect(order.indices).toEqual(expected);
  });

  it('lets avoidPreviousNext(null) clear a pending prioritize', () => {
    const order = orderOf(4, new ScriptedRandom(identityDraws(4)));
    order.prioritize(3, 2);
    order.avoidPreviousNext(null);
    order.shuffle({ initialIndex: 0 });
    // Had the prioritized pair still been pending, 3 and 2 would come first.
    expect(order.indices).toEqual([0, 1, 2, 3]);
  });

  it('drops a next hint that is not in the list', () => {
    const order = orderOf(3, new ScriptedRandom(identityDraws(3)));
    order.prioritize(2, 9);
    order.shuffle({ initialIndex: 0 });
    // Only the unknown 9 is dropped; the start hint of 2 still holds and trades places with 0.
    expect(order.indices).toEqual([2, 1, 0]);
  });

  it('draws nothing and changes nothing for one entry', () => {
    const random = new ScriptedRandom([]);
    const order = orderOf(1, random);
    order.prioritize(0, 0);
    order.shuffle({ initialIndex: 0 });
    expect(order.indices).toEqual([0]);
    expect(random.bounds).toEqual([]);
  });
});
