import { addPostFrameCallback } from '../../platform/frames';
import { delay, startTimer } from '../../platform/clock';
import { SessionProcessingState, SessionState } from '../../platform/media-session/session-types';
import { VelmoSyncedLyrics } from '../../services/lyrics/synced-lyrics';
import { Curves } from '../../views/toolkit/curves';
import type { ScrollNotification } from '../../views/toolkit/scroll-controller';
import { OrvaLyricsScreenFields } from './lyrics-screen-fields';
import { v1ActiveLeadMs, v2ActiveIndexAt, v2FollowIndexAt, wholeMs } from './sync-lines';

/** A jump back to at most this position from at least `restartFromUs` is a restart of the song. */
export const restartToUs = 1_200_000;
export const restartFromUs = 2_000_000;
/** A jump back by at most this much, or to at least `continueFromUs`, counts as playing on. */
export const continueBackUs = 4_000_000;
export const continueFromUs = 3_000_000;
/** How long after the last scroll of a browsing user the list follows again. */
export const syncResumeDelayMs = 5000;
/** How long a lyric tap waits before it seeks (a newer tap within it replaces it). */
export const lyricTapSeekDelayMs = 45;
/** The synced list's glide back to its top after a seek back. */
export const seekBackScrollMs = 380;
export const lyricJumpFailedText = 'Could not jump to that lyric. Try again.';
export const lyricJumpFailedMs = 4000;

export interface ScrollToActiveOptions {
  durationOverride?: number | null;
  force?: boolean;
}

export type SyncFollowKind = 'auto' | 'tap';

/**
 * The synced lyrics view's logic: the active, followed and highlighted
 * lines, the hold at the idle origin, the position handler with its restart
 * and seek-back rules, browsing and its resume, the resynchronisation and
 * tap-to-seek. Driven by positions and timers; nothing here redraws the page
 * on a mere position.
 */
export abstract class OrvaLyricsSyncState extends OrvaLyricsScreenFields {
  // Follow scrolling, placed by the follow layer.
  abstract scrollToActive(index: number, options?: ScrollToActiveOptions): void;
  abstract performSyncFollow(
    index: number,
    kind: SyncFollowKind,
    generation: number,
    songUri: string | null,
    options?: { durationOverride?: number | null },
  ): Promise<void>;
  abstract invalidateSyncFollow(): void;

  /** The state the handler published last (a default one before the first). */
  protected get currentSessionState(): SessionState {
    return this.handler.sessionState.value ?? new SessionState();
  }

  /** Whether the entry at `index` exists and is instrumental. */
  protected isInstrumentalLine(index: number): boolean {
    return index >= 0 && index < this.syncEntries.length && this.syncEntries[index].instrumental;
  }

  /** At position zero while playback does not run (or has completed) no line counts. */
  holdSyncInactiveAtIdleOrigin(position: number): boolean {
    if (position !== 0) return false;
    const state = this.currentSessionState;
    const running =
      this.handler.player.playing &&
      state.playing &&
      state.processingState !== SessionProcessingState.completed;
    return !running;
  }

  activeSyncIndexAt(position: number): number {
    const lyrics = this.lyrics;
    if (lyrics === null || this.syncEntries.length === 0) return -1;
    if (this.holdSyncInactiveAtIdleOrigin(position)) return -1;
    if (this.usesV2Sync) return this.v2ActiveIndexAt(wholeMs(position));
    // A V1 line becomes active 300 ms before its time.
    return VelmoSyncedLyrics.activeIndex(
      lyrics.syncedLines,
      Math.floor((position + v1ActiveLeadMs * 1000) / 1000),
    );
  }

  v2ActiveIndexAt(ms: number): number {
    return v2ActiveIndexAt(this.syncEntries, ms);
  }

  followSyncIndexAt(position: number, active: number): number {
    if (this.holdSyncInactiveAtIdleOrigin(position)) return -1;
    if (this.usesV2Sync) return this.v2FollowIndexAt(wholeMs(position));
    return active;
  }

  v2FollowIndexAt(ms: number): number {
    return v2FollowIndexAt({ starts: this.v2ScrollStarts, durations: this.v2ScrollDurations }, ms);
  }

