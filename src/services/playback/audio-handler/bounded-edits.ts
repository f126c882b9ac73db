import type { DeviceSong } from '../../../models/device-song';
import { ProcessingState } from '../../../mevik-audio/player-values';
import { orvaLog, orvaLogError } from '../../../platform/log';
import { BOUNDED_WINDOW_FOLLOWERS, OrvaAudioHandlerBounded } from './bounded';

/** Upkeep runs when at most this many songs remain in the window after the current one… */
const LOW_WATER_AHEAD = 12;
/** …or once the current song stands at this window index. */
const UPKEEP_INDEX = 24;
/** Songs taken from the play order after the window's last song. */
const REFILL_CANDIDATES = 30;
/** A refill stops once the window and its additions hold this many entries. */
const REFILL_TARGET = 60;
/** Upkeep trims only past this window index… */
const TRIM_INDEX = 18;
/** …and only a window longer than this. */
const TRIM_LENGTH = 30;
/** Trims leave this many songs before the current one. */
const KEPT_BEHIND = 8;

/**
 * Upkeep and edits of the bounded queue. Upkeep refills the window from the
 * play order before the player runs out of songs and trims the songs played
 * long ago from its start; the replace step rebuilds the part of the window
 * ahead of the current song whenever the play order changed. The bounded
 * edits (re-applying the source list, removing songs, play-next) change the
 * logical queue and order and let the replace step fix the window.
 *
 * Everything that changes the window runs in the bounded section
 * (`largeSerialize`), with `queueMutationRunning` and its anchor set while
 * a native change runs, so the display stays on the current song.
 */
export abstract class OrvaAudioHandlerBoundedEdits extends OrvaAudioHandlerBounded {
  /**
   * Starts a refill or trim of the window in the background when one is
   * due: when 12 songs or fewer remain ahead, or the current song reached
   * window index 24. Runs at most once per pair of window index and length.
   */
  protected largeScheduleMaintenance(): void {
    if (
      !this.largeMode ||
      this.largeMaintenanceRunning ||
      this.queueMutationRunning ||
      this.pendingSelection !== null ||
      this.selectionAsked ||
      this.rewindingFinishedQueue ||
      this.queueFinished ||
      this.player.playbackEvent.processingState === ProcessingState.completed ||
      this.largeNativeToLogical.length === 0
    ) {
      return;
    }
    const i = this.player.currentIndex;
    const length = this.largeNativeToLogical.length;
    if (i === null || i < 0 || i >= length) return;
    if (length - i - 1 > LOW_WATER_AHEAD && i < UPKEEP_INDEX) return;
    if (i === this.largeMaintainedNativeIndex && length === this.largeMaintainedWindowLength) {
      return;
    }
    this.largeMaintainedNativeIndex = i;
    this.largeMaintainedWindowLength = length;
    this.largeMaintenanceRunning = true;
    const generation = this.operationGeneration;
    this.largeSerialize(() => this.largeUpkeep(generation))
      .catch((error) => orvaLogError('VelmoBoundedV29: refill failed: ', error))
      .finally(() => {
        this.largeMaintenanceRunning = false;
      });
  }

  private async largeUpkeep(generation: number): Promise<void> {
    if (!this.largeMode || generation !== this.operationGeneration) return;
    let b = this.player.currentIndex;
    if (b === null || b < 0 || b >= this.largeNativeToLogical.length) return;
    const anchor = this.queue[this.largeNativeToLogical[b]]?.uri ?? null;

    const window = this.largeNativeToLogical;
    // Entries behind the current song may stem from an older order; a song
    // that stands only there still has to come ahead.
    const inWindow = new Set(window.slice(b));
    const additions: number[] = [];
    for (const candidate of this.largeFollowing(window[window.length - 1], REFILL_CANDIDATES)) {
      if (!inWindow.has(candidate)) {
        inWindow.add(candidate);
        additions.push(candidate);
      }
      if (window.length + additions.length >= REFILL_TARGET) break;
    }
    if (additions.length > 0) {
      await this.largeMutateWindow(anchor, async () => {
        await this.player.addAudioSources(this.largeSources(additions));
        this.largeNativeToLogical = [...this.largeNativeToLogical, ...additions];
      });
    }

    b = this.player.currentIndex ?? b;
    if (b > TRIM_INDEX && this.largeNativeToLogical.length > TRIM_LENGTH) {
      const cut = b - KEPT_BEHIND;
      await this.largeMutateWindow(anchor, async () => {
        await this.player.removeAudioSourceRange(0, cut);
        this.largeNativeToLogical = this.largeNativeToLogical.slice(cut);
      });
    }
    if (additions.length > 0) {
      orvaLog(
        `VelmoBoundedV29: refill native=${this.largeNativeToLogical.length} ` +
          `logical=${this.queue.length}`,
      );
    }
    this.publish();
  }

