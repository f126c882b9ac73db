import type { CodecMap } from '../platform/channels';
import { ConcurrentModificationError, OrvaRangeError } from '../platform/errors';
import { AudioSource, type IndexedAudioSource, type SourcePlayer } from './audio-source';
import { ExclusiveLock } from './exclusive-lock';
import type { PlayerBackend } from './native-player-protocol';
import type { ShuffleOrder } from './shuffle-order';

/**
 * A playlist of sources. The player holds one for its whole life, its
 * internal playlist; its children are the native queue in queue order, and
 * its shuffle order gives their play order under shuffle.
 */
export class ConcatenatingAudioSource extends AudioSource {
  /** Serialises the edits of this playlist, first come first served. */
  readonly editLock = new ExclusiveLock('playlist edit lock');
  /** The entries in queue order; changed in place, never replaced. */
  readonly children: AudioSource[] = [];
  readonly useLazyPreparation = true;
  shuffleOrder: ShuffleOrder;
  /** Bumped by every change of `children`, so a walk can tell that the list changed under it. */
  private modifications = 0;

  private constructor(id: string, shuffleOrder: ShuffleOrder) {
    super(id);
    this.shuffleOrder = shuffleOrder;
  }

  /** The player's internal playlist: empty, with the id "". */
  static playlist(shuffleOrder: ShuffleOrder): ConcatenatingAudioSource {
    const playlist = new ConcatenatingAudioSource('', shuffleOrder);
    shuffleOrder.insert(0, playlist.children.length);
    return playlist;
  }

  get modificationCount(): number {
    return this.modifications;
  }

  /** Records a change of `children`. */
  protected childrenChanged(): void {
    this.modifications++;
  }

  override onAttach(player: SourcePlayer): void {
    super.onAttach(player);
    for (const child of this.children) child.onAttach(player);
  }

  /**
   * Loads every child in order. The walk fails with a concurrent-modification
   * error when the children change while it waits for one of them.
   */
  override async onLoad(): Promise<void> {
    await super.onLoad();
    const expected = this.modifications;
    const children = this.children;
    for (let i = 0; i < children.length; i++) {
      await children[i].onLoad();
      if (this.modifications !== expected) throw new ConcurrentModificationError();
    }
  }

  override shuffleSource(initialIndex: number | null): void {
    let localInitialIndex: number | null = null;
    let start = 0;
    for (let i = 0; i < this.children.length; i++) {
      const child = this.children[i];
      const count = child.sequence.length;
      let childInitialIndex: number | null = null;
      if (initialIndex !== null && start <= initialIndex && initialIndex < start + count) {
        localInitialIndex = i;
        childInitialIndex = initialIndex - start;
      }
      if (child instanceof ConcatenatingAudioSource) child.shuffleSource(childInitialIndex);
      start += count;
    }
    this.shuffleOrder.shuffle({ initialIndex: localInitialIndex });
  }

  toMessage(): CodecMap {
    return {
      type: 'concatenating',
      id: this.id,
      children: this.children.map((c) => c.toMessage()),
      useLazyPreparation: this.useLazyPreparation,
      shuffleOrder: [...this.shuffleOrder.indices],
    };
  }

  get sequence(): IndexedAudioSource[] {
    return this.children.flatMap((c) => c.sequence);
  }

  get shuffleIndices(): number[] {
    const perChild: number[][] = [];
    let offset = 0;
    for (const child of this.children) {
      const base = offset;
      perChild.push(child.shuffleIndices.map((i) => i + base));
      offset += child.sequence.length;
    }
    return this.shuffleOrder.indices.flatMap((i) => perChild[i] ?? []);
  }

  /**
   * Replaces the whole list and takes `shuffleOrder` as the play order. No
   * request is sent: the load that follows sends the whole playlist.
   */
  init(sources: readonly AudioSource[], shuffleOrder: ShuffleOrder): Promise<void> {
    return this.editLock.run(async () => {
      this.children.length = 0;
      for (const source of sources) this.children.push(source);
      this.childrenChanged();
      this.shuffleOrder = shuffleOrder;
      shuffleOrder.clear();
      shuffleOrder.insert(0, sources.length);
      await this.afterLocalChange(sources);
    });
  }

  /** Appends the sources. */
  addAll(sources: readonly AudioSource[]): Promise<void> {
    return this.editLock.run(async () => {
      const index = this.children.length;
      for (const source of sources) this.children.push(source);
      this.childrenChanged();
      this.shuffleOrder.insert(index, sources.length);
      await this.tellBackend(sources, (backend, id) =>
        backend.concatenatingInsertAll({
          id,
          index,
          children: sources.map((s) => s.toMessage()),
          shuffleOrder: [...this.shuffleOrder.indices],
        }),
      );
    });
  }

