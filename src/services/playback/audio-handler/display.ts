import type { Observable } from 'rxjs';
import type { DeviceSong } from '../../../models/device-song';
import { LoopMode, ProcessingState } from '../../../mevik-audio/player-values';
import type { SessionItem } from '../../../platform/media-session';
import { OrvaAudioHandlerState } from './state';

/** How many songs after the current one the lyrics prefetcher looks at. */
const PREFETCH_FOLLOWERS = 5;

/**
 * What the screens show as the current song, its position and its length,
 * and the play order they list. While a load, a rewind, a live edit or a
 * restore runs, the player's own index and position lag behind or point
 * elsewhere for a moment; these answer from the handler's state instead, so
 * the screens never flicker to a wrong song or position.
 */
export abstract class OrvaAudioHandlerDisplay extends OrvaAudioHandlerState {
  /**
   * The queue index shown as current. Precedence: the song a running live
   * edit started on, the first song of a finished queue, the song being
   * selected, the resume point, the freshly selected song during its guard,
   * and only then the player.
   */
  protected get displayIndex(): number | null {
    if (this.queueMutationRunning && this.queueMutationAnchorUri !== null) {
      const anchor = this.queueMutationAnchorUri;
      const i = this.queue.findIndex((song) => song.uri === anchor);
      if (i >= 0) return i;
    }
    if (this.rewindingFinishedQueue || this.queueFinished) return 0;
    if (this.pendingSelection !== null) return this.pendingSelection;
    if (this.resumeIndex !== null) return this.resumeIndex;
    if (this.selectionGuardActive && this.playerQueueIndex !== this.selectionGuardIndex) {
      return this.selectionGuardIndex;
    }
    if (!this.largeMode) return this.player.currentIndex;
    return this.playerQueueIndex ?? this.largeCurrentIndex;
  }

  /** The song shown as current, or null. */
  get currentSong(): DeviceSong | null {
    const index = this.displayIndex;
    return this.isQueueIndex(index) ? this.queue[index] : null;
  }

  /**
   * The position to show: zero while rewinding, finished, or selecting a
   * song other than the resume point; a resume position until the resumed
   * song actually plays; the player's position otherwise.
   */
  get displayPosition(): number {
    if (this.rewindingFinishedQueue || this.queueFinished) return 0;
    if (this.pendingSelection !== null) {
      return this.pendingSelection === this.resumeIndex && this.resumePosition !== null
        ? this.resumePosition
        : 0;
    }
    const position = this.player.position;
    const resume = this.resumePosition;
    if (resume === null || position >= resume) return position;
    const state = this.player.playbackEvent.processingState;
    const running =
      this.player.playing &&
      state !== ProcessingState.idle &&
      state !== ProcessingState.loading &&
      state !== ProcessingState.buffering;
    return running ? position : resume;
  }

  /** The length to show: the player's while it stands on the shown song, else the item's; zero when unknown. */
  get displayDuration(): number {
    const item = this.displayMediaItem;
    const settled =
      this.pendingSelection === null && !this.rewindingFinishedQueue && !this.queueFinished;
    if (settled && this.displayIndex === this.playerQueueIndex) {
      return this.player.playbackEvent.duration ?? item?.duration ?? 0;
    }
    return item?.duration ?? 0;
  }

  /** The item of the current song: the published one when it is that song's, else a fresh one. */
  get displayMediaItem(): SessionItem | null {
    const song = this.currentSong;
    if (song === null) return null;
    const published = this.sessionItemSubject.value;
    if (published !== null && published.id === song.uri) return published;
    return this.item(song);
  }

  /** Every displayed position emitted from now on; no current value, delivered asynchronously. */
  get displayPositionStream(): Observable<number> {
    return this.displayedPositionController.stream;
  }

  protected emitDisplayedPosition(): void {
    this.displayedPositionController.add(this.displayPosition);
  }

  /** The queue in play order. */
  get activePlaybackOrder(): DeviceSong[] {
    const n = this.queue.length;
    if (n === 0) return [];
    let order: readonly number[];
    if (this.largeMode && isPermutationOfLength(this.largeOrder, n)) {
      order = [...this.largeOrder];
    } else {
      const effective = this.player.effectiveIndices;
      order = isPermutationOfLength(effective, n)
        ? effective
        : Array.from({ length: n }, (_, i) => i);
    }
    return order.filter((i) => this.isQueueIndex(i)).map((i) => this.queue[i]);
  }

  /** The current song and up to five songs after it in play order. */
  get lyricsPrefetchWindow(): DeviceSong[] {
    const n = this.queue.length;
    if (n === 0) return [];
    if (this.largeMode) {
      const anchor = this.displayIndex ?? this.largeCurrentIndex;
      if (!this.isQueueIndex(anchor)) return [];
      return [anchor, ...this.largeFollowing(anchor, PREFETCH_FOLLOWERS)].map((i) => this.queue[i]);
    }
    const index = this.displayIndex;
    if (!this.isQueueIndex(index)) return [];
    const order = this.player.effectiveIndices;
    const start = order.indexOf(index);
    if (order.length !== n || start < 0) {
      return this.queue.slice(index, index + PREFETCH_FOLLOWERS + 1);
    }
    const wraps = this.player.loopMode === LoopMode.all;
    const songs: DeviceSong[] = [];
    for (let k = 0; k <= PREFETCH_FOLLOWERS; k++) {
      let position = start + k;
      if (position >= order.length) {
        if (!wraps) break;
        position %= order.length;
      }
      const entry = order[position];
      if (this.isQueueIndex(entry)) songs.push(this.queue[entry]);
    }
    return songs;
  }
}

/** Whether `order` holds exactly `n` entries, all different. */
function isPermutationOfLength(order: readonly number[], n: number): boolean {
  return order.length === n && new Set(order).size === n;
}
