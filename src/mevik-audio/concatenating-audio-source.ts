import type { CodecMap } from '../platform/channels';
import { ConcurrentModificationError } from '../platform/errors';
import { AudioSource, type IndexedAudioSource, type SourcePlayer } from './audio-source';
import { ExclusiveLock } from './exclusive-lock';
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
      if (this.modifications !== expected) throw new ConcurrentModificationError(children);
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
}