  /** The schedule's follow duration of a line, or null outside the schedule. */
  v2FollowDuration(index: number): number | null {
    return index >= 0 && index < this.v2ScrollDurations.length
      ? this.v2ScrollDurations[index]
      : null;
  }

  syncVisualTarget(active: number, follow: number): number {
    if (!this.usesV2Sync) return active;
    if (this.isInstrumentalLine(active)) return active;
    return follow < 0 ? active : follow;
  }

  setVisualSyncIndex(index: number, { refresh = false }: { refresh?: boolean } = {}): void {
    const changed = index !== this.visualSyncIndex;
    this.visualSyncIndex = index;
    if (changed || refresh) this.bumpSyncLineRevision();
  }

  protected bumpSyncLineRevision(): void {
    this.syncLineRevision.value = this.syncLineRevision.value + 1;
  }

  protected cancelSyncResumeTimer(): void {
    this.syncResumeTimer?.cancel();
    this.syncResumeTimer = null;
  }

  /** Jumps the synced and the static list to their tops (those that are attached). */
  protected jumpListsToTop(): void {
    this.syncScrollController.jumpTo(0);
    this.staticScrollController.jumpTo(0);
  }

  /** Jumps both lists to their tops now and once more after the next frame. */
  protected jumpListsToTopNowAndAfterFrame(): void {
    this.jumpListsToTop();
    addPostFrameCallback(() => {
      if (this.mounted) this.jumpListsToTop();
    });
  }

  /** The position handler, fed by the handler's displayed positions and the 33 ms ticks. */
  onPlaybackPosition(position: number): void {
    if (!this.mounted || this.lyrics === null || this.syncEntries.length === 0) {
      this.lastSyncPosition = position;
      return;
    }
    const old = this.lastSyncPosition;
    this.lastSyncPosition = position;
    if (this.syncTapSeeking) return;
    const active = this.activeSyncIndexAt(position);
    const follow = this.followSyncIndexAt(position, active);
    if (this.showQueue) {
      this.activeSyncIndex = active;
      this.followSyncIndex = follow;
      return;
    }
    if (position < old && position <= restartToUs && old >= restartFromUs) {
      this.onSyncRestart(active, follow);
    } else if (position >= old || old - position <= continueBackUs || position >= continueFromUs) {
      this.onSyncContinue(active, follow);
    } else {
      this.onSyncSeekBack(active, follow);
    }
  }

  private onSyncRestart(active: number, follow: number): void {
    this.invalidateSyncFollow();
    this.cancelSyncResumeTimer();
    this.syncAutoFollowPaused = false;
    this.syncPlacementPending = false;
    this.syncPlacementScheduled = false;
    this.followSyncIndex = follow;
    this.setState(() => {
      this.lastSyncScrollIndex = follow < 0 ? active : follow;
      this.activeSyncIndex = active;
      this.setVisualSyncIndex(active);
    });
    this.jumpListsToTopNowAndAfterFrame();
  }

  private onSyncContinue(active: number, follow: number): void {
    const previousActive = this.activeSyncIndex;
    const browsing = this.syncAutoFollowPaused;
    if (this.usesV2Sync && follow !== this.followSyncIndex) {
      this.followSyncIndex = follow;
      if (
        !this.isInstrumentalLine(previousActive) &&
        follow >= 0 &&
        follow !== this.visualSyncIndex
      ) {
        this.setVisualSyncIndex(follow);
      }
      if (follow >= 0 && !browsing && !this.syncPlacementPending) {
        this.scrollToActive(follow, { durationOverride: this.v2FollowDuration(follow) });
      }
    }
    if (active !== previousActive) {
      this.activeSyncIndex = active;
      if (!this.usesV2Sync) {
        if (!browsing && !this.syncPlacementPending) this.scrollToActive(active);
        this.setVisualSyncIndex(active);
      } else if (this.isInstrumentalLine(active) || this.isInstrumentalLine(previousActive)) {
        this.setVisualSyncIndex(active, { refresh: true });
      }
    }
  }

  private onSyncSeekBack(active: number, follow: number): void {
    this.invalidateSyncFollow();
    this.cancelSyncResumeTimer();
    this.lastSyncScrollIndex = -2;
    this.followSyncIndex = follow;
    this.setState(() => {
      this.syncAutoFollowPaused = false;
      this.activeSyncIndex = active;
      this.setVisualSyncIndex(active);
    });
    addPostFrameCallback(() => {
      const position = this.syncScrollController.position;
      if (!this.mounted || position === null || this.showQueue) return;
      void position.animateTo(position.minScrollExtent, seekBackScrollMs, Curves.easeOutCubic);
    });
  }

