import { clock } from '../../platform/clock';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import { ChangeNotifier } from '../../platform/notifier';
import type { ScrollSurface } from './scroll-controller';
import { SHEET_FLING_VELOCITY } from './sheet-drag';

/** The sizes of a draggable sheet, as fractions of its height limit. */
export interface DraggableSheetExtents {
  /** Where it opens. */
  readonly initial: number;
  /** The lowest size a drag keeps; dragged past it, the sheet closes. */
  readonly min: number;
  /** The largest size a drag reaches. */
  readonly max: number;
}

/** A list fling slows with this time constant (ms) and stops below the rest speed (px/s). */
const FLING_TIME_CONSTANT_MS = 325;
const FLING_REST_VELOCITY = 20;

/**
 * The size of a draggable sheet and the list that scrolls with it. One drag
 * moves both as one surface: a finger moving up first grows the sheet to its
 * largest size and then scrolls the list; moving down first scrolls the list
 * back to its top, then shrinks the sheet to its lowest size, and past that
 * pulls the whole sheet down (`overshoot`). Released there, or flung down
 * with the list at its top, the sheet closes; otherwise it stays at the size
 * it was left at and a quick release lets the list run on.
 */
export class DraggableSheetController extends ChangeNotifier {
  /** The sheet's size as a fraction of its height limit. */
  extent: number;
  /** How far (px) the sheet is pulled down below its lowest size. */
  overshoot = 0;
  /** The height limit in px; the view measures it. */
  limitPx = 0;
  private scroller: ScrollSurface | null = null;
  /**
   * The part of the last scroll the list could not take: its offset snaps to
   * whole pixels, and a finger's moves are finer. Carried to the next move,
   * so that the list keeps up with the finger.
   */
  private scrollRest = 0;
  private cancelFling: CancelFrame | null = null;
  private closed = false;
  /** Told when a drag of the sheet or its list begins (the content drops the keyboard focus). */
  readonly dragListeners = new Set<() => void>();

  constructor(
    readonly extents: DraggableSheetExtents,
    private readonly close: () => void,
  ) {
    super();
    this.extent = clamp(extents.initial, extents.min, extents.max);
  }

  /** The list that scrolls with the sheet; answers the detach. */
  attachScroller(surface: ScrollSurface): () => void {
    this.scroller = surface;
    return () => {
      if (this.scroller !== surface) return;
      this.stopFling();
      this.scroller = null;
    };
  }

  get attachedScroller(): ScrollSurface | null {
    return this.scroller;
  }

  get listAtTop(): boolean {
    return this.scroller === null || this.scroller.scrollTop <= 0;
  }

  /**
   * Whether a finger on the list may pan it natively: only once the sheet
   * has reached its largest size and the list is away from its top. Every
   * other drag belongs to the sheet.
   */
  get listPansNatively(): boolean {
    return this.extent >= this.extents.max && !this.listAtTop;
  }

  /** A drag begins: a running list fling stops where it is. */
  dragStart(): void {
    this.stopFling();
    this.scrollRest = 0;
    for (const listener of [...this.dragListeners]) listener();
  }

  /** The finger moved by `dy` px (positive: down). */
  dragBy(dy: number): void {
    if (this.closed || dy === 0) return;
    const { min, max } = this.extents;
    const limit = this.limitPx;
    let rest = dy;
    if (rest < 0) {
      const back = Math.min(this.overshoot, -rest);
      this.overshoot = settled(this.overshoot - back);
      rest = settled(rest + back);
      if (limit > 0 && rest < 0) {
        const room = (max - this.extent) * limit;
        this.extent = -rest >= room ? max : this.extent - rest / limit;
        rest = settled(Math.min(0, rest + room));
      }
      if (rest < 0) this.scrollListBy(-rest);
    } else {
      const top = this.scroller?.scrollTop ?? 0;
      if (top > 0) {
        const back = Math.min(top, rest);
        this.scrollListBy(-back);
        rest = settled(rest - back);
      }
      if (limit > 0 && rest > 0) {
        const room = (this.extent - min) * limit;
        this.extent = rest >= room ? min : this.extent - rest / limit;
        rest = settled(Math.max(0, rest - room));
      }
      this.overshoot += rest;
    }
    this.notifyListeners();
  }

  /**
   * The finger lifted at `velocity` px/s (positive: down). Answers whether
   * the sheet closes. A cancelled drag passes `cancelled` and never closes.
   */
  release(velocity: number, cancelled = false): boolean {
    if (this.closed) return true;
    const flungDown = velocity > SHEET_FLING_VELOCITY && this.listAtTop;
    const pulledPast = this.overshoot > 0 && velocity >= -SHEET_FLING_VELOCITY;
    if (!cancelled && (pulledPast || flungDown)) {
      this.closed = true;
      this.close();
      return true;
    }
    if (this.overshoot > 0) {
      this.overshoot = 0;
      this.notifyListeners();
    } else if (!cancelled) {
      this.fling(velocity);
    }
    return false;
  }

  override dispose(): void {
    this.stopFling();
    this.scroller = null;
    this.dragListeners.clear();
    super.dispose();
  }

  private scrollListBy(px: number): void {
    const s = this.scroller;
    if (!s) return;
    const wanted = clamp(
      s.scrollTop + this.scrollRest + px,
      0,
      Math.max(0, s.scrollHeight - s.clientHeight),
    );
    s.scrollTop = wanted;
    const rest = wanted - s.scrollTop;
    this.scrollRest = Math.abs(rest) < 1 ? rest : 0;
  }

  /** Lets the list run on after a quick release, slowing down, until it rests or meets an end. */
  private fling(velocity: number): void {
    if (!this.scroller || Math.abs(velocity) < FLING_REST_VELOCITY * 5) return;
    let v = -velocity; // positive: the list scrolls towards its end
    let last = clock().now();
    const step = () => {
      const s = this.scroller;
      if (!s) return;
      const now = clock().now();
      const dt = Math.max(0, now - last);
      last = now;
      const before = s.scrollTop;
      this.scrollListBy((v * dt) / 1000);
      v *= Math.exp(-dt / FLING_TIME_CONSTANT_MS);
      const stuck = dt > 0 && s.scrollTop === before;
      if (Math.abs(v) < FLING_REST_VELOCITY || stuck) {
        this.cancelFling = null;
        return;
      }
      this.cancelFling = requestFrame(step);
    };
    this.cancelFling = requestFrame(step);
  }

  private stopFling(): void {
    this.cancelFling?.();
    this.cancelFling = null;
  }
}

/** Drops the rounding dust of the px/fraction conversions. */
function settled(px: number): number {
  return Math.abs(px) < 1e-6 ? 0 : px;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}
