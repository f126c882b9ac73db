import type { DeviceSong } from '../../models/device-song';
import { addPostFrameCallback } from '../../platform/frames';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  type SessionState,
} from '../../platform/media-session/session-types';
import { logLyricsFailure } from './lyrics-errors';
import { OrvaLyricsStaticState } from './lyrics-static-state';

/** The key the queue list keeps its scroll offset under. */
export const queueWindowStorageKey = 'orva-lyrics-queue-window';
export const queueTitleText = 'Playback queue';
export const nothingUpNextText = 'Nothing up next.';
export const queuePlayFailedText = 'Could not play this song. Please try again.';
export const queuePlayFailedMs = 4000;
/** Every row of the queue list has this height, px. */
export const queueRowHeight = 70;

/**
 * The index of the first song after the current one: 0 for an empty list or
 * without a current URI, and when the current song is not in the list (then
 * the whole list follows); else just after its first occurrence.
 */
export function queueStartAfter(list: readonly DeviceSong[], currentUri: string | null): number {
  if (list.length === 0 || currentUri === null || currentUri === '') return 0;
  const index = list.findIndex((song) => song.uri === currentUri);
  if (index < 0) return 0;
  return Math.min(index + 1, list.length);
}

/** The rows a snapshot shows from a start index. */
export function queueRemaining(snapshot: readonly DeviceSong[], start: number): number {
  return snapshot.length > 0 && start >= 0 && start < snapshot.length ? snapshot.length - start : 0;
}

/** The header's summary: "<count> up next · <shuffle> · <repeat>". */
export function queueSummary(count: number, state: SessionState): string {
  const order = state.shuffleMode === SessionShuffleMode.none ? 'In order' : 'Shuffle on';
  const repeat =
    state.repeatMode === SessionRepeatMode.one
      ? 'Repeat one'
      : state.repeatMode === SessionRepeatMode.none
        ? 'Repeat off'
        : 'Repeat all';
  return `${count} up next · ${order} · ${repeat}`;
}

/**
 * The queue view of the lyrics page: what plays after the current song, in
 * play order, as a snapshot retaken when the view opens, after a row was
 * played, after a shuffle change and on a new song. While it shows, the
 * synced view's follow, browsing and placement stay quiet.
 */
export abstract class OrvaLyricsQueueState extends OrvaLyricsStaticState {
  get queueRemainingCount(): number {
    return queueRemaining(this.queueSnapshot, this.queueStartIndex);
  }

  /** The first row after the current song; without `currentUri` the handler's current song counts. */
  queueStartAfterCurrent(list: readonly DeviceSong[], currentUri?: string | null): number {
    return queueStartAfter(list, currentUri ?? this.handler.currentSong?.uri ?? null);
  }

  toggleQueue(): void {
    if (this.showQueue) {
      this.closeQueueToLyrics();
      return;
    }
    this.invalidateSyncFollow();
    this.syncEpoch++;
    this.syncPlacementScheduled = false;
    this.cancelSyncResumeTimer();
    const order = this.handler.activePlaybackOrder;
    const start = this.queueStartAfterCurrent(order, this.handler.currentSong?.uri ?? null);
    this.setState(() => {
      this.showQueue = true;
      this.queueSnapshot = order;
      this.queueStartIndex = start;
    });
    this.jumpQueueTopAfterFrame();
  }

  /** Closes the view; synced lyrics come back hidden and are placed on the current line first. */
  closeQueueToLyrics(): void {
    this.invalidateSyncFollow();
    this.syncEpoch++;
    this.cancelSyncResumeTimer();
    const position = this.handler.displayPosition;
    const active = this.activeSyncIndexAt(position);
    const follow = this.followSyncIndexAt(position, active);
    const target = follow >= 0 ? follow : active;
    this.setState(() => {
      this.showQueue = false;
      this.queueSnapshot = [];
      this.queueStartIndex = 0;
      this.syncAutoFollowPaused = false;
      this.activeSyncIndex = active;
      this.followSyncIndex = follow;
      this.setVisualSyncIndex(this.syncVisualTarget(active, follow), { refresh: true });
      this.lastSyncPosition = position;
      this.lastSyncScrollIndex = -2;
      this.syncPlacementPending = target >= 0 && this.song !== null && this.syncEntries.length > 0;
      this.syncPlacementScheduled = false;
      this.syncPlacementIndex = target;
      this.syncPlacementSongUri = this.songUri;
    });
  }

  refreshQueueSnapshot(): void {
    const order = this.handler.activePlaybackOrder;
    const start = this.queueStartAfterCurrent(order);
    if (!this.mounted) return;
    this.setState(() => {
      this.queueSnapshot = order;
      this.queueStartIndex = start;
    });
    this.jumpQueueTopAfterFrame();
  }

  /** After the next frame, the queue list back at its top (while the page and the view show). */
  jumpQueueTopAfterFrame(): void {
    addPostFrameCallback(() => {
      if (!this.mounted || !this.showQueue) return;
      const controller = this.queueScrollController;
      if (controller.hasClients && controller.offset !== 0) controller.jumpTo(0);
    });
  }

  /** A tapped row: it plays, then the view lists what follows it from the top. */
  async playQueueSong(song: DeviceSong): Promise<void> {
    try {
      await this.handler.playFromActiveQueue(song);
      if (this.mounted && this.showQueue) this.refreshQueueSnapshot();
    } catch (error) {
      logLyricsFailure('queue-play', error);
      if (this.mounted) this.showSnackBar(queuePlayFailedText, queuePlayFailedMs);
    }
  }
}
