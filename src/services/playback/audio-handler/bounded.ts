import type { DeviceSong } from '../../../models/device-song';
import { AudioSource, type UriAudioSource } from '../../../mevik-audio/audio-source';
import { LoopMode } from '../../../mevik-audio/player-values';
import { StateError, errorText } from '../../../platform/errors';
import { orvaLog } from '../../../platform/log';
import { mathRandom } from '../../../platform/random';
import { OrvaAudioHandlerCheckpoint } from './checkpoint';

/** Songs loaded into the native window after the selected one. */
export const BOUNDED_WINDOW_FOLLOWERS = 29;

/**
 * The bounded queue: for 121 songs and more the handler keeps the logical
 * queue and its play order itself and gives the player a window of the
 * current song and the songs after it in play order. Shuffle and repeat all
 * are carried out in the logical order; the player's own shuffle is always
 * off and it loops only for repeat one.
 *
 * This layer holds the order, the window mapping, and selecting and skipping
 * in the logical queue. Keeping the window topped up and the bounded edits
 * are the next layer's (`OrvaAudioHandlerBoundedEdits`).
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
    // Plain loops: this runs over queues of 100,000 songs.
    if (!this.largeShuffle) {
      const identity = new Array<number>(n);
      for (let i = 0; i < n; i++) identity[i] = i;
      return identity;
    }
    const rest: number[] = [];
    for (let i = 0; i < n; i++) if (i !== selected) rest.push(i);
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

  /**
   * The window index at which the player can play queue index `logical` and
   * then go on in the current play order, or null. The window keeps up to 8
   * songs behind the current one, added under the order of their time; after
   * a new order they can name a song again that also stands ahead. So the
   * first entry at or after the current one counts, and an entry behind it
   * only when the window from there to the current song follows the order.
   */
  protected largeNativeForLogical(logical: number): number | null {
    const window = this.largeNativeToLogical;
    const current = this.player.currentIndex;
    const from = current !== null && current >= 0 && current < window.length ? current : 0;
    const ahead = window.indexOf(logical, from);
    if (ahead >= 0) return ahead;
    if (from === 0) return null;
    const behind = window.lastIndexOf(logical, from - 1);
    if (behind < 0) return null;
    for (let j = behind; j < from; j++) {
      if (this.largeFollowing(window[j], 1)[0] !== window[j + 1]) return null;
    }
    return behind;
  }

  /** The audio sources of queue indices, one per index. */
  protected largeSources(indices: readonly number[]): UriAudioSource[] {
    return indices.map((i) => this.songSource(this.queue[i]));
  }

  /** A song as the player plays it: its content URI, tagged with its session item. */
  protected songSource(song: DeviceSong): UriAudioSource {
    return AudioSource.uri(song.uri, { tag: this.item(song) });
  }

  /** Whether two song lists have the same length and, position by position, the same URIs. */
  protected sameSongOrder(a: readonly DeviceSong[], b: readonly DeviceSong[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i].uri !== b[i].uri) return false;
    }
    return true;
  }

  /**
   * Runs bounded work in the bounded section, after everything queued there
   * before it and after every selection asked for before it.
   */
  protected largeSerialize<T>(action: () => Promise<T>): Promise<T> {
    const selections = this.selectionsAskedSoFar();
    return this.largeChain.run(async () => {
      await selections;
      return action();
    });
  }

  /**
   * Makes a list of 121 songs or more the queue and plays the song at
   * `index`. A tap in the list already loaded, while its song is in the
   * window, seeks there instead of loading a new window.
   */
  protected async largeSelect(
    songs: readonly DeviceSong[],
    index: number,
    sourceId: string | null,
  ): Promise<void> {
    const generation = ++this.operationGeneration;
    this.queueReplacements++;
    const earlier = this.selectionsAskedSoFar();
    const liveEdits = this.liveEditChain.tail;
    const boundedWork = this.largeChain.tail;
    await this.trackSelection(
      (async () => {
        await earlier;
        await liveEdits;
        await boundedWork;
        if (generation !== this.operationGeneration) return;
        await this.selectBounded(songs, index, sourceId, generation);
      })(),
    );
  }

  private async selectBounded(
    songs: readonly DeviceSong[],
    index: number,
    sourceId: string | null,
    generation: number,
  ): Promise<void> {
    const stale = () => generation !== this.operationGeneration;
    if (!this.largeMode) {
      this.largeShuffle = this.player.shuffleModeEnabled;
      this.largeLoopMode = this.player.loopMode;
    }
    const sameQueue =
      !this.playerError &&
      this.largeMode &&
      sourceId === this.activeSourceId &&
      this.sameSongOrder(this.queue, songs);

    let avoidNext: number | null = null;
    if (sameQueue && this.largeShuffle) {
      const uri = songs[index].uri;
      const at = this.largeOrderPosition(this.queue.findIndex((song) => song.uri === uri));
      if (at >= 0 && at < this.largeOrder.length - 1) avoidNext = this.largeOrder[at + 1];
    }

    this.activeSourceId = sourceId;
    this.playNextUris = [];
    this.queueFinished = false;
    this.rewindingFinishedQueue = false;
    this.restoreCompleted = true;
    this.largeMode = true;
    if (!sameQueue) this.queue = [...songs];
    this.largeOrder = this.largeBuildOrder(index, { avoidNext });

    const native = sameQueue ? this.largeNativeForLogical(index) : null;
    if (native === null) {
      await this.largeLoadSelected(index, true, generation);
    } else {
      this.pendingSelection = index;
      this.largeCurrentIndex = index;
      this.playRequested = true;
      this.optimisticPlaying = true;
      this.sessionItemSubject.add(this.item(this.queue[index]));
      this.publish();

      await this.playerLoaded();
      await this.player.seek(0, { index: native });
      if (stale()) return;
      const next = this.largeFollowing(index, 1);
      const k = this.player.currentIndex ?? native;
      const nativeNext: number | undefined = this.largeNativeToLogical[k + 1];
      const nextDiffers = next.length > 0 ? nativeNext !== next[0] : nativeNext !== undefined;
      if (this.largeShuffle || nextDiffers) {
        await this.largeReplaceUpcoming(generation);
      }
      if (stale()) return;

      this.pendingSelection = null;
      this.resumeIndex = null;
      this.resumePosition = null;
      this.clearInitialSelectionGuard();
      if (!(await this.largeStartIfWanted(generation))) return;
      this.publish();
      await this.saveCheckpoint();
    }
    if (!stale() && !sameQueue) this.publishAndroidSessionQueue({ force: true });
  }

  /**
   * Makes queue index `index` the current song: a seek when
   * `preserveExisting` and the window holds it, otherwise a new window of
   * the song and the 29 after it in play order. Plays it when `play`.
   */
  protected async largeLoadSelected(
    index: number,
    play: boolean,
    generation: number,
    options: { preserveExisting?: boolean } = {},
  ): Promise<void> {
    if (generation !== this.operationGeneration || !this.isQueueIndex(index)) return;
    try {
      await this.loadSelected(index, play, generation, options);
    } catch (error) {
      // The selection is over: the song stays shown, the error is published,
      // and play, the skips and the next load work again.
      if (generation === this.operationGeneration) {
        // Whatever window the player took, it is not known to hold the song:
        // the song shown stays the selected one, and the next skip, tap or
        // play loads its window anew.
        this.largeNativeToLogical = [];
        this.largeCurrentIndex = index;
        this.pendingSelection = null;
        this.playRequested = false;
        this.optimisticPlaying = false;
        this.playerError = true;
        this.publishErrorState(`Unable to open local audio: ${errorText(error)}`);
      }
      throw error;
    }
  }

  private async loadSelected(
    index: number,
    play: boolean,
    generation: number,
    options: { preserveExisting?: boolean },
  ): Promise<void> {
    const stale = () => generation !== this.operationGeneration;
    const started = this.monotonicNow();
    this.largeCurrentIndex = index;
    this.largeMaintainedNativeIndex = -1;
    this.largeMaintainedWindowLength = -1;
    this.pendingSelection = index;
    this.playRequested = play;
    this.optimisticPlaying = play;
    this.sessionItemSubject.add(this.item(this.queue[index]));
    this.publish();

    // After a player error the window is loaded anew, as a normal queue is.
    const native =
      options.preserveExisting && !this.playerError ? this.largeNativeForLogical(index) : null;
    if (native === null || this.player.audioSource === null) {
      if (this.largeOrderPosition(index) < 0) {
        throw new StateError('Selected song absent from logical queue');
      }
      const window = [index, ...this.largeFollowing(index, BOUNDED_WINDOW_FOLLOWERS)];
      this.largeNativeToLogical = window;
      // No giving up before the sources went out: the window map already
      // describes this window.
      await this.player.setShuffleModeEnabled(false);
      await this.player.setLoopMode(
        this.largeLoopMode === LoopMode.one ? LoopMode.one : LoopMode.off,
      );
      await this.player.setAudioSources(this.largeSources(window), {
        initialIndex: 0,
        initialPosition: 0,
        shuffleOrder: this.shuffleOrder,
      });
    } else {
      await this.playerLoaded();
      await this.player.seek(0, { index: native });
    }
    if (stale()) return;
    if (this.largeLogicalForNative(this.player.currentIndex) !== index) {
      throw new StateError('Bounded queue selected song mismatch');
    }

    this.playerError = false;
    this.largeCurrentIndex = index;
    this.sessionItemSubject.add(this.item(this.queue[index]));
    this.resumeIndex = null;
    this.resumePosition = null;
    this.pendingSelection = null;
    this.clearInitialSelectionGuard();
    this.publish();
    if (play && !(await this.largeStartIfWanted(generation))) return;

    orvaLog(
      `VelmoBoundedV29: selected=${index} logical=${this.queue.length} ` +
        `native=${this.largeNativeToLogical.length} reused=${native !== null} ` +
        `nativeMs=${this.monotonicNow() - started}`,
    );
    this.publish();
    const saved = this.saveCheckpoint();
    this.largeScheduleMaintenance();
    await saved;
  }

  /**
   * Claims focus and starts the player when it should play and does not;
   * a refusal leaves the song selected and paused. False when a newer
   * operation took over meanwhile.
   */
  private async largeStartIfWanted(generation: number): Promise<boolean> {
    if (!this.focusLost && this.player.playing) return true;
    const granted = await this.claimFocusForExplicitPlayback();
    if (generation !== this.operationGeneration) return false;
    if (granted) {
      if (this.playRequested && !this.player.playing) this.startPlayback();
    } else {
      this.optimisticPlaying = false;
      this.playRequested = false;
    }
    return true;
  }

  /**
   * Moves one song forward (+1) or back (-1) in the play order. Without
   * repeat all, back at the first song restarts it and forward at the last
   * does nothing; with it, both wrap.
   */
  protected async largeSkip(step: 1 | -1): Promise<void> {
    if (this.pendingSelection !== null || this.queueMutationRunning || !this.largeMode) return;
    const generation = ++this.operationGeneration;
    const earlier = this.selectionsAskedSoFar();
    const boundedWork = this.largeChain.tail;
    await this.trackSelection(
      (async () => {
        // The step is taken from where the work queued before it left the
        // queue and its order.
        await earlier;
        await boundedWork;
        if (generation !== this.operationGeneration || !this.largeMode) return;
        const from = this.displayIndex ?? this.largeCurrentIndex;
        const p = this.largeOrderPosition(from);
        if (p < 0) return;
        let q = p + step;
        if (q < 0 || q >= this.largeOrder.length) {
          if (this.largeLoopMode !== LoopMode.all) {
            if (step < 0) await this.player.seek(0);
            return;
          }
          q = q < 0 ? this.largeOrder.length - 1 : 0;
        }
        const target = this.largeOrder[q];
        if (target === from) return;
        this.queueFinished = false;
        this.resumeIndex = null;
        this.resumePosition = null;
        await this.largeLoadSelected(target, true, generation, { preserveExisting: true });
      })(),
    );
  }

  /** Tops the window up and trims it as playback moves on; runs on every tick and index change. */
  protected abstract largeScheduleMaintenance(): void;

  /** Rebuilds the part of the window ahead of the current song after the play order changed. */
  protected abstract largeReplaceUpcoming(generation: number): Promise<void>;
}