  /** Runs a native change of the window with the display held on the song `anchor`. */
  private async largeMutateWindow(
    anchor: string | null,
    change: () => Promise<void>,
  ): Promise<void> {
    this.queueMutationRunning = true;
    this.queueMutationAnchorUri = anchor;
    try {
      await change();
    } finally {
      this.queueMutationRunning = false;
      this.queueMutationAnchorUri = null;
    }
  }

  /**
   * Replaces the window ahead of the current song by the 29 songs that
   * follow it in the play order now, and trims it to 8 songs behind. A newer
   * operation stops it between its native steps.
   */
  protected async largeReplaceUpcoming(generation: number): Promise<void> {
    const started = this.monotonicNow();
    const stale = () => generation !== this.operationGeneration;
    let b = this.player.currentIndex;
    if (b === null || b < 0 || b >= this.largeNativeToLogical.length || stale()) return;
    const k = this.largeNativeToLogical[b];
    if (!this.isQueueIndex(k)) return;
    const following = this.largeFollowing(k, BOUNDED_WINDOW_FOLLOWERS);
    this.largeMaintainedNativeIndex = -1;
    this.largeMaintainedWindowLength = -1;
    this.queueMutationRunning = true;
    this.queueMutationAnchorUri = this.queue[k].uri;
    try {
      const length = this.largeNativeToLogical.length;
      if (b + 1 < length) {
        await this.player.removeAudioSourceRange(b + 1, length);
        this.largeNativeToLogical = this.largeNativeToLogical.slice(0, b + 1);
      }
      if (stale()) return;
      b = this.player.currentIndex ?? b;
      if (b > KEPT_BEHIND) {
        const cut = b - KEPT_BEHIND;
        await this.player.removeAudioSourceRange(0, cut);
        this.largeNativeToLogical = this.largeNativeToLogical.slice(cut);
      }
      if (stale()) return;
      if (following.length > 0) {
        await this.player.addAudioSources(this.largeSources(following));
        this.largeNativeToLogical = [...this.largeNativeToLogical, ...following];
        if (stale()) return;
        orvaLog(
          `VelmoBoundedV29: refresh logical=${this.queue.length} ` +
            `native=${this.largeNativeToLogical.length} selected=${k} ` +
            `nativeMs=${this.monotonicNow() - started}`,
        );
      }
    } finally {
      this.queueMutationRunning = false;
      this.queueMutationAnchorUri = null;
      this.largeCurrentIndex = this.largeLogicalForNative(this.player.currentIndex) ?? k;
      this.publish();
    }
  }

  /**
   * Re-applies the source list to a bounded queue: the list's order (first
   * song of each URI) becomes the queue, the current song stays current
   * (first in the queue when the list lacks it), play-next songs follow it,
   * and the play order starts anew at it. True when applied or nothing
   * had to change.
   */
  protected largeSync(sourceId: string | null, songs: readonly DeviceSong[]): Promise<boolean> {
    return this.largeSerialize(async () => {
      const current = this.currentSong;
      if (!this.largeMode || sourceId !== this.activeSourceId) return false;
      if (this.queue.length === 0 || current === null) return false;
      const generation = this.operationGeneration;
      const queue = this.queue;
      const firstInQueue = (uri: string) => queue.find((song) => song.uri === uri);

      const seen = new Set<string>();
      let desired: DeviceSong[] = [];
      for (const song of songs) {
        if (seen.has(song.uri)) continue;
        seen.add(song.uri);
        desired.push(song);
      }
      if (!seen.has(current.uri)) desired.unshift(firstInQueue(current.uri) as DeviceSong);
      for (const uri of [...this.playNextUris].reverse()) {
        const song = firstInQueue(uri);
        if (song === undefined || uri === current.uri) continue;
        desired = desired.filter((s) => s.uri !== uri);
        const at = desired.findIndex((s) => s.uri === current.uri);
        desired.splice(at + 1, 0, song);
      }
      if (this.sameSongOrder(queue, desired)) return true;

      const positions = new Map<string, number>();
      desired.forEach((song, i) => {
        if (!positions.has(song.uri)) positions.set(song.uri, i);
      });
      this.largeNativeToLogical = this.largeNativeToLogical.map((entry) =>
        entry >= 0 && entry < queue.length ? (positions.get(queue[entry].uri) ?? -1) : -1,
      );
      this.queue = desired;
      const k = positions.get(current.uri) as number;
      this.largeCurrentIndex = k;
      // A resume point names the current song; it moves with it.
      if (this.resumeIndex !== null) this.resumeIndex = k;
      this.largeOrder = this.largeBuildOrder(k);
      if (this.largeShuffle) this.largePlaceAfter(k, this.playNextUris);

      await this.largeReplaceUpcoming(generation);
      if (generation !== this.operationGeneration) return false;
      this.publishAndroidSessionQueue({ force: true });
      this.sessionItemSubject.add(this.item(this.queue[k]));
      this.publish();
      await this.saveCheckpoint();
      return true;
    });
  }

