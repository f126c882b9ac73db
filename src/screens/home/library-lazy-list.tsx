import {
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { attachScrollElement } from '../../views/toolkit/scroll-attachment';
import type { ScrollController } from '../../views/toolkit/scroll-controller';
import { bottomClearanceHeight, listTopSpacerExtra } from './library-tracks';

/** The insets a list of the home screen keeps clear at its bottom. */
export interface OrvaListInsets {
  /**
   * What the screen draws over the list's bottom edge (the mini player and
   * the navigation bar), in px; the system's own bottom inset is added to it.
   */
  bottom: number;
  /** The on-screen keyboard's height while it is open, else 0. */
  keyboard: number;
}

export const noListInsets: OrvaListInsets = { bottom: 0, keyboard: 0 };

/** The room of the header chrome above every list: the top safe-area inset plus 62 px. */
export function ListTopSpacer() {
  return (
    <div
      data-testid="orva-list-top-spacer"
      style={{ height: `calc(var(--orva-safe-area-top, 0px) + ${listTopSpacerExtra}px)` }}
    />
  );
}

/** The empty box after the last item of every list, so that the last row scrolls clear of the bars. */
export function OrvaBottomClearance({ insets }: { insets: OrvaListInsets }) {
  const px = bottomClearanceHeight(insets);
  const height =
    insets.keyboard > 0 ? `${px}px` : `calc(var(--orva-safe-area-bottom, 0px) + ${px}px)`;
  return <div data-testid="orva-bottom-clearance" style={{ height, flex: 'none' }} />;
}

export interface OrvaLazyListProps {
  testId: string;
  /** The list's scroll controller: the headers watch it, the screen jumps and animates it. */
  controller: ScrollController;
  /** The key the offset is stored under, so that a rebuilt list comes back to it. */
  storageKey: string;
  /** Drawn above the rows (spacer, search field). */
  header?: ReactNode;
  /** Drawn instead of the rows when there are none to build (skeleton, empty and error states). */
  body?: ReactNode;
  /** How many rows there are; each is built only while it is on screen. */
  count: number;
  estimateSize: (index: number) => number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Drawn below the rows (the bottom spacer). */
  footer?: ReactNode;
  /** A drag of the list (touch) starts: the screen removes the keyboard. */
  onDragStart?: () => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Which rows to build for the visible range (a row being dragged stays built off screen). */
  rangeExtractor?: (range: Range) => number[];
}

const overscan = 6;

/** Until the list is laid out (its first build, a document without layout), it counts as filling the window. */
function windowRect(): Rect {
  return { width: window.innerWidth || 400, height: window.innerHeight || 800 };
}

function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: Rect) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : windowRect()));
}

/**
 * One vertical scroll view whose rows are built on demand as they scroll
 * into view; only the rows on screen (and a few around them) exist.
 */
export function OrvaLazyList(props: OrvaLazyListProps) {
  const ownScrollRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = props.scrollRef ?? ownScrollRef;
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const { controller, storageKey } = props;
  const hasRows = props.count > 0;

  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: props.estimateSize,
    getItemKey: props.itemKey,
    overscan,
    scrollMargin,
    initialOffset: () => controller.storedOffset(storageKey),
    initialRect: windowRect(),
    observeElementRect: observeListRect,
    useFlushSync: false,
    ...(props.rangeExtractor ? { rangeExtractor: props.rangeExtractor } : {}),
  });

  // The rows start below the header: their offset inside the scroll content.
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (!rows) return;
    const measure = () => setScrollMargin(rows.offsetTop);
    measure();
    if (typeof ResizeObserver !== 'function' || !rows.parentElement) return;
    const observer = new ResizeObserver(measure);
    for (const child of rows.parentElement.children) if (child !== rows) observer.observe(child);
    return () => observer.disconnect();
  }, [hasRows]);

  // Attached while shown; a list built again comes back to its stored offset.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return attachScrollElement(controller, el, storageKey);
  }, [scrollRef, controller, storageKey]);

  const items = virtualizer.getVirtualItems();
  const rowsStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: virtualizer.getTotalSize(),
  };

  return (
    <div
      ref={scrollRef}
      data-testid={props.testId}
      data-storage-key={props.storageKey}
      onTouchMove={props.onDragStart}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {props.header}
      {props.count > 0 ? (
        <div ref={rowsRef} style={rowsStyle}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start - scrollMargin}px)`,
              }}
            >
              {props.renderItem(item.index)}
            </div>
          ))}
        </div>
      ) : (
        props.body
      )}
      {props.footer}
    </div>
  );
}
