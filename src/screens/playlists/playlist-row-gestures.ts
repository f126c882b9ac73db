import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { startTimer, type Timer } from '../../platform/clock';
import { requestFrame, type CancelFrame } from '../../platform/frames';
import { selectionClick } from '../../platform/haptics';

/** A press held this long without moving away is a long press. */
export const longPressMs = 500;
/** A press that moves this far is no long press. */
export const longPressSlopPx = 10;

/**
 * Tap and long press on one element: a pointer held for 500 ms that moves
 * less than 10 px, or the context menu on a desktop, is a long press; the
 * click that ends it plays nothing.
 */
export function useTapAndLongPress(onTap: (() => void) | null, onLongPress: (() => void) | null) {
  const press = useRef<{ x: number; y: number; timer: Timer | null; fired: boolean } | null>(null);
  const suppressClick = useRef(false);
  const cancel = () => {
    press.current?.timer?.cancel();
    if (press.current) press.current.timer = null;
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      cancel();
      press.current = null;
      if (e.button !== 0 || onLongPress === null) return;
      const entry = { x: e.clientX, y: e.clientY, timer: null as Timer | null, fired: false };
      entry.timer = startTimer(longPressMs, () => {
        entry.timer = null;
        entry.fired = true;
        suppressClick.current = true;
        onLongPress();
      });
      press.current = entry;
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      if (!p?.timer) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) >= longPressSlopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent<HTMLElement>) => {
      if (onLongPress === null) return;
      e.preventDefault();
      const fired = press.current?.fired ?? false;
      cancel();
      if (fired) return;
      suppressClick.current = true;
      onLongPress();
    },
    onClick: () => {
      if (suppressClick.current) {
        suppressClick.current = false;
        return;
      }
      onTap?.();
    },
  };
}

/** A row being dragged: where it came from, where it would land, how far it moved. */
export interface RowDrag {
  readonly from: number;
  readonly to: number;
  /** The lifted row's offset from its place, px. */
  readonly dy: number;
  /** The height of one row, px. */
  readonly rowHeight: number;
}

/** Where the other rows stand while `drag` is in the air: shifted one row to make room. */
export function rowShift(drag: RowDrag | null, index: number): number {
  if (drag === null) return 0;
  if (index === drag.from) return drag.dy;
  if (drag.from < drag.to && index > drag.from && index <= drag.to) return -drag.rowHeight;
  if (drag.to < drag.from && index >= drag.to && index < drag.from) return drag.rowHeight;
  return 0;
}

/** The index a row lifted from `from` lands on after moving `dy` px. */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  if (rowHeight <= 0) return from;
  return Math.min(count - 1, Math.max(0, from + Math.round(dy / rowHeight)));
}

/** Near the list's edges a held row scrolls the list, faster the closer it is. */
export const autoScrollEdgePx = 72;
export const autoScrollMaxPxPerFrame = 14;

export function autoScrollStep(pointerY: number, top: number, bottom: number): number {
  if (pointerY < top + autoScrollEdgePx) {
    return (
      -autoScrollMaxPxPerFrame * Math.min(1, (top + autoScrollEdgePx - pointerY) / autoScrollEdgePx)
    );
  }
  if (pointerY > bottom - autoScrollEdgePx) {
    return (
      autoScrollMaxPxPerFrame *
      Math.min(1, (pointerY - bottom + autoScrollEdgePx) / autoScrollEdgePx)
    );
  }
  return 0;
}

interface DragSession {
  pointerId: number;
  from: number;
  startY: number;
  startScroll: number;
  lastY: number;
  rowHeight: number;
  frame: CancelFrame | null;
}

/**
 * Reordering by a row's handle: the lifted row follows the pointer, the
 * list scrolls near its edges (the scroll box's top and bottom, less the
 * chrome drawn over them), and a drop reports the old and final index.
 */
export function useRowDrag(options: {
  count: number;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  /** Chrome over the scroll box's top and bottom edge, px. */
  edges: { top: number; bottom: number };
  onDrop: (from: number, to: number) => void;
}) {
  const [drag, setDrag] = useState<RowDrag | null>(null);
  const session = useRef<DragSession | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const update = () => {
    const s = session.current;
    const el = latest.current.scrollRef.current;
    if (!s || !el) return;
    const dy = s.lastY - s.startY + (el.scrollTop - s.startScroll);
    setDrag({
      from: s.from,
      to: dropIndex(s.from, dy, s.rowHeight, latest.current.count),
      dy,
      rowHeight: s.rowHeight,
    });
  };

  const scrollFrame = () => {
    const s = session.current;
    const el = latest.current.scrollRef.current;
    if (!s || !el) return;
    s.frame = null;
    const rect = el.getBoundingClientRect();
    const { top, bottom } = latest.current.edges;
    const step = autoScrollStep(s.lastY, rect.top + top, rect.bottom - bottom);
    if (step === 0) return;
    const before = el.scrollTop;
    el.scrollTop = before + step;
    if (el.scrollTop !== before) update();
    s.frame = requestFrame(scrollFrame);
  };

  const end = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const s = session.current;
    if (!s || s.pointerId !== e.pointerId) return;
    s.frame?.();
    session.current = null;
    const el = latest.current.scrollRef.current;
    const dy = e.clientY - s.startY + ((el?.scrollTop ?? s.startScroll) - s.startScroll);
    const to = dropIndex(s.from, dy, s.rowHeight, latest.current.count);
    setDrag(null);
    if (!cancelled) latest.current.onDrop(s.from, to);
  };

  const handleProps = (index: number, rowElement: () => HTMLElement | null, disabled: boolean) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      if (disabled || session.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const el = latest.current.scrollRef.current;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      session.current = {
        pointerId: e.pointerId,
        from: index,
        startY: e.clientY,
        startScroll: el?.scrollTop ?? 0,
        lastY: e.clientY,
        rowHeight: rowElement()?.getBoundingClientRect().height ?? 64,
        frame: null,
      };
      selectionClick();
      update();
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const s = session.current;
      if (!s || s.pointerId !== e.pointerId) return;
      s.lastY = e.clientY;
      update();
      if (s.frame === null) s.frame = requestFrame(scrollFrame);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => end(e, false),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => end(e, true),
    onClick: (e: React.MouseEvent<HTMLElement>) => e.stopPropagation(),
  });

  return { drag, handleProps };
}