  // ---- Browsing ----

  /** The synced list's scroll notifications; never stops them (answers false). */
  handleSyncScrollNotification(notification: ScrollNotification): boolean {
    if (this.showQueue || this.syncPlacementPending) return false;
    if ((notification.kind === 'start' || notification.kind === 'update') && notification.drag) {
      this.pauseSyncAutoFollow();
    } else if (notification.kind === 'end' && this.syncAutoFollowPaused) {
      this.resumeSyncAutoFollowAfterIdle();
    }
    return false;
  }

  pauseSyncAutoFollow(): void {
    this.cancelSyncResumeTimer();
    if (this.syncAutoFollowPaused) return;
    this.syncEpoch++;
    this.invalidateSyncFollow();
    this.syncAutoFollowPaused = true;
    this.bumpSyncLineRevision();
  }

  resumeSyncAutoFollowAfterIdle(): void {
    this.cancelSyncResumeTimer();
    const songUri = this.songUri;
    this.syncResumeTimer = startTimer(syncResumeDelayMs, () => {
      this.syncResumeTimer = null;
      if (!this.mounted || this.showQueue || this.songUri !== songUri) return;
      this.syncAutoFollowPaused = false;
      this.syncToCurrentPlayback();
    });
  }

  /** Recomputes the lines at the current position and scrolls there. */
  syncToCurrentPlayback(): void {
    if (!this.mounted || this.syncEntries.length === 0 || this.syncTapSeeking) return;
    const position = this.handler.displayPosition;
    const active = this.activeSyncIndexAt(position);
    const follow = this.followSyncIndexAt(position, active);
    this.lastSyncPosition = position;
    this.activeSyncIndex = active;
    this.followSyncIndex = follow;
    this.setVisualSyncIndex(this.syncVisualTarget(active, follow), { refresh: true });
    if (this.showQueue || this.syncAutoFollowPaused) return;
    this.lastSyncScrollIndex = -2;
    const target = follow < 0 ? active : follow;
    if (target < 0) {
      const list = this.syncScrollController.position;
      list?.jumpTo(list.minScrollExtent);
    } else {
      this.scrollToActive(target, { force: true });
    }
  }

  // ---- Tap-to-seek ----

  /** A tap on line `index` (its time in µs): seek there, and play when paused. */
  async seekFromLyricTap(index: number, time: number): Promise<void> {
    if (!this.mounted || this.showQueue || this.syncPlacementPending) return;
    if (index < 0 || index >= this.syncEntries.length) return;
    const token = ++this.syncTapGeneration;
    const songUri = this.songUri;
    const epoch = ++this.syncEpoch;
    const followGeneration = ++this.syncFollowGeneration;
    this.syncTapSeeking = true;
    this.cancelSyncResumeTimer();
    this.syncAutoFollowPaused = false;
    this.lastSyncScrollIndex = index;
    this.setVisualSyncIndex(index, { refresh: true });
    if (this.syncScrollController.hasClients) {
      void this.performSyncFollow(index, 'tap', followGeneration, songUri);
    }
    const isCurrent = () =>
      this.mounted && this.syncTapGeneration === token && this.songUri === songUri;
    try {
      await delay(lyricTapSeekDelayMs);
      if (!isCurrent()) return;
      await this.handler.seek(time);
      if (!isCurrent()) return;
      this.syncTapSeeking = false;
      const position = this.handler.displayPosition;
      this.lastSyncPosition = position;
      if (!this.holdSyncInactiveAtIdleOrigin(position)) this.onPlaybackPosition(position);
      if (!this.showQueue && this.syncEpoch !== epoch) this.syncToCurrentPlayback();
      if (!this.handler.player.playing) await this.handler.play();
      if (isCurrent()) this.syncTapSeeking = false;
    } catch {
      if (!isCurrent()) return;
      this.syncTapSeeking = false;
      this.syncToCurrentPlayback();
      this.showSnackBar(lyricJumpFailedText, lyricJumpFailedMs);
    }
  }
}
