import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../../platform/clock';
import { cssOf, type AnyColor, type OrvaColor } from '../../theme/orva-visual-palette';
import { Curves, type Curve } from './curves';
import type { DraggableSheetExtents } from './draggable-sheet';
import { DraggableSheetFrame } from './draggable-sheet-frame';
import { OrvaRoute } from './route';
import { sheetDragCloses, stopClickAfterDrag } from './sheet-drag';
import { sheetBoxStyle, sheetFrameStyle } from './sheet-style';
import {
  TransitionView,
  fadeEffect,
  fadeScaleEffect,
  slideUpEffect,
  type TransitionTiming,
} from './transition-view';

/** The barrier most dialogs dim the page with: black at 54 %. */
export const defaultBarrierColor: OrvaColor = { red: 0, green: 0, blue: 0, alpha: 0.54 };

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Where a modal's content sits over the barrier:
 * - center / bottom: shrink-wrapped in the middle or at the bottom; taps around it reach the barrier;
 * - fill: the content covers the whole screen and receives every tap;
 * - free: the content places itself; only its elements that set `pointerEvents: 'auto'`
 *   (see `modalPanelStyle`) take taps, the rest reach the barrier.
 */
export type ModalPlacement = 'center' | 'bottom' | 'fill' | 'free';

/** Style for the tappable panels of a modal with the "free" placement. */
export const modalPanelStyle: CSSProperties = { pointerEvents: 'auto' };

export interface ModalOptions {
  content: ReactNode;
  /** The barrier's colour and opacity (black at 54 % by default; alpha 0 for a clear one). */
  barrierColor?: AnyColor;
  /** A tap on the barrier closes the modal with no result (true by default). */
  barrierDismissible?: boolean;
  /** The barrier's accessibility label, e.g. "Close playback speed". */
  barrierLabel?: string;
  /** A back request closes the modal with no result (true by default). */
  closesOnBack?: boolean;
  enterMs?: number;
  /** The exit duration; the enter duration when absent. */
  exitMs?: number;
  enterCurve?: Curve;
  exitCurve?: Curve;
  /** Also scales the content from this factor to 1 while it fades in (and back out). */
  scaleFrom?: number;
  /** The point the scale is about, as a CSS transform-origin ("top right"). */
  scaleOrigin?: string;
  placement?: ModalPlacement;
  /** The dialog's accessibility label. */
  label?: string;
}

/** A dialog, menu or popup over a barrier. Not opaque: the page below stays drawn. */
export class ModalRoute<T = unknown> extends OrvaRoute<T> {
  readonly kind = 'modal' as const;
  readonly opaque = false;
  readonly timing: TransitionTiming;

  constructor(readonly options: ModalOptions) {
    const enterMs = options.enterMs ?? 150;
    const exitMs = options.exitMs ?? enterMs;
    super({ enterMs, exitMs });
    this.timing = {
      enterMs,
      exitMs,
      enterCurve: options.enterCurve ?? Curves.easeOut,
      exitCurve: options.exitCurve ?? Curves.easeIn,
    };
  }

  override get closesOnBack(): boolean {
    return this.options.closesOnBack ?? true;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  /** A tap on the barrier. */
  barrierTapped(): void {
    if (this.barrierDismissible && this.isCurrent) this.close();
  }

  build(): ReactNode {
    const o = this.options;
    const placement = o.placement ?? 'center';
    const effect =
      o.scaleFrom !== undefined ? fadeScaleEffect(o.scaleFrom, o.scaleOrigin) : fadeEffect;
    return (
      <>
        <Barrier
          route={this}
          color={o.barrierColor ?? defaultBarrierColor}
          label={o.barrierLabel}
        />
        <TransitionView
          animation={this.animation}
          effect={effect}
          timing={this.timing}
          style={layerStyle(placement)}
          role="dialog"
          ariaModal
          ariaLabel={o.label}
          testId="orva-modal"
        >
          {placement === 'center' || placement === 'bottom' ? (
            <div style={modalPanelStyle}>{o.content}</div>
          ) : (
            o.content
          )}
        </TransitionView>
      </>
    );
  }
}

function layerStyle(placement: ModalPlacement): CSSProperties {
  switch (placement) {
    case 'center':
      return {
        ...fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      };
    case 'bottom':
      return {
        ...fill,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'none',
      };
    case 'fill':
      return fill;
    case 'free':
      return { ...fill, pointerEvents: 'none' };
  }
}

function Barrier(props: {
  route: ModalRoute<unknown> | BottomSheetRoute<unknown>;
  color: AnyColor;
  label?: string;
}) {
  const { route } = props;
  return (
    <TransitionView
      animation={route.animation}
      effect={fadeEffect}
      timing={route.timing}
      style={{ ...fill, background: cssOf(props.color) }}
      role={route.barrierDismissible ? 'button' : undefined}
      ariaLabel={props.label}
      testId="orva-barrier"
      onClick={() => route.barrierTapped()}
    />
  );
}

export interface BottomSheetOptions {
  content: ReactNode;
  /** Black at 54 % by default. */
  barrierColor?: AnyColor;
  /** A tap on the barrier closes the sheet with no result (true by default). */
  isDismissible?: boolean;
  /** A downward drag closes the sheet with no result (true by default). */
  enableDrag?: boolean;
  /** A back request closes the sheet with no result (true by default). */
  closesOnBack?: boolean;
  barrierLabel?: string;
  /**
   * The sheet's height limit as a fraction of the screen; 9/16 by default,
   * null for none. Taller content scrolls inside the sheet.
   */
  maxHeightFraction?: number | null;
  /** The sheet's width limit in px (640 by default). */
  maxWidth?: number;
  /** Keeps the sheet inside the safe area (below the top inset, above the bottom one). */
  useSafeArea?: boolean;
  enterMs?: number;
  exitMs?: number;
  enterCurve?: Curve;
  exitCurve?: Curve;
  label?: string;
  /**
   * Makes the sheet's size draggable between these fractions of its height
   * limit; the content then fills the sheet and its list scrolls with it
   * (`useDraggableSheetScroller`).
   */
  draggable?: DraggableSheetExtents;
  /** The sheet's own background, a CSS colour such as `var(--orva-surface)` (the content draws its own by default). */
  background?: string;
  /** The radius of the sheet's top corners, which clip its content (0 by default). */
  topRadius?: number;
}

export const BOTTOM_SHEET_ENTER_MS = 250;
export const BOTTOM_SHEET_EXIT_MS = 200;

/** A modal sheet that slides up from the bottom over a barrier. */
export class BottomSheetRoute<T = unknown> extends OrvaRoute<T> {
  readonly kind = 'modal' as const;
  readonly opaque = false;
  readonly timing: TransitionTiming;

