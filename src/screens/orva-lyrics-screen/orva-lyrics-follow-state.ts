import { addPostFrameCallback } from '../../platform/frames';
import { Curves } from '../../views/toolkit/curves';
import type { LyricsScrollPosition } from './lyrics-scroll-controller';
import {
  OrvaLyricsSyncState,
  type ScrollToActiveOptions,
  type SyncFollowKind,
} from './orva-lyrics-sync-state';

/** A followed line's box starts this fraction of the free height below the viewport's top. */
export const syncReadingAlignment = 0.13;

/** How long a follow takes when its caller does not say. */
export function syncFollowDuration(kind: SyncFollowKind, distance: number): number {
  if (kind === 'tap') return distance > 420 ? 260 : distance > 120 ? 220 : 180;
  return distance > 420 ? 410 : 360;
}

/**
 * How the synced list gets to a line: follow requests and their ownership,
 * the animated follow to a laid-out line's reading position, and the
 * placement that puts a freshly displayed list on the current line before
 * it shows.
 */
export abstract class OrvaLyricsFollowState extends OrvaLyricsSyncState {
  invalidateSyncFollow(): void {
    this.syncFollowGeneration++;
  }

  scrollToActive(
    index: number,
    { durationOverride = null, force = false }: ScrollToActiveOptions = {},
  ): void {
    if (index < 0 || index >= this.syncLineKeys.length || this.syncPlacementPending) return;
    if (this.syncAutoFollowPaused && !force) return;
    if (!force && index === this.lastSyncScrollIndex) return;
    this.lastSyncScrollIndex = index;
    const generation = ++this.syncFollowGeneration;
    const songUri = this.songUri;
    addPostFrameCallback(() => {
      if (this.ownsSyncFollow(generation, songUri)) {
        void this.performSyncFollow(index, 'auto', generation, songUri, { durationOverride });
      }
    });
  }

  ownsSyncFollow(
    generation: number,
    songUri: string | null,
    position: LyricsScrollPosition | null = null,
  ): boolean {
    const current = this.syncScrollController.position;
    return (
      this.mounted &&
      generation === this.syncFollowGeneration &&
      songUri === this.songUri &&
      current !== null &&
      (position === null || position === current) &&
      !this.showQueue &&
      !this.syncAutoFollowPaused &&
      !this.syncPlacementPending
    );
  }

  async performSyncFollow(
    index: number,
    kind: SyncFollowKind,
    generation: number,
    songUri: string | null,
    { durationOverride = null }: { durationOverride?: number | null } = {},
  ): Promise<void> {
    if (!this.ownsSyncFollow(generation, songUri)) return;
    const list = this.syncScrollController.position!;
    const target = this.renderedSyncTarget(index);
    if (target === null || !this.ownsSyncFollow(generation, songUri, list)) return;
    const distance = Math.abs(list.pixels - target);
    const duration = durationOverride ?? syncFollowDuration(kind, distance);
    if (distance > 0.5) {
      await list.animateTo(target, duration, Curves.easeOutCubic);
    } else if (list.isScrolling) {
      list.jumpTo(target);
    }
  }

  /** The offset that shows a laid-out line at the reading position, or null. */
  renderedSyncTarget(index: number): number | null {
    const list = this.syncScrollController.position;
    if (index < 0 || index >= this.syncLineKeys.length || list === null) return null;
    const box = this.syncLineKeys[index].box;
    if (box === null) return null;
    const offset = box.top - syncReadingAlignment * (list.viewportDimension - box.height);
    return list.clamp(offset);
  }

  /**
   * Run on every layout of the synced view: puts a freshly displayed list on
   * its line while it is still hidden, then shows it.
   */
  scheduleInitialSyncPlacement(): void {
    if (!this.syncPlacementPending || this.syncPlacementScheduled || this.showQueue) return;
    if (this.syncPlacementIndex < 0 || this.syncEntries.length === 0) return;
    const songUri = this.songUri;
    if (songUri === null || songUri !== this.syncPlacementSongUri) {
      this.setState(() => {
        this.syncPlacementPending = false;
        this.syncPlacementScheduled = false;
      });
      return;
    }
    const epoch = this.syncEpoch;
    const i = Math.min(Math.max(this.syncPlacementIndex, 0), this.syncEntries.length - 1);
    this.syncPlacementScheduled = true;
    addPostFrameCallback(() => {
      if (this.syncEpoch !== epoch) return;
      const list = this.syncScrollController.position;
      if (!this.mounted || this.showQueue || this.songUri !== songUri || list === null) {
        this.syncPlacementScheduled = false;
        return;
      }
      list.jumpTo(this.renderedSyncTarget(i) ?? 0);
      this.finishSyncPlacement(i);
    });
  }

  /** Ends a placement on line `i`: shows the list and catches up with playback. */
  protected finishSyncPlacement(i: number): void {
    const position = this.handler.displayPosition;
    const active = this.activeSyncIndexAt(position);
    const follow = this.followSyncIndexAt(position, active);
    const target = follow < 0 ? active : follow;
    this.setState(() => {
      this.syncPlacementPending = false;
      this.syncPlacementScheduled = false;
      this.activeSyncIndex = active;
      this.followSyncIndex = follow;
      this.setVisualSyncIndex(this.syncVisualTarget(active, follow), { refresh: true });
      this.lastSyncScrollIndex = i;
    });
    if (target >= 0 && target !== i) this.scrollToActive(target, { force: true });
  }
}
