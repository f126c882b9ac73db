import type { CSSProperties } from 'react';
import type { LineFont } from '../platform/layout-measure';
import { cssColor, type Argb } from '../theme/color';

/** The app's font stack, the same as the page's base style. */
export const orvaFontFamily = "Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif";

/** A text style given by a view's caller. */
export interface OrvaTextStyle {
  /** ARGB. */
  readonly color: Argb;
  /** Logical pixels. */
  readonly fontSize: number;
  /** 100..900. */
  readonly fontWeight: number;
  /** Extra pixels after every character; 0 when absent. */
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size; the font's own when absent. */
  readonly lineHeight?: number;
  /** A CSS font-family list; the app's font when absent. */
  readonly fontFamily?: string;
}

export function lineFontOf(style: OrvaTextStyle): LineFont {
  return {
    family: style.fontFamily ?? orvaFontFamily,
    size: style.fontSize,
    weight: style.fontWeight,
    letterSpacing: style.letterSpacing ?? 0,
    lineHeight: style.lineHeight ?? null,
  };
}

/** Two styles are the same when every field is. */
export function textStylesEqual(a: OrvaTextStyle, b: OrvaTextStyle): boolean {
  return textStyleKey(a) === textStyleKey(b);
}

/** A text that is equal for equal styles. */
export function textStyleKey(style: OrvaTextStyle): string {
  const f = lineFontOf(style);
  return [style.color >>> 0, f.family, f.size, f.weight, f.letterSpacing, f.lineHeight].join('|');
}

/** The CSS of a style drawn on one line of the given height. */
export function cssTextStyle(style: OrvaTextStyle, lineHeightPx: number): CSSProperties {
  const f = lineFontOf(style);
  return {
    fontFamily: f.family,
    fontSize: `${f.size}px`,
    fontWeight: f.weight,
    letterSpacing: `${f.letterSpacing}px`,
    lineHeight: `${lineHeightPx}px`,
    color: cssColor(style.color),
  };
}
