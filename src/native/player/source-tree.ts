import type { CodecValue } from '../../platform/channels';
import { invalidRequest } from './player-errors';
import { readText as text, requireMap } from './request-args';

/** One playable item: a plain file or stream (progressive), or a DASH or HLS stream. */
export interface LeafSource {
  readonly kind: 'leaf';
  readonly type: 'progressive' | 'dash' | 'hls';
  readonly id: string;
  readonly uri: string;
  /** Length in microseconds, once the item's metadata has been read. */
  durationUs: number | null;
}

/** A list of sources played one after the other, with its play order for shuffle mode. */
export interface ConcatenatingSource {
  readonly kind: 'concatenating';
  readonly id: string;
  readonly children: SourceNode[];
  /** Positions in `children`, in the order they play with shuffle on. */
  shuffleOrder: number[];
}

export type SourceNode = LeafSource | ConcatenatingSource;

/** Checks that `order` is a permutation of 0..count-1 and returns a copy. */
export function parseShuffleOrder(value: CodecValue, count: number, where: string): number[] {
  if (!Array.isArray(value)) throw invalidRequest(`${where}: "shuffleOrder" must be a list`);
  const seen = new Array<boolean>(count).fill(false);
  const order: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry >= count) {
      throw invalidRequest(`${where}: "shuffleOrder" holds ${String(entry)} for ${count} children`);
    }
    if (seen[entry]) throw invalidRequest(`${where}: "shuffleOrder" repeats ${entry}`);
    seen[entry] = true;
    order.push(entry);
  }
  if (order.length !== count) {
    throw invalidRequest(
      `${where}: "shuffleOrder" has ${order.length} entries for ${count} children`,
    );
  }
  return order;
}

/** Reads a source form of the protocol into a new tree. */
export function parseSource(value: CodecValue, where = 'audioSource'): SourceNode {
  const map = requireMap(value, where);
  const type = text(map, 'type', where);
  const id = text(map, 'id', where);
  switch (type) {
    case 'progressive':
    case 'dash':
    case 'hls':
      return { kind: 'leaf', type, id, uri: text(map, 'uri', where), durationUs: null };
    case 'concatenating': {
      const raw = map['children'];
      if (!Array.isArray(raw)) throw invalidRequest(`${where}: "children" must be a list`);
      const children = raw.map((c, i) => parseSource(c, `${where}.children[${i}]`));
      const shuffleOrder = parseShuffleOrder(map['shuffleOrder'], children.length, where);
      return { kind: 'concatenating', id, children, shuffleOrder };
    }
    default:
      throw invalidRequest(`${where}: unknown source type "${type}"`);
  }
}

/** The playable items in list order (the flattened sequence). */
export function flatten(node: SourceNode, out: LeafSource[] = []): LeafSource[] {
  if (node.kind === 'leaf') out.push(node);
  else for (const child of node.children) flatten(child, out);
  return out;
}

function leafCount(node: SourceNode): number {
  return node.kind === 'leaf' ? 1 : node.children.reduce((n, c) => n + leafCount(c), 0);
}

/** The play order over the flattened sequence when shuffle is on. */
export function shuffleIndices(node: SourceNode): number[] {
  if (node.kind === 'leaf') return [0];
  const starts: number[] = [];
  let start = 0;
  for (const child of node.children) {
    starts.push(start);
    start += leafCount(child);
  }
  const out: number[] = [];
  for (const position of node.shuffleOrder) {
    for (const i of shuffleIndices(node.children[position])) out.push(i + starts[position]);
  }
  return out;
}

export function findConcatenating(node: SourceNode, id: string): ConcatenatingSource | null {
  if (node.kind !== 'concatenating') return null;
  if (node.id === id) return node;
  for (const child of node.children) {
    const found = findConcatenating(child, id);
    if (found) return found;
  }
  return null;
}

/** Takes the shuffle orders of a source form onto the tree's lists of the same ids. */
export function applyShuffleOrders(
  tree: SourceNode,
  form: CodecValue,
  where = 'audioSource',
): void {
  const map = requireMap(form, where);
  if (map['type'] !== 'concatenating') return;
  const target = findConcatenating(tree, text(map, 'id', where));
  const rawChildren = Array.isArray(map['children']) ? map['children'] : [];
  if (target) {
    target.shuffleOrder = parseShuffleOrder(map['shuffleOrder'], target.children.length, where);
  }
  rawChildren.forEach((c, i) => applyShuffleOrders(tree, c, `${where}.children[${i}]`));
}

/** Edits of one list, as the playlist requests describe them. */
export function insertChildren(
  list: ConcatenatingSource,
  index: number,
  children: SourceNode[],
  shuffleOrder: CodecValue,
): void {
  if (index < 0 || index > list.children.length) {
    throw invalidRequest(
      `concatenatingInsertAll: index ${index} outside 0..${list.children.length}`,
    );
  }
  const order = parseShuffleOrder(
    shuffleOrder,
    list.children.length + children.length,
    'concatenatingInsertAll',
  );
  list.children.splice(index, 0, ...children);
  list.shuffleOrder = order;
}

export function removeChildren(
  list: ConcatenatingSource,
  start: number,
  end: number,
  shuffleOrder: CodecValue,
): void {
  if (start < 0 || end < start || end > list.children.length) {
    throw invalidRequest(
      `concatenatingRemoveRange: range ${start}..${end} outside 0..${list.children.length}`,
    );
  }
  const order = parseShuffleOrder(
    shuffleOrder,
    list.children.length - (end - start),
    'concatenatingRemoveRange',
  );
  list.children.splice(start, end - start);
  list.shuffleOrder = order;
}

export function moveChild(
  list: ConcatenatingSource,
  current: number,
  next: number,
  shuffleOrder: CodecValue,
): void {
  const n = list.children.length;
  if (current < 0 || current >= n || next < 0 || next >= n) {
    throw invalidRequest(`concatenatingMove: ${current} to ${next} outside 0..${n - 1}`);
  }
  const order = parseShuffleOrder(shuffleOrder, n, 'concatenatingMove');
  const [moved] = list.children.splice(current, 1);
  list.children.splice(next, 0, moved);
  list.shuffleOrder = order;
}
