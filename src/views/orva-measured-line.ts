import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { sizeObserver, textMeasurer } from '../platform/layout-measure';
import { lineFontOf, textStyleKey, type OrvaTextStyle } from './orva-text-style';

/**
 * A one-line text's natural size in its style, and the width of the box it
 * is drawn in (null until the box has been laid out), for marquee lines.
 */
export function useMeasuredLine(
  text: string,
  style: OrvaTextStyle,
): {
  box: RefObject<HTMLDivElement | null>;
  available: number | null;
  measured: { width: number; height: number };
} {
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    return sizeObserver().observe(element, (size) => setAvailable(size.width));
  }, []);

  const styleKey = textStyleKey(style);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the style is compared by value
  const font = useMemo(() => lineFontOf(style), [styleKey]);
  const measured = useMemo(() => textMeasurer().measureLine(text, font), [text, font]);
  return { box, available, measured };
}
