import type { DeviceSong } from '../models/device-song';
import { AudioSource, type UriAudioSource } from '../mevik-audio/audio-source';
import { LoopMode } from '../mevik-audio/player-values';
import { UnsupportedError } from '../platform/errors';
import { mathRandom } from '../platform/random';
import { OrvaAudioHandlerCheckpoint } from './orva-audio-handler-checkpoint';

/** Songs loaded into the native window after the selected one. */
export const BOUNDED_WINDOW_FOLLOWERS = 29;

/**
 * The bounded queue: for 121 songs and more the handler keeps the logical
 * queue and its play order itself and gives the player a window of the
 * current song and the songs after it in play order.
 *
 * This layer holds the logical order and the window mapping, which restore,
 * display and transport already rely on. Selecting, skipping and keeping the
 * window topped up are the bounded queue's own operations; their methods
 * below are the places where that work goes, and until it is there a
 * bounded selection or skip fails with an unsupported-operation error and
 * the window is left as it was loaded.
 */
export abstract class OrvaAudioHandlerBounded extends OrvaAudioHandlerCheckpoint {
  /**
   * A new play order starting at `selected`: the queue order without
   * shuffle; with shuffle the selected index first and the rest in a random
   * order, where `avoidNext` is kept out of second place when it can be.
   */
  protected largeBuildOrder(
    selected: number,
    options: { avoidNext?: number | null } = {},
  ): number[] {
    const n = this.queue.length;
    const identity = Array.from({ length: n }, (_, i) => i);
    if (!this.largeShuffle) return identity;
    const rest = identity.filter((i) => i !== selected);
    for (let length = rest.length; length >= 2; length--) {
      const p = mathRandom.nextInt(length);
      const last = length - 1;
      const t = rest[last];
      rest[last] = rest[p];
      rest[p] = t;
    }
    const avoid = options.avoidNext ?? null;
    if (avoid !== null && rest.length > 1 && rest[0] === avoid) {
      const other = rest.findIndex((i) => i !== avoid);
      if (other > 0) rest.unshift(...rest.splice(other, 1));
    }
    return [selected, ...rest];
  }

  /** Up to `count` queue indices after `logical` in the play order; wraps only with repeat all. */
  protected largeFollowing(logical: number, count: number): number[] {
    const order = this.largeOrder;
    const p = this.largeOrderPosition(logical);
    if (p < 0 || order.length === 0) return [];
    const following: number[] = [];
    for (let i = 1; i <= count; i++) {
      let q = p + i;
      if (q >= order.length) {
        if (this.largeLoopMode !== LoopMode.all) break;
        q %= order.length;
      }
      if (order[q] === logical) break;
      following.push(order[q]);
    }
    return following;
  }

  /** The first position of a queue index in the play order, or -1. */
  protected largeOrderPosition(logical: number): number {
    return this.largeOrder.indexOf(logical);
  }

  /** The first window index that stands for a queue index, or null. */
  protected largeNativeForLogical(logical: number): number | null {
    const native = this.largeNativeToLogical.indexOf(logical);
    return native < 0 ? null : native;
  }

  /** The audio sources of queue indices, one per index. */
  protected largeSources(indices: readonly number[]): UriAudioSource[] {
    return indices.map((i) => this.songSource(this.queue[i]));
  }

  /** A song as the player plays it: its content URI, tagged with its session item. */
  protected songSource(song: DeviceSong): UriAudioSource {
    return AudioSource.uri(song.uri, { tag: this.item(song) });
  }

  /** Runs bounded work in the bounded section, after everything queued there before it. */
  protected largeSerialize<T>(action: () => Promise<T>): Promise<T> {
    return this.largeChain.run(action);
  }

  // The bounded queue's own operations.

  /** Makes a list of 121 songs or more the queue and plays the song at `index`. */
  protected async largeSelect(
    _songs: readonly DeviceSong[],
    _index: number,
    _sourceId: string | null,
  ): Promise<void> {
    throw new UnsupportedError('Queues of more than 120 songs cannot be played yet.');
  }

  /** Loads the window at queue index `index` (or seeks inside it), playing when `play`. */
  protected async largeLoadSelected(
    _index: number,
    _play: boolean,
    _generation: number,
    _options: { preserveExisting?: boolean } = {},
  ): Promise<void> {
    throw new UnsupportedError('The bounded window cannot be reloaded yet.');
  }

  /** Moves one song forward (+1) or back (-1) in the bounded play order. */
  protected async largeSkip(_step: 1 | -1): Promise<void> {
    throw new UnsupportedError('Skipping in a queue of more than 120 songs is not possible yet.');
  }

  /** Re-applies the source list to a bounded queue; answers whether it did. */
  protected async largeSync(
    _sourceId: string | null,
    _songs: readonly DeviceSong[],
  ): Promise<boolean> {
    return false;
  }

  /** Removes every song with one of these URIs from a bounded queue; answers whether it did. */
  protected async largeRemove(
    _uris: ReadonlySet<string>,
    _sourceId?: string | null,
  ): Promise<boolean> {
    return false;
  }

  /** Places the song right after the current one in a bounded queue; answers whether it did. */
  protected async largePlayNext(_song: DeviceSong): Promise<boolean> {
    return false;
  }

  /** Tops the window up and trims it as playback moves on; runs on every tick and index change. */
  protected largeScheduleMaintenance(): void {
    // The window stays as it was loaded until upkeep is built here.
  }

  /** Rebuilds the part of the window ahead of the current song after the play order changed. */
  protected async largeReplaceUpcoming(_generation: number): Promise<void> {
    // The window keeps its upcoming songs until the replace step is built here.
  }
}
