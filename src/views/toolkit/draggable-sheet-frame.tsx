import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { clock } from '../../platform/clock';
import { useListenable, useValue } from '../../platform/hooks';
import { keyboardInset } from '../../platform/keyboard-inset';
import { Curves } from './curves';
import { DraggableSheetController, type DraggableSheetExtents } from './draggable-sheet';
import type { BottomSheetRoute } from './modal-routes';
import { SHEET_DRAG_SLOP, stopClickAfterDrag } from './sheet-drag';
import { sheetBoxStyle, sheetFrameStyle } from './sheet-style';
import { TransitionView, slideUpEffect } from './transition-view';

const SheetContext = createContext<DraggableSheetController | null>(null);

/** The draggable sheet around this content, or null outside one. */
export function useDraggableSheet(): DraggableSheetController | null {
  return useContext(SheetContext);
}

/**
 * Makes the content's scrolling list scroll with its draggable sheet: drags
 * on it move the sheet first (see `DraggableSheetController`), and a finger
 * pans it natively only while the sheet is at its largest size and the list
 * away from its top. `onDragStart` hears every drag of the sheet or the list.
 */
export function useDraggableSheetScroller(
  scrollRef: RefObject<HTMLElement | null>,
  onDragStart?: () => void,
): void {
  const sheet = useDraggableSheet();
  const dragStart = useRef(onDragStart);
  dragStart.current = onDragStart;
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!sheet || !el) return;
    const detach = sheet.attachScroller(el);
    const follow = () => {
      el.style.touchAction = sheet.listPansNatively ? 'pan-y' : 'none';
    };
    follow();
    const heard = () => dragStart.current?.();
    sheet.addListener(follow);
    sheet.dragListeners.add(heard);
    el.addEventListener('scroll', follow, { passive: true });
    return () => {
      detach();
      sheet.removeListener(follow);
      sheet.dragListeners.delete(heard);
      el.removeEventListener('scroll', follow);
    };
  });
}

interface PointerDrag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

function startsInsideEditable(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== sheet; el = el.parentElement) {
    if (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable) return true;
  }
  return false;
}

function startsOnNativelyPanningList(
  e: React.PointerEvent<HTMLElement>,
  sheet: DraggableSheetController,
): boolean {
  const list = sheet.attachedScroller;
  return (
    e.pointerType === 'touch' &&
    sheet.listPansNatively &&
    list instanceof Node &&
    list.contains(e.target as Node)
  );
}

/** A bottom sheet whose size the user drags, with a list inside that scrolls with it. */
export function DraggableSheetFrame({
  route,
  extents,
}: {
  route: BottomSheetRoute<unknown>;
  extents: DraggableSheetExtents;
}) {
  const o = route.options;
  const fraction = o.maxHeightFraction === null ? 1 : (o.maxHeightFraction ?? 9 / 16);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<PointerDrag | null>(null);
  const [sheet] = useState(() => new DraggableSheetController(extents, () => route.close()));
  const [settling, setSettling] = useState(false);
  // The sheet stands on an open keyboard, its sizes taken from the height left,
  // so that a field typed into stays in sight.
  const keyboard = useValue(keyboardInset());
  useListenable(sheet);
  useEffect(() => () => sheet.dispose(), [sheet]);

  const measure = () => {
    const frame = frameRef.current;
    if (frame) sheet.limitPx = frame.clientHeight * fraction;
  };
  useLayoutEffect(measure);

  // A press is followed on the window: a quick upward drag from the grab
  // handle leaves the sheet before it counts as a drag and captures the pointer.
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const el = sheetRef.current;
    if (e.button !== 0 || !el || !route.isCurrent || drag.current) return;
    if (startsInsideEditable(e.target, el)) return;
    if (startsOnNativelyPanningList(e, sheet)) return;
    measure();
    const d: PointerDrag = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: clock().now(),
      velocity: 0,
      dragging: false,
    };
    drag.current = d;
    const win = el.ownerDocument.defaultView;
    if (!win) return;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointerId) return;
      if (!d.dragging) {
        if (Math.abs(ev.clientY - d.startY) <= SHEET_DRAG_SLOP) return;
        d.dragging = true;
        d.lastY = d.startY;
        try {
          el.setPointerCapture(ev.pointerId);
        } catch {
          // The pointer is gone already; its end still arrives.
        }
        sheet.dragStart();
        setSettling(false);
      }
      const now = clock().now();
      if (now > d.lastT) d.velocity = ((ev.clientY - d.lastY) / (now - d.lastT)) * 1000;
      const dy = ev.clientY - d.lastY;
      d.lastY = ev.clientY;
      d.lastT = now;
      sheet.dragBy(dy);
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointerId) return;
      win.removeEventListener('pointermove', move);
      win.removeEventListener('pointerup', end);
      win.removeEventListener('pointercancel', end);
      if (drag.current === d) drag.current = null;
      if (!d.dragging) return;
      stopClickAfterDrag(win);
      // A finger that stopped before it lifted is not a fling.
      const velocity = clock().now() - d.lastT > 100 ? 0 : d.velocity;
      const pulled = sheet.overshoot > 0;
      if (!sheet.release(velocity, ev.type === 'pointercancel') && pulled) setSettling(true);
    };
    win.addEventListener('pointermove', move);
    win.addEventListener('pointerup', end);
    win.addEventListener('pointercancel', end);
  };

  const safe = o.useSafeArea ?? false;
  const dragging = drag.current?.dragging ?? false;
  let override: CSSProperties | undefined;
  if (sheet.overshoot > 0) {
    override = { transform: `translateY(${sheet.overshoot}px)`, transition: 'none' };
  } else if (settling) {
    override = { transition: `transform 200ms ${Curves.decelerate.css}` };
  }

  return (
    <div ref={frameRef} style={sheetFrameStyle(safe, keyboard)}>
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
          // On the keyboard there is no system bar below to keep clear of.
          ...(keyboard > 0 ? { paddingBottom: 0 } : null),
          height: `${sheet.extent * fraction * 100}%`,
          touchAction: 'none',
          cursor: dragging ? 'grabbing' : undefined,
        }}
        onPointerDown={onPointerDown}
        onTransitionEnd={(e) => {
          if (settling && e.target === e.currentTarget) setSettling(false);
        }}
      >
        <SheetContext.Provider value={sheet}>
          <div
            data-extent={sheet.extent.toFixed(4)}
            data-testid="orva-draggable-sheet-content"
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {o.content}
          </div>
        </SheetContext.Provider>
      </TransitionView>
    </div>
  );
}
