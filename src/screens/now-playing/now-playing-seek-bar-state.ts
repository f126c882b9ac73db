import { ChangeNotifier } from '../../platform/notifier';
import { nowPlayingClock } from './now-playing-controls-logic';
import type { NowPlayingHandler } from './now-playing-handler';

export type SeekBarHandler = Pick<
  NowPlayingHandler,
  'displayPosition' | 'displayDuration' | 'seek'
>;

/**
 * The seek bar's state: the preview position (real milliseconds) that a tap
 * or a drag shows until the seek it leads to has settled, and everything the
 * bar draws from it and from the handler's displayed position and duration.
 * The bar belongs to one song; a new song brings a new state.
 */
export class NowPlayingSeekBarState extends ChangeNotifier {
  private previewMs: number | null = null;
  private shown = true;

  constructor(private readonly handler: SeekBarHandler) {
    super();
  }

  /** The pending target of a tap or drag, or null. */
  get preview(): number | null {
    return this.previewMs;
  }

  /** The total in whole milliseconds. */
  get totalMs(): number {
    return Math.trunc(this.handler.displayDuration / 1000);
  }

  /** Taps and drags exist only while the total is known. */
  get gesturesEnabled(): boolean {
    return this.handler.displayDuration > 0;
  }

  /** The position drawn: the preview, else the displayed position, within 0..T. */
  get shownMs(): number {
    const t = Math.max(1, this.totalMs);
    const ms = this.previewMs ?? Math.trunc(this.handler.displayPosition / 1000);
    return Math.min(t, Math.max(0, ms));
  }

  /** The filled share of the track, 0..1. */
  get fraction(): number {
    return Math.min(1, Math.max(0, this.shownMs / Math.max(1, this.totalMs)));
  }

  get positionText(): string {
    return nowPlayingClock(Math.round(this.shownMs));
  }

  get totalText(): string {
    return nowPlayingClock(this.totalMs);
  }

  /** A tap, on release: seek where it landed. */
  tapUp(x: number, width: number): void {
    this.seekAt(true, x, width);
  }

  /** The start and every update of a horizontal drag: preview where the finger is. */
  dragTo(x: number, width: number): void {
    this.seekAt(false, x, width);
  }

  dragEnd(): void {
    if (this.previewMs !== null) void this.commit(this.previewMs);
  }

  dragCancel(): void {
    if (this.previewMs === null) return;
    this.previewMs = null;
    this.notifyListeners();
  }

  seekAt(commit: boolean, x: number, width: number): void {
    if (!(width > 0) || !(this.handler.displayDuration > 0)) return;
    const share = Math.min(1, Math.max(0, x / width));
    this.previewMs = share * this.totalMs;
    this.notifyListeners();
    if (commit) void this.commit(this.previewMs);
  }

  /** Seeks to the target; the preview stays until the seek has settled, either way. */
  async commit(milliseconds: number): Promise<void> {
    try {
      await this.handler.seek(Math.round(milliseconds) * 1000);
    } catch {
      // The handler publishes its own state; the bar just returns to the real position.
    }
    if (!this.shown) return;
    this.previewMs = null;
    this.notifyListeners();
  }

  /** The bar is shown (again). */
  attach(): void {
    this.shown = true;
  }

  /** The bar is gone: a seek that settles later leaves it alone. */
  detach(): void {
    this.shown = false;
  }
}

/** The pointer kinds a gesture can come from; a mouse starts a drag after less movement than a finger. */
export type SeekPointerKind = 'touch' | 'mouse' | 'pen';

/** How far a finger may move before a tap is no longer a tap. */
const touchSlopPx = 18;
/** How far a mouse or pen must move sideways to start a drag. */
const precisePointerSlopPx = 1;

export interface SeekGestureTarget {
  readonly gesturesEnabled: boolean;
  tapUp(x: number, width: number): void;
  dragTo(x: number, width: number): void;
  dragEnd(): void;
  dragCancel(): void;
}

/**
 * Tells a tap from a horizontal drag on the bar. A pointer that moves
 * sideways past the slop starts a drag (previewed first at the point where
 * it went down); one that moves away mostly vertically is a scroll of the
 * page and neither; one that is released without either is a tap.
 */
export class SeekBarGestures {
  private pointer: {
    id: number;
    downX: number;
    downY: number;
    dragSlop: number;
    dragging: boolean;
  } | null = null;

  constructor(private readonly target: SeekGestureTarget) {}

  get dragging(): boolean {
    return this.pointer?.dragging ?? false;
  }

  down(id: number, kind: SeekPointerKind, x: number, y: number): void {
    if (this.pointer !== null || !this.target.gesturesEnabled) return;
    const dragSlop = kind === 'touch' ? touchSlopPx : precisePointerSlopPx;
    this.pointer = { id, downX: x, downY: y, dragSlop, dragging: false };
  }

  move(id: number, x: number, y: number, width: number): void {
    const p = this.pointer;
    if (p === null || p.id !== id) return;
    if (!p.dragging) {
      const dx = x - p.downX;
      const dy = y - p.downY;
      if (Math.abs(dx) > p.dragSlop && Math.abs(dx) >= Math.abs(dy)) {
        p.dragging = true;
        this.target.dragTo(p.downX, width);
      } else if (Math.hypot(dx, dy) > touchSlopPx) {
        this.pointer = null;
        return;
      } else {
        return;
      }
    }
    this.target.dragTo(x, width);
  }

  up(id: number, x: number, width: number): void {
    const p = this.pointer;
    if (p === null || p.id !== id) return;
    this.pointer = null;
    if (p.dragging) this.target.dragEnd();
    else this.target.tapUp(x, width);
  }

  cancel(id: number): void {
    const p = this.pointer;
    if (p === null || p.id !== id) return;
    this.pointer = null;
    if (p.dragging) this.target.dragCancel();
  }
}
