/**
 * Measurement for views: the width and height of one line of text at
 * unlimited width (canvas `measureText`), and the size the layout gives an
 * element (`ResizeObserver`). Both can be replaced, so view logic runs in
 * Node with fixed numbers.
 */

/** The font of one line of text. */
export interface LineFont {
  /** A CSS font-family list. */
  readonly family: string;
  /** Logical pixels. */
  readonly size: number;
  /** 100..900. */
  readonly weight: number;
  /** Extra pixels after every character (CSS letter-spacing). */
  readonly letterSpacing: number;
  /** Line height as a multiple of the size; null for the font's own line height. */
  readonly lineHeight: number | null;
}

export interface LineMetrics {
  readonly width: number;
  readonly height: number;
}

export interface TextMeasurer {
  /** The size of `text` laid out as a single left-to-right line without a width limit. */
  measureLine(text: string, font: LineFont): LineMetrics;
}

/** The CSS `font` shorthand of a line font (size and family; the line height is set apart). */
export function cssFont(font: LineFont): string {
  return `${font.weight} ${font.size}px ${font.family}`;
}

function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Measures with a 2D canvas, the way the browser lays the text out in the page. */
export class CanvasTextMeasurer implements TextMeasurer {
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

  measureLine(text: string, font: LineFont): LineMetrics {
    const ctx = this.context2d();
    if (!ctx) return approximateTextMeasurer.measureLine(text, font);
    ctx.font = cssFont(font);
    const metrics = ctx.measureText(text);
    // CSS letter-spacing adds its space after every character, the last one included.
    const width = metrics.width + font.letterSpacing * characterCount(text);
    const natural =
      (metrics.fontBoundingBoxAscent ?? font.size * 0.93) +
      (metrics.fontBoundingBoxDescent ?? font.size * 0.24);
    const height = font.lineHeight === null ? natural : font.size * font.lineHeight;
    return { width: Math.max(0, width), height };
  }

  private context2d() {
    if (this.context !== undefined) return this.context;
    let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
    try {
      if (typeof OffscreenCanvas !== 'undefined') ctx = new OffscreenCanvas(1, 1).getContext('2d');
      if (!ctx && typeof document !== 'undefined') {
        ctx = document.createElement('canvas').getContext('2d');
      }
    } catch {
      ctx = null;
    }
    this.context = ctx;
    return ctx;
  }
}

/** A rough measurer for where no canvas exists: half an em per character. */
export const approximateTextMeasurer: TextMeasurer = {
  measureLine(text, font) {
    const n = characterCount(text);
    return {
      width: n * (font.size * 0.5 + font.letterSpacing),
      height: font.size * (font.lineHeight ?? 1.2),
    };
  },
};

let measurer: TextMeasurer | null = null;

export function textMeasurer(): TextMeasurer {
  measurer ??= new CanvasTextMeasurer();
  return measurer;
}

/** Installs a measurer; null goes back to the canvas one. */
export function setTextMeasurer(next: TextMeasurer | null): void {
  measurer = next;
}

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

export interface SizeObserver {
  /**
   * Calls `onSize` with the element's content-box size now that it is laid
   * out and after every change of it; returns a function that stops.
   */
  observe(element: Element, onSize: (size: ElementSize) => void): () => void;
}

/** The browser's `ResizeObserver`; where there is none, sizes are never reported. */
export const resizeObserverSizeObserver: SizeObserver = {
  observe(element, onSize) {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.contentBoxSize?.[0];
      const size = box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: entry.contentRect.width, height: entry.contentRect.height };
      onSize(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

let sizeObserverImpl: SizeObserver = resizeObserverSizeObserver;

export function sizeObserver(): SizeObserver {
  return sizeObserverImpl;
}

/** Installs a size observer; null goes back to the browser's. */
export function setSizeObserver(next: SizeObserver | null): void {
  sizeObserverImpl = next ?? resizeObserverSizeObserver;
}
