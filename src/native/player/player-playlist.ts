import type { CodecMap, CodecValue } from '../../platform/channels';
import { invalidRequest } from './player-errors';
import { readInteger, readText } from './request-args';
import {
  applyShuffleOrders,
  findConcatenating,
  flatten,
  insertChildren,
  moveChild,
  parseSource,
  removeChildren,
  shuffleIndices,
  type ConcatenatingSource,
  type LeafSource,
  type SourceNode,
} from './source-tree';

export const LOOP_OFF = 0;
export const LOOP_ONE = 1;
export const LOOP_ALL = 2;

/**
 * What a player holds: the source tree of the last "load" with the edits
 * since, its flattened sequence, and the play order that the loop and
 * shuffle modes give. Items are known by identity, so an edit moves the
 * current item's index without losing it.
 */
export class PlayerPlaylist {
  private root: SourceNode = { kind: 'concatenating', id: '', children: [], shuffleOrder: [] };
  sequence: LeafSource[] = [];
  loopMode = LOOP_OFF;
  shuffleMode = false;

  replace(tree: SourceNode): void {
    this.root = tree;
    this.sequence = flatten(tree);
  }

  setLoopMode(mode: number): void {
    if (mode !== LOOP_OFF && mode !== LOOP_ONE && mode !== LOOP_ALL) {
      throw invalidRequest(`setLoopMode: ${mode} is not 0, 1 or 2`);
    }
    this.loopMode = mode;
  }

  setShuffleMode(mode: number): void {
    if (mode !== 0 && mode !== 1) throw invalidRequest(`setShuffleMode: ${mode} is not 0 or 1`);
    this.shuffleMode = mode === 1;
  }

  /** "setShuffleOrder": the lists of the given form take its shuffle orders. */
  setShuffleOrder(form: CodecValue): void {
    applyShuffleOrders(this.root, form);
  }

  /** The order items play in: the shuffle order with shuffle on, else list order. */
  playOrder(): number[] {
    return this.shuffleMode ? shuffleIndices(this.root) : this.sequence.map((_l, i) => i);
  }

  /** The index that plays after `index`: itself in loop one, wrapping in loop all, else none at the end. */
  nextIndex(index: number | null): number | null {
    if (index === null) return null;
    if (this.loopMode === LOOP_ONE) return index;
    const order = this.playOrder();
    const at = order.indexOf(index);
    if (at < 0) return null;
    if (at + 1 < order.length) return order[at + 1];
    return this.loopMode === LOOP_ALL ? order[0] : null;
  }

  /** "concatenatingInsertAll" */
  insertAll(args: CodecMap): void {
    const list = this.listFor(args, 'concatenatingInsertAll');
    const raw = args['children'];
    if (!Array.isArray(raw)) {
      throw invalidRequest('concatenatingInsertAll: "children" must be a list');
    }
    const children = raw.map((c, i) => parseSource(c, `children[${i}]`));
    const index = readInteger(args, 'index', 'concatenatingInsertAll');
    insertChildren(list, index, children, args['shuffleOrder'] ?? null);
    this.sequence = flatten(this.root);
  }

  /**
   * "concatenatingRemoveRange". When the current item goes, answers the item
   * that takes its place: the next surviving one in play order, wrapping
   * round; none when nothing survives or the current item stays.
   */
  removeRange(args: CodecMap, current: LeafSource | null): LeafSource | null {
    const list = this.listFor(args, 'concatenatingRemoveRange');
    const start = readInteger(args, 'startIndex', 'concatenatingRemoveRange');
    const end = readInteger(args, 'endIndex', 'concatenatingRemoveRange');
    const removed = new Set<LeafSource>();
    for (const child of list.children.slice(Math.max(0, start), Math.max(0, end))) {
      for (const leaf of flatten(child)) removed.add(leaf);
    }
    let successor: LeafSource | null = null;
    if (current && removed.has(current)) {
      const order = this.playOrder();
      const at = Math.max(0, order.indexOf(this.sequence.indexOf(current)));
      for (let step = 1; step < order.length && !successor; step++) {
        const leaf = this.sequence[order[(at + step) % order.length]];
        if (!removed.has(leaf)) successor = leaf;
      }
    }
    removeChildren(list, start, end, args['shuffleOrder'] ?? null);
    this.sequence = flatten(this.root);
    return successor;
  }

  /** "concatenatingMove" */
  move(args: CodecMap): void {
    const list = this.listFor(args, 'concatenatingMove');
    moveChild(
      list,
      readInteger(args, 'currentIndex', 'concatenatingMove'),
      readInteger(args, 'newIndex', 'concatenatingMove'),
      args['shuffleOrder'] ?? null,
    );
    this.sequence = flatten(this.root);
  }

  private listFor(args: CodecMap, method: string): ConcatenatingSource {
    const id = readText(args, 'id', method);
    const list = findConcatenating(this.root, id);
    if (!list) throw invalidRequest(`${method}: no concatenating source "${id}"`);
    return list;
  }
}