  constructor(readonly options: BottomSheetOptions) {
    const enterMs = options.enterMs ?? BOTTOM_SHEET_ENTER_MS;
    const exitMs = options.exitMs ?? BOTTOM_SHEET_EXIT_MS;
    super({ enterMs, exitMs });
    this.timing = {
      enterMs,
      exitMs,
      enterCurve: options.enterCurve ?? Curves.decelerate,
      exitCurve: options.exitCurve ?? Curves.decelerate,
    };
  }

  override get closesOnBack(): boolean {
    return this.options.closesOnBack ?? true;
  }

  get barrierDismissible(): boolean {
    return this.options.isDismissible ?? true;
  }

  barrierTapped(): void {
    if (this.barrierDismissible && this.isCurrent) this.close();
  }

  build(): ReactNode {
    return (
      <>
        <Barrier
          route={this}
          color={this.options.barrierColor ?? defaultBarrierColor}
          label={this.options.barrierLabel}
        />
        {this.options.draggable ? (
          <DraggableSheetFrame route={this} extents={this.options.draggable} />
        ) : (
          <SheetFrame route={this} />
        )}
      </>
    );
  }
}

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

function startsInsideScrolledOrEditable(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable) return true;
  }
  return false;
}

function SheetFrame({ route }: { route: BottomSheetRoute<unknown> }) {
  const o = route.options;
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<DragState | null>(null);
  const [offset, setOffset] = useState<number | null>(null);
  const [settling, setSettling] = useState(false);
  const enableDrag = o.enableDrag ?? true;

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!enableDrag || e.button !== 0 || !sheetRef.current || !route.isCurrent) return;
    if (startsInsideScrolledOrEditable(e.target, sheetRef.current)) return;
    const now = clock().now();
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: now,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (dy < -6) drag.current = null; // an upward move is not a dismissal
      if (dy <= 6) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const now = clock().now();
    if (now > d.lastT) d.velocity = ((e.clientY - d.lastY) / (now - d.lastT)) * 1000;
    d.lastY = e.clientY;
    d.lastT = now;
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const win = sheetRef.current?.ownerDocument.defaultView;
    if (win) stopClickAfterDrag(win);
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    const dragged = Math.max(0, e.clientY - d.startY);
    setOffset(null);
    if (!cancelled && sheetDragCloses(dragged, height, d.velocity)) route.close();
    else setSettling(true);
  };

  const maxHeight =
    o.maxHeightFraction === null ? undefined : `${(o.maxHeightFraction ?? 9 / 16) * 100}%`;
  const safe = o.useSafeArea ?? false;
  let override: CSSProperties | undefined;
  if (offset !== null) override = { transform: `translateY(${offset}px)`, transition: 'none' };
  else if (settling) {
    override = { transition: `transform ${BOTTOM_SHEET_EXIT_MS}ms ${Curves.decelerate.css}` };
  }

  return (
    <div style={sheetFrameStyle(safe)}>
      <TransitionView
        animation={route.animation}
        effect={slideUpEffect}
        timing={route.timing}
        overrideStyle={override}
        divRef={sheetRef}
        role="dialog"
        ariaModal
        ariaLabel={o.label}
        testId="orva-bottom-sheet"
        style={{
          ...sheetBoxStyle(o),
          maxHeight,
          touchAction: enableDrag ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onTransitionEnd={(e) => {
          if (settling && e.target === e.currentTarget) setSettling(false);
        }}
      >
        <SheetScroller>{o.content}</SheetScroller>
      </TransitionView>
    </div>
  );
}

/**
 * The sheet's content box: content taller than the sheet scrolls here. While
 * it does not overflow, touches on it drag the sheet instead of panning.
 */
function SheetScroller(props: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        touchAction: overflows ? 'pan-y' : 'none',
      }}
    >
      <div>{props.children}</div>
    </div>
  );
}