  /** Moves the first queue position of each URI right after `k` in the order, the first URI last. */
  private largePlaceAfter(k: number, uris: readonly string[]): void {
    const order = this.largeOrder;
    for (const uri of [...uris].reverse()) {
      const j = this.queue.findIndex((song) => song.uri === uri);
      if (j < 0 || j === k) continue;
      const at = order.indexOf(j);
      if (at >= 0) order.splice(at, 1);
      order.splice(order.indexOf(k) + 1, 0, j);
    }
  }

  /**
   * Removes every song with one of these URIs from a bounded queue. The
   * current song keeps playing when it stays; when it goes, the next
   * surviving song of the play order is loaded and plays; when nothing
   * remains, playback stops. True when the queue changed.
   */
  protected async largeRemove(
    uris: ReadonlySet<string>,
    sourceId?: string | null,
  ): Promise<boolean> {
    await this.selectionsAskedSoFar();
    if (!this.largeMode) return false;
    if (sourceId !== undefined && sourceId !== null && sourceId !== this.activeSourceId) {
      return false;
    }
    const queue = [...this.queue];
    const current = this.currentSong;
    if (current === null || !queue.some((song) => uris.has(song.uri))) return false;
    const remaining = queue.filter((song) => !uris.has(song.uri));
    if (remaining.length === 0) {
      await this.stop();
      return true;
    }
    const removesCurrent = uris.has(current.uri);
    let target = current.uri;
    if (removesCurrent) {
      const order = this.largeOrder;
      const p = this.largeOrderPosition(this.largeCurrentIndex);
      for (let i = 1; i <= order.length; i++) {
        const song = queue[order[(((p + i) % order.length) + order.length) % order.length]];
        if (song !== undefined && !uris.has(song.uri)) {
          target = song.uri;
          break;
        }
      }
    }
    const a = remaining.findIndex((song) => song.uri === target);
    if (a < 0) return false;
    if (!removesCurrent) {
      this.playNextUris = this.playNextUris.filter((uri) => !uris.has(uri));
      return this.largeSync(this.activeSourceId, remaining);
    }
    await this.largeSelect(remaining, a, this.activeSourceId);
    return true;
  }

  /**
   * Places a song to play right after the current one; a song not in the
   * queue joins it at its end. The song placed last plays first.
   */
  protected largePlayNext(song: DeviceSong): Promise<boolean> {
    return this.largeSerialize(async () => {
      const current = this.currentSong;
      if (!this.largeMode || this.queue.length === 0 || current === null) return false;
      if (song.uri === current.uri) return false;
      const generation = this.operationGeneration;
      let d = this.queue.findIndex((s) => s.uri === song.uri);
      if (d < 0) {
        this.queue = [...this.queue, song];
        d = this.queue.length - 1;
      }
      const e = this.queue.findIndex((s) => s.uri === current.uri);
      const order = this.largeOrder;
      const at = order.indexOf(d);
      if (at >= 0) order.splice(at, 1);
      order.splice(order.indexOf(e) + 1, 0, d);
      this.playNextUris = [song.uri, ...this.playNextUris.filter((uri) => uri !== song.uri)];

      await this.largeReplaceUpcoming(generation);
      if (generation !== this.operationGeneration) return false;
      this.publishAndroidSessionQueue({ force: true });
      await this.saveCheckpoint();
      return true;
    });
  }
}
