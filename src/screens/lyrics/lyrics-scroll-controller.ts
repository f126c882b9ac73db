import { clock, startTimer, type Timer } from '../../platform/clock';
import { Completer } from '../../platform/completer';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import type { Curve } from '../../views/toolkit/curves';

/** The scrolling box a list draws in: an element in the browser, a fake in tests. */
export interface ScrollSurface {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * What a list tells its listeners about scrolling. `drag` is set when the
 * user moves the list (finger, pointer or wheel); a programmatic jump or
 * animation never sends one.
 */
export type LyricsScrollNotification =
  | { readonly kind: 'start'; readonly drag: boolean }
  | { readonly kind: 'update'; readonly drag: boolean }
  | { readonly kind: 'end' };

export type LyricsScrollListener = (notification: LyricsScrollNotification) => void;

/** A user scroll ends this long after its last movement once the finger is up (a fling comes to rest). */
export const userScrollSettleMs = 140;

/**
 * The scroll position of one attached list. Animations are our own,
 * frame-driven, and give way to the user: any touch, pointer or wheel input
 * stops a running animation where it stands. A user scroll is any movement
 * the position did not make itself: every jump and animation frame remembers
 * the offset it wrote, and a scroll event that finds the list elsewhere was
 * someone else's (a finger, a wheel, the keyboard). The browser's scroll
 * events arrive a frame after the write, so a flag raised around the write
 * would be gone by then; the offset is still there. Whether a finger holds
 * the list only decides when a user scroll ends: not while it is down.
 */
export class LyricsScrollPosition {
  private animation: {
    cancelFrame: CancelFrame | null;
    timer: Timer;
    done: Completer<void>;
  } | null = null;
  private pointerDown = false;
  /** The offset the position itself last put the list at; null once someone else moved it. */
  private ownOffset: number | null = null;
  private userScrolling = false;
  private wheelActive = false;
  private settleTimer: Timer | null = null;
  private detached = false;

  constructor(
    readonly surface: ScrollSurface,
    private readonly notify: LyricsScrollListener,
  ) {}

  get pixels(): number {
    return this.surface.scrollTop;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.surface.scrollHeight - this.surface.clientHeight);
  }

  get viewportDimension(): number {
    return this.surface.clientHeight;
  }

  /** An animation runs or the user moves the list (a drag or a fling). */
  get isScrolling(): boolean {
    return this.animation !== null || this.userScrolling;
  }

  get isUserScrolling(): boolean {
    return this.userScrolling;
  }

  clamp(offset: number): number {
    return Math.min(this.maxScrollExtent, Math.max(this.minScrollExtent, offset));
  }