  /** Inserts the source at `index` (0 to the number of children). */
  insert(index: number, source: AudioSource): Promise<void> {
    return this.editLock.run(async () => {
      checkRange(index, 0, this.children.length, 'index');
      this.children.splice(index, 0, source);
      this.childrenChanged();
      this.shuffleOrder.insert(index, 1);
      await this.tellBackend([source], (backend, id) =>
        backend.concatenatingInsertAll({
          id,
          index,
          children: [source.toMessage()],
          shuffleOrder: [...this.shuffleOrder.indices],
        }),
      );
    });
  }

  removeAt(index: number): Promise<void> {
    return this.editLock.run(async () => {
      checkRange(index, 0, this.children.length - 1, 'index');
      this.children.splice(index, 1);
      this.childrenChanged();
      this.shuffleOrder.removeRange(index, index + 1);
      await this.tellBackend([], (backend, id) =>
        backend.concatenatingRemoveRange({
          id,
          startIndex: index,
          endIndex: index + 1,
          shuffleOrder: [...this.shuffleOrder.indices],
        }),
      );
    });
  }

  /** Removes the children from `start` up to but not including `end`. */
  removeRange(start: number, end: number): Promise<void> {
    return this.editLock.run(async () => {
      checkRange(start, 0, this.children.length, 'start');
      checkRange(end, start, this.children.length, 'end');
      this.children.splice(start, end - start);
      this.childrenChanged();
      this.shuffleOrder.removeRange(start, end);
      await this.tellBackend([], (backend, id) =>
        backend.concatenatingRemoveRange({
          id,
          startIndex: start,
          endIndex: end,
          shuffleOrder: [...this.shuffleOrder.indices],
        }),
      );
    });
  }

  /** Moves the child at `currentIndex` to `newIndex` of the shortened list. */
  move(currentIndex: number, newIndex: number): Promise<void> {
    return this.editLock.run(async () => {
      checkRange(currentIndex, 0, this.children.length - 1, 'currentIndex');
      const [child] = this.children.splice(currentIndex, 1);
      this.children.splice(newIndex, 0, child);
      this.childrenChanged();
      this.shuffleOrder.removeRange(currentIndex, currentIndex + 1);
      this.shuffleOrder.insert(newIndex, 1);
      await this.tellBackend([], (backend, id) =>
        backend.concatenatingMove({
          id,
          currentIndex,
          newIndex,
          shuffleOrder: [...this.shuffleOrder.indices],
        }),
      );
    });
  }

  clear(): Promise<void> {
    return this.editLock.run(async () => {
      const count = this.children.length;
      this.children.length = 0;
      this.childrenChanged();
      this.shuffleOrder.clear();
      await this.tellBackend([], (backend, id) =>
        backend.concatenatingRemoveRange({
          id,
          startIndex: 0,
          endIndex: count,
          shuffleOrder: [],
        }),
      );
    });
  }

  /** Attaches and loads the new children and re-broadcasts the player's sequence. */
  protected async afterLocalChange(added: readonly AudioSource[]): Promise<void> {
    const player = this.player;
    if (player === null) return;
    for (const child of added) child.onAttach(player);
    await player.broadcastSequence();
    if (player.nativeActive) {
      for (const child of added) await child.onLoad();
    }
  }

  /**
   * The tail of an edit: the new children are attached and loaded, the
   * sequence is re-broadcast, and then the current backend, native or idle,
   * is told what changed. Without a player only the local list changes.
   */
  private async tellBackend(
    added: readonly AudioSource[],
    send: (backend: PlayerBackend, id: string) => Promise<void>,
  ): Promise<void> {
    const player = this.player;
    if (player === null) return;
    const edit = player.notePlaylistEdit();
    await this.afterLocalChange(added);
    const backend = await player.platform;
    // A switch that loaded the playlist after this change has sent it already.
    if (player.loadIncludesEdit(backend, edit)) return;
    await send(backend, this.id);
  }
}

/** Fails, before anything is changed, when `value` lies outside `min`..`max`. */
function checkRange(value: number, min: number, max: number, name: string): void {
  if (Number.isInteger(value) && value >= min && value <= max) return;
  throw new OrvaRangeError(
    max < min
      ? `Invalid value: Valid value range is empty: ${value}`
      : `Invalid value: Not in inclusive range ${min}..${max}: ${value}`,
    value,
    min,
    max,
    name,
  );
}
