import type {
  ElementSize,
  LineFont,
  LineMetrics,
  SizeObserver,
  TextMeasurer,
} from '../layout-measure';

/**
 * A text measurer with fixed numbers: every character is `charWidth` em
 * wide (plus the letter spacing), or the width given for a text by `setWidth`.
 */
export class FixedTextMeasurer implements TextMeasurer {
  private widths = new Map<string, number>();
  readonly calls: string[] = [];

  constructor(private readonly charWidth = 0.5) {}

  setWidth(text: string, width: number): void {
    this.widths.set(text, width);
  }

  measureLine(text: string, font: LineFont): LineMetrics {
    this.calls.push(text);
    const given = this.widths.get(text);
    const n = [...text].length;
    return {
      width: given ?? n * (font.size * this.charWidth + font.letterSpacing),
      height: font.size * (font.lineHeight ?? 1.2),
    };
  }
}

/** A size observer whose sizes the test sets, per element. */
export class FakeSizeObserver implements SizeObserver {
  private watchers = new Map<Element, Set<(size: ElementSize) => void>>();
  private sizes = new Map<Element, ElementSize>();
  /** The size reported for elements the test has not sized. */
  defaultSize: ElementSize | null = null;

  observe(element: Element, onSize: (size: ElementSize) => void): () => void {
    let set = this.watchers.get(element);
    if (!set) this.watchers.set(element, (set = new Set()));
    set.add(onSize);
    const size = this.sizes.get(element) ?? this.defaultSize;
    if (size) onSize(size);
    return () => {
      set.delete(onSize);
    };
  }

  /** Gives the element a size and reports it to its watchers. */
  resize(element: Element, width: number, height = 0): void {
    const size = { width, height };
    this.sizes.set(element, size);
    for (const fn of this.watchers.get(element) ?? []) fn(size);
  }

  get observedElements(): Element[] {
    return [...this.watchers.entries()].filter(([, s]) => s.size > 0).map(([e]) => e);
  }
}
