import { delay } from '../../platform/clock';
import { addPostFrameCallback } from '../../platform/frames';
import { Curves } from '../../views/toolkit/curves';
import type { ScrollPosition } from '../../views/toolkit/scroll-controller';
import { syncBaseLineStyle, type SyncTextStyle } from './lyrics-screen-fields';
import {
  OrvaLyricsSyncState,
  type ScrollToActiveOptions,
  type SyncFollowKind,
} from './lyrics-sync-state';

/** A followed line's box starts this fraction of the free height below the viewport's top. */
export const syncReadingAlignment = 0.13;
/** The synced list's side insets, each. */
export const syncSideInset = 20;
/** The gap under every synced line. */
export const syncLineGap = 18;
/** An instrumental line's box. */
export const syncInstrumentalHeight = 38;
/** Re-measures of a line reached through its estimate, this far apart. */
export const syncRemeasureMs = 16;
export const syncRemeasureTries = 3;
/** Layout passes the placement waits for a scroll position, per layout. */
export const syncPlacementMaxAttempt = 5;

/** The box the synced view was laid out in. */
export interface SyncLayoutConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** What the synced view's surroundings say about its text (see `updateSyncTextMetrics`). */
export interface SyncTextContext {
  /** The font family the view inherits. */
  readonly fontFamily: string;
  /** The user's text size as a factor (1 for the default). */
  readonly textScale: number;
  readonly locale: string | null;
  /** The platform asks for bold text. */
  readonly boldText: boolean;
}

/** The top inset of the synced list for a height: max(64, 0.13 H). */
export function syncTopInset(height: number): number {
  return Math.max(64, syncReadingAlignment * height);
}

/** The bottom inset of the synced list for a height: max(150, 0.82 H). */
export function syncBottomInset(height: number): number {
  return Math.max(150, 0.82 * height);
}

/** How long a follow takes when its caller does not say. */
export function syncFollowDuration(kind: SyncFollowKind, distance: number): number {
  if (kind === 'tap') return distance > 420 ? 260 : distance > 120 ? 220 : 180;
  return distance > 420 ? 410 : 360;
}

/** The correction after an estimated follow. */
export function syncCorrectionDuration(kind: SyncFollowKind): number {
  return kind === 'tap' ? 90 : 170;
}

function sameStyle(a: SyncTextStyle, b: SyncTextStyle): boolean {
  return (
    a.family === b.family &&
    a.size === b.size &&
    a.weight === b.weight &&
    a.letterSpacing === b.letterSpacing &&
    a.lineHeight === b.lineHeight
  );
}

/**
 * How the synced list gets to a line: follow requests and their ownership,
 * the animated follow with its durations, the measured target of a laid-out
 * line, the estimated target of one that is not (from a cache of measured
 * text heights), the correction after an estimate, and the placement that
 * puts a freshly displayed list on the current line before it shows.
 */
export abstract class OrvaLyricsFollowState extends OrvaLyricsSyncState {
  invalidateSyncFollow(): void {
    this.syncFollowGeneration++;
  }

  /** Asks for a follow to line `index` after the next frame. */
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
    position: ScrollPosition | null = null,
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

  /** Moves the list to line `index`; completes when the follow has ended. */
  async performSyncFollow(
    index: number,
    kind: SyncFollowKind,
    generation: number,
    songUri: string | null,
    { durationOverride = null }: { durationOverride?: number | null } = {},
  ): Promise<void> {
    if (!this.ownsSyncFollow(generation, songUri)) return;
    const list = this.syncScrollController.position!;
    const owned = () => this.ownsSyncFollow(generation, songUri, list);
    let target = this.renderedSyncTarget(index);
    const estimated = target === null;
    if (target === null) target = this.estimatedVisibleSyncTarget(index);
    if (target === null || !owned()) return;
    const distance = Math.abs(list.pixels - target);
    const duration = durationOverride ?? syncFollowDuration(kind, distance);
    if (distance > 0.5) {
      await list.animateTo(target, duration, Curves.easeOutCubic);
    } else if (list.isScrolling) {
      list.jumpTo(target);
    }
    if (!owned() || !estimated) return;
    let measured: number | null = null;
    for (let i = 0; i < syncRemeasureTries && measured === null; i++) {
      await delay(syncRemeasureMs);
      if (!owned()) return;
      measured = this.renderedSyncTarget(index);
    }
    if (measured === null || !owned()) return;
    if (Math.abs(list.pixels - measured) > 1) {
      await list.animateTo(measured, syncCorrectionDuration(kind), Curves.easeOutCubic);
    }
  }

  /** The offset that shows a laid-out line at the reading position, or null when it is not built. */
  renderedSyncTarget(index: number): number | null {
    const list = this.syncScrollController.position;
    if (index < 0 || index >= this.syncLineKeys.length || list === null) return null;
    const box = this.syncLineKeys[index].box;
    if (box === null) return null;
    const offset = box.top - syncReadingAlignment * (list.viewportDimension - box.height);
    return list.clamp(offset);
  }

  /** The estimated offset of a line that may not be built, or null without a laid-out view. */
  estimatedVisibleSyncTarget(index: number): number | null {
    if (this.lyrics === null || index < 0 || index >= this.syncLineKeys.length) return null;
    if (!(this.syncViewportWidth > 0) || !(this.syncViewportHeight > 0)) return null;
    const offset = this.initialSyncOffset(index, {
      maxWidth: this.syncViewportWidth,
      maxHeight: this.syncViewportHeight,
    });
    const list = this.syncScrollController.position;
    return list === null ? offset : list.clamp(offset);
  }

