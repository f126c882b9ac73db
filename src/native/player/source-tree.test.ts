/*
 * Feeds hand-built protocol maps through the parser and checks the flattened sequence, the
 * shuffled play order and the refusal of malformed input. Play orders are indices into the
 * flattened sequence, while each list's shuffle order holds positions among its own children.
 */
import { describe, expect, it } from 'vitest';
import type { CodecMap } from '../../platform/channels';
import {
  applyShuffleOrders,
  flatten,
  parseShuffleOrder,
  parseSource,
  shuffleIndices,
  type ConcatenatingSource,
} from './source-tree';

const leaf = (id: string): CodecMap => ({
  type: 'progressive',
  id,
  uri: `content://m/${id}`,
  headers: null,
  options: null,
});
const list = (id: string, children: CodecMap[], shuffleOrder: number[]): CodecMap => ({
  type: 'concatenating',
  id,
  children,
  useLazyPreparation: true,
  shuffleOrder,
});

describe('source tree', () => {
  // A function, not a shared constant, because applyShuffleOrders changes the tree in place.
  const nested = () =>
    parseSource(
      list('', [leaf('a'), list('inner', [leaf('b'), leaf('c')], [1, 0]), leaf('d')], [2, 1, 0]),
    );

  it('flattens nested lists in list order and keeps the stream kinds', () => {
    const tree = parseSource(
      list(
        '',
        [
          leaf('a'),
          { type: 'hls', id: 'h', uri: 'https://x/a.m3u8', headers: null },
          { type: 'dash', id: 'm', uri: 'https://x/a.mpd', headers: null },
        ],
        [0, 1, 2],
      ),
    );
    expect(flatten(tree).map((l) => `${l.type}:${l.id}`)).toEqual([
      'progressive:a',
      'hls:h',
      'dash:m',
    ]);
  });

  it('builds the play order of nested lists from each list’s shuffle order', () => {
    // Children in play order: d (3), inner (c = 2, then b = 1), a (0).
    expect(shuffleIndices(nested())).toEqual([3, 2, 1, 0]);
  });

  it('takes new shuffle orders by list id', () => {
    const tree = nested();
    applyShuffleOrders(
      tree,
      list('', [leaf('a'), list('inner', [leaf('b'), leaf('c')], [0, 1]), leaf('d')], [0, 2, 1]),
    );
    // The children start at 0 (a), 1 (inner) and 3 (d). Order [0, 2, 1] plays a = 0, d = 3, then
    // inner with its new [0, 1] as 1, 2.
    expect(shuffleIndices(tree)).toEqual([0, 3, 1, 2]);
    expect((tree as ConcatenatingSource).shuffleOrder).toEqual([0, 2, 1]);
  });

  // Entries are checked one by one before the count, so [0, 1] passes the loop and fails on
  // length, while [0, 3, 1] fails at 3, outside 0..2.
  it.each([
    [[0, 1], 3, /2 entries for 3/],
    [[0, 0, 1], 3, /repeats 0/],
    [[0, 3, 1], 3, /holds 3/],
    [[0, 1.5, 2], 3, /holds 1.5/],
    ['0,1,2', 3, /must be a list/],
  ])('refuses the shuffle order %j for %i children', (order, count, message) => {
    expect(() => parseShuffleOrder(order as never, count, 'load')).toThrow(message);
  });

  it.each([
    [{ type: 'clipping', id: 'x' }, /unknown source type "clipping"/],
    [{ type: 'progressive', id: 'x', uri: 7 }, /"uri" must be a text/],
    [
      { type: 'concatenating', id: '', children: null, shuffleOrder: [] },
      /"children" must be a list/,
    ],
    ['progressive', /expected a map/],
  ])('refuses the malformed source %j', (form, message) => {
    // The cast lets forms through that the parameter type might reject.
    expect(() => parseSource(form as never)).toThrow(message);
  });
});
