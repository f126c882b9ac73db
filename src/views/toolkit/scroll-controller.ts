import { clock, startTimer, type Timer } from '../../platform/clock';
import { Completer } from '../../platform/completer';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import type { ValueListenable } from '../../platform/notifier';
import type { Curve } from './curves';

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
export type ScrollNotification =
  | { readonly kind: 'start'; readonly drag: boolean }
  | { readonly kind: 'update'; readonly drag: boolean }
  | { readonly kind: 'end' };

export type ScrollNotificationListener = (notification: ScrollNotification) => void;

/** Told whenever the attached list's offset changed, whatever moved it. */
export type ScrollOffsetListener = () => void;

/** A user scroll ends this long after its last movement once the finger is up (a fling comes to rest). */
export const userScrollSettleMs = 140;

/**
 * The scroll position of one attached list. Animations are our own,
 * frame-driven, and give way to the user: any touch, pointer or wheel input
 * stops a running animation where it stands. A user scroll is movement
 * while a finger, pointer or wheel is on the list that the position did not
 * make itself: every jump and animation frame remembers the offset it wrote,
 * and a scroll event that finds the list there is its own. (The browser's
 * scroll events arrive a frame after the write, so a flag raised around the
 * write would be gone by then; the offset is still there.) A user scroll
 * lasts while the finger is down and ends once the list rests.
 */
export class ScrollPosition {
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
    private readonly notify: ScrollNotificationListener,
    private readonly offsetMoved: () => void = () => {},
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
    this.offsetMoved();
    const own = this.ownOffset;
    if (own !== null && Math.abs(this.surface.scrollTop - own) < 0.5) return; // our own write
    this.ownOffset = null;
    if (this.pointerDown || this.wheelActive) this.moved();
    // A fling after the finger lifted goes on moving: not a drag, it only delays the end.
    else if (this.userScrolling) this.scheduleSettle();
    // Else the browser moved it (a list that shrank, say): nobody's drag.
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
    this.offsetMoved();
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
 * attached to it (none while the list is not shown), hands the list's
 * scroll notifications to its listeners, and tells its offset listeners
 * whenever the offset changed, whatever moved the list (the user, a jump, an
 * animation, an attachment). While no list is attached the offset is 0.
 * Every attachment makes a new position, so a follow that started on an
 * older list can tell it was replaced.
 */
export class ScrollController {
  private current: ScrollPosition | null = null;
  private currentKey: string | null = null;
  /** Offsets of lists that were shown, by their storage key, to come back to. */
  private readonly stored = new Map<string, number>();
  private listeners: ScrollNotificationListener[] = [];
  private offsetListeners: ScrollOffsetListener[] = [];
  /** The offset the offset listeners were last told about. */
  private toldOffset = 0;
  private disposed = false;

  /** The offset as a value holder, whose listeners are the offset listeners. */
  readonly offsetListenable: ValueListenable<number> = offsetHolder(this);

  get hasClients(): boolean {
    return this.current !== null;
  }

  get position(): ScrollPosition | null {
    return this.current;
  }

  /** The attached list's offset; 0 while none is attached. */
  get offset(): number {
    return this.current?.pixels ?? 0;
  }

  /**
   * Attaches a list. With a storage key the list starts at the offset it
   * had when a list of that key was last detached.
   */
  attach(surface: ScrollSurface, storageKey: string | null = null): ScrollPosition {
    if (this.current) this.detach(this.current);
    const position: ScrollPosition = new ScrollPosition(
      surface,
      (n) => this.dispatch(position, n),
      () => this.offsetMoved(position),
    );
    if (this.disposed) return position;
    this.current = position;
    this.currentKey = storageKey;
    const offset = storageKey === null ? undefined : this.stored.get(storageKey);
    if (offset !== undefined) position.jumpTo(offset);
    this.tellOffset();
    return position;
  }

  detach(position: ScrollPosition): void {
    if (this.current === position) {
      if (this.currentKey !== null) this.stored.set(this.currentKey, position.pixels);
      this.current = null;
      this.currentKey = null;
    }
    position.detach();
    this.tellOffset();
  }

  /** The offset a list of this storage key would start at (0 when none was stored). */
  storedOffset(storageKey: string): number {
    return this.stored.get(storageKey) ?? 0;
  }

  /** Puts the attached list at `offset` at once; nothing happens while none is attached. */
  jumpTo(offset: number): void {
    this.current?.jumpTo(offset);
  }

  /**
   * Animates the attached list to `offset`; resolves at once while none is
   * attached. User input stops the animation where it stands.
   */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    return this.current?.animateTo(offset, durationMs, curve) ?? Promise.resolve();
  }

  addListener(listener: ScrollNotificationListener): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: ScrollNotificationListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  addOffsetListener(listener: ScrollOffsetListener): void {
    if (!this.disposed) this.offsetListeners.push(listener);
  }

  removeOffsetListener(listener: ScrollOffsetListener): void {
    const i = this.offsetListeners.indexOf(listener);
    if (i >= 0) this.offsetListeners.splice(i, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.current?.detach();
    this.current = null;
    this.listeners = [];
    this.offsetListeners = [];
  }

  private dispatch(position: ScrollPosition, notification: ScrollNotification): void {
    if (this.current !== position) return;
    for (const listener of [...this.listeners]) listener(notification);
  }

  private offsetMoved(position: ScrollPosition): void {
    if (this.current === position) this.tellOffset();
  }

  private tellOffset(): void {
    const offset = this.offset;
    if (offset === this.toldOffset) return;
    this.toldOffset = offset;
    for (const listener of [...this.offsetListeners]) listener();
  }
}

function offsetHolder(controller: ScrollController): ValueListenable<number> {
  return {
    get value() {
      return controller.offset;
    },
    addListener: (listener) => controller.addOffsetListener(listener),
    removeListener: (listener) => controller.removeOffsetListener(listener),
  };
}