  /** The offset that puts line `index` at the reading position, from the estimated line heights. */
  initialSyncOffset(index: number, constraints: SyncLayoutConstraints): number {
    if (index < 1) return 0;
    const i = Math.min(Math.max(index, 0), this.syncEntries.length - 1);
    this.ensureSyncExtentCache(constraints);
    const h = constraints.maxHeight;
    const top = this.syncExtentCache[i];
    const extent = this.syncExtentCache[i + 1] - top;
    return Math.max(0, syncTopInset(h) + top - syncReadingAlignment * (h - extent));
  }

  ensureSyncExtentCache(constraints: SyncLayoutConstraints): void {
    const width = Math.max(1, constraints.maxWidth - 2 * syncSideInset);
    const n = this.syncEntries.length;
    if (
      this.syncExtentCache.length === n + 1 &&
      this.syncExtentCacheWidth === width &&
      this.syncExtentCacheSongUri === this.songUri &&
      this.syncExtentCacheLineCount === n
    ) {
      return;
    }
    const cache = [0];
    for (let i = 0; i < n; i++) {
      const entry = this.syncEntries[i];
      cache.push(cache[i] + this.syncEntryExtent(entry.instrumental, entry.text, width));
    }
    this.syncExtentCache = cache;
    this.syncExtentCacheWidth = width;
    this.syncExtentCacheSongUri = this.songUri;
    this.syncExtentCacheLineCount = n;
  }

  /** A line's box with its gap: 56 for an instrumental line, else the wrapped text's height + 18. */
  syncEntryExtent(instrumental: boolean, text: string, width: number): number {
    if (instrumental) return syncInstrumentalHeight + syncLineGap;
    let height: number;
    try {
      height = this.textMeasurer.measureHeight(text, this.scaledSyncTextStyle, width);
    } catch {
      // A line that cannot be measured counts as one line of the style.
      height =
        this.syncTextStyle.size * this.syncTextScaler * (this.syncTextStyle.lineHeight ?? 1.2);
    }
    return height + syncLineGap;
  }

  /** The synced lines' font as drawn: the style scaled by the text size. */
  get scaledSyncTextStyle() {
    const style = this.syncTextStyle;
    return {
      ...style,
      size: style.size * this.syncTextScaler,
      letterSpacing: style.letterSpacing * this.syncTextScaler,
      locale: this.syncTextLocale,
    };
  }

  clearSyncExtentCache(): void {
    this.syncExtentCache = [];
    this.syncExtentCacheWidth = -1;
    this.syncExtentCacheSongUri = null;
    this.syncExtentCacheLineCount = -1;
  }

  /** Run on every layout of the synced view: the text's style, scale and locale there. */
  updateSyncTextMetrics(context: SyncTextContext): void {
    let style: SyncTextStyle = { ...syncBaseLineStyle, family: context.fontFamily };
    if (context.boldText) style = { ...style, weight: 700 };
    const scaler =
      context.textScale > 0 && Number.isFinite(context.textScale) ? context.textScale : 1;
    if (
      !sameStyle(style, this.syncTextStyle) ||
      scaler !== this.syncTextScaler ||
      context.locale !== this.syncTextLocale
    ) {
      this.clearSyncExtentCache();
    }
    this.syncTextStyle = style;
    this.syncTextScaler = scaler;
    this.syncTextLocale = context.locale;
  }

  /**
   * Run on every layout of the synced view: puts a freshly displayed list on
   * its line while it is still hidden (an estimate first, then the measured
   * box), then shows it and catches up with playback.
   */
  scheduleInitialSyncPlacement(constraints: SyncLayoutConstraints, attempt = 0): void {
    if (!this.syncPlacementPending || this.syncPlacementScheduled || this.showQueue) return;
    if (this.syncPlacementIndex < 0 || this.syncEntries.length === 0) return;
    const songUri = this.songUri;
    if (songUri === null || songUri === '' || songUri !== this.syncPlacementSongUri) {
      this.setState(() => {
        this.syncPlacementPending = false;
        this.syncPlacementScheduled = false;
      });
      return;
    }
    const epoch = this.syncEpoch;
    const i = Math.min(Math.max(this.syncPlacementIndex, 0), this.syncEntries.length - 1);
    const estimate = this.initialSyncOffset(i, constraints);
    this.syncPlacementScheduled = true;
    const songChanged = () => this.songUri !== this.syncPlacementSongUri;
    addPostFrameCallback(() => {
      if (this.syncEpoch !== epoch) return;
      if (!this.mounted || this.showQueue || songChanged() || !this.syncPlacementPending) {
        this.syncPlacementScheduled = false;
        return;
      }
      const list = this.syncScrollController.position;
      if (list === null) {
        this.syncPlacementScheduled = false;
        if (attempt < syncPlacementMaxAttempt) {
          this.scheduleInitialSyncPlacement(constraints, attempt + 1);
        }
        return;
      }
      list.jumpTo(list.clamp(estimate));
      this.lastSyncScrollIndex = i;
      addPostFrameCallback(() => {
        if (this.syncEpoch !== epoch) return;
        const after = this.syncScrollController.position;
        if (!this.mounted || this.showQueue || after === null || songChanged()) {
          this.syncPlacementScheduled = false;
          return;
        }
        const measured = this.renderedSyncTarget(i);
        if (measured !== null && Math.abs(after.pixels - measured) > 0.5) after.jumpTo(measured);
        this.finishSyncPlacement(i);
      });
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