  /** Puts the list at `offset` (clamped) at once, ending any animation or user scroll. */
  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.userScrolling) this.endUserScroll();
    this.write(this.clamp(offset));
  }

  /**
   * Moves the list to `offset` (clamped) over `durationMs` along `curve`.
   * Completes when it got there, or when it was stopped by input, a jump or
   * a newer animation.
   */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    if (this.detached) return Promise.resolve();
    const from = this.pixels;
    const to = this.clamp(offset);
    if (durationMs <= 0 || from === to) {
      this.write(to);
      return Promise.resolve();
    }
    const start = clock().now();
    const done = new Completer<void>();
    const tick = () => {
      const run = this.animation;
      if (run === null || run.done !== done) return;
      const t = Math.min(1, (clock().now() - start) / durationMs);
      this.write(from + (to - from) * curve.transform(t));
      run.cancelFrame = requestFrame(tick);
    };
    const timer = startTimer(durationMs, () => {
      if (this.animation?.done !== done) return;
      this.animation.cancelFrame?.();
      this.animation = null;
      this.write(to);
      done.complete();
    });
    this.animation = { cancelFrame: requestFrame(tick), timer, done };
    return done.promise;
  }

  /** Stops a running animation where it stands. */
  stopAnimation(): void {
    const run = this.animation;
    if (run === null) return;
    this.animation = null;
    run.cancelFrame?.();
    run.timer.cancel();
    run.done.complete();
  }

  // ---- Input, forwarded by the view ----

  /** A finger or pointer went down on the list. */
  pointerDownOnList(): void {
    this.pointerDown = true;
    this.stopAnimation();
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }

  /**
   * The finger or pointer went up (or was cancelled). A touch pointer that
   * the browser cancels because it starts panning the list has not gone up:
   * the view reports the finger's end from the touch events instead.
   */
  pointerUpOnList(): void {
    this.pointerDown = false;
    if (this.userScrolling) this.scheduleSettle();
  }

  /** A wheel turned over the list. */
  wheelOnList(): void {
    this.stopAnimation();
    this.wheelActive = true;
    this.moved();
  }

  /** The list's scroll offset changed (by anyone). */
  scrolled(): void {
    const own = this.ownOffset;
    if (own !== null && Math.abs(this.surface.scrollTop - own) < 0.5) return; // our own write
    this.ownOffset = null;
    // A fling after the finger lifted goes on moving: not a drag, it only delays the end.
    if (this.userScrolling && !this.pointerDown && !this.wheelActive) this.scheduleSettle();
    else this.moved();
  }

  /** The browser says scrolling came to rest. */
  scrollEnded(): void {
    if (this.userScrolling && !this.pointerDown) this.endUserScroll();
  }

  detach(): void {
    this.detached = true;
    this.stopAnimation();
    this.settleTimer?.cancel();
    this.settleTimer = null;
    this.userScrolling = false;
  }

  private write(offset: number): void {
    this.surface.scrollTop = offset;
    // The browser may round what it was given; compare later events with what it took.
    this.ownOffset = this.surface.scrollTop;
  }

  private moved(): void {
    if (this.detached) return;
    if (!this.userScrolling) {
      this.userScrolling = true;
      this.notify({ kind: 'start', drag: true });
    } else {
      this.notify({ kind: 'update', drag: true });
    }
    // While the finger is down the scroll lasts; after that it ends once the list rests.
    if (!this.pointerDown) this.scheduleSettle();
  }

  private scheduleSettle(): void {
    this.settleTimer?.cancel();
    this.settleTimer = startTimer(userScrollSettleMs, () => {
      this.settleTimer = null;
      if (!this.pointerDown) this.endUserScroll();
    });
  }

  private endUserScroll(): void {
    this.settleTimer?.cancel();
    this.settleTimer = null;
    this.wheelActive = false;
    if (!this.userScrolling) return;
    this.userScrolling = false;
    this.notify({ kind: 'end' });
  }
}

/**
 * The scroll controller of one list: it holds the position of the list
 * attached to it (none while the list is not shown) and hands the list's
 * scroll notifications to its listeners. Every attachment makes a new
 * position, so a follow that started on an older list can tell it was
 * replaced.
 */
export class LyricsScrollController {
  private current: LyricsScrollPosition | null = null;
  private currentKey: string | null = null;
  /** Offsets of lists that were shown, by their storage key, to come back to. */
  private readonly stored = new Map<string, number>();
  private listeners: LyricsScrollListener[] = [];
  private disposed = false;

  get hasClients(): boolean {
    return this.current !== null;
  }

  get position(): LyricsScrollPosition | null {
    return this.current;
  }

  get offset(): number {
    return this.current?.pixels ?? 0;
  }

  /**
   * Attaches a list. With a storage key the list starts at the offset it
   * had when a list of that key was last detached.
   */
  attach(surface: ScrollSurface, storageKey: string | null = null): LyricsScrollPosition {
    if (this.current) this.detach(this.current);
    const position = new LyricsScrollPosition(surface, (n) => this.dispatch(position, n));
    if (this.disposed) return position;
    this.current = position;
    this.currentKey = storageKey;
    const offset = storageKey === null ? undefined : this.stored.get(storageKey);
    if (offset !== undefined) position.jumpTo(offset);
    return position;
  }

  detach(position: LyricsScrollPosition): void {
    if (this.current === position) {
      if (this.currentKey !== null) this.stored.set(this.currentKey, position.pixels);
      this.current = null;
      this.currentKey = null;
    }
    position.detach();
  }

  jumpTo(offset: number): void {
    this.current?.jumpTo(offset);
  }

  addListener(listener: LyricsScrollListener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: LyricsScrollListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.current?.detach();
    this.current = null;
    this.listeners = [];
  }

  private dispatch(position: LyricsScrollPosition, notification: LyricsScrollNotification): void {
    if (this.current !== position) return;
    for (const listener of [...this.listeners]) listener(notification);
  }
}
