/**
 * The height of a text laid out over several lines at a given width, as the
 * page would lay it out: a hidden element with the text's style, measured
 * and removed again. Replaceable, so view logic runs in Node with fixed
 * numbers.
 */

import type { LineFont } from './layout-measure';

export interface WrappedTextStyle extends LineFont {
  /** A BCP 47 language tag for line breaking, or null. */
  readonly locale: string | null;
}

export interface WrappedTextMeasurer {
  /** The height of `text` laid out left to right, wrapping at `width`. */
  measureHeight(text: string, style: WrappedTextStyle, width: number): number;
  /** Settles once the page's fonts have loaded (at once where there are none to wait for). */
  fontsReady(): Promise<void>;
}

/** Measures in a hidden element of the document, removed after every measurement. */
export class DomWrappedTextMeasurer implements WrappedTextMeasurer {
  measureHeight(text: string, style: WrappedTextStyle, width: number): number {
    const element = document.createElement('div');
    try {
      const s = element.style;
      s.position = 'absolute';
      s.visibility = 'hidden';
      s.pointerEvents = 'none';
      s.left = '-100000px';
      s.top = '0';
      s.width = `${Math.max(1, width)}px`;
      s.margin = '0';
      s.padding = '0';
      s.border = '0';
      s.whiteSpace = 'pre-wrap';
      s.overflowWrap = 'break-word';
      s.direction = 'ltr';
      s.textAlign = 'left';
      s.fontFamily = style.family;
      s.fontSize = `${style.size}px`;
      s.fontWeight = String(style.weight);
      s.letterSpacing = `${style.letterSpacing}px`;
      s.lineHeight = style.lineHeight === null ? 'normal' : String(style.lineHeight);
      if (style.locale) element.lang = style.locale;
      element.textContent = text;
      document.body.appendChild(element);
      return element.getBoundingClientRect().height;
    } finally {
      element.remove();
    }
  }

  fontsReady(): Promise<void> {
    const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
    return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
  }
}

/** Where there is no document: half an em per character, lines broken at the width. */
export const approximateWrappedTextMeasurer: WrappedTextMeasurer = {
  measureHeight(text, style, width) {
    const perCharacter = style.size * 0.5 + style.letterSpacing;
    const perLine = Math.max(1, Math.floor(Math.max(1, width) / Math.max(0.01, perCharacter)));
    let lines = 0;
    for (const part of text.split('\n'))
      lines += Math.max(1, Math.ceil([...part].length / perLine));
    return lines * style.size * (style.lineHeight ?? 1.2);
  },
  fontsReady: () => Promise.resolve(),
};

let measurer: WrappedTextMeasurer | null = null;

export function wrappedTextMeasurer(): WrappedTextMeasurer {
  measurer ??=
    typeof document !== 'undefined' ? new DomWrappedTextMeasurer() : approximateWrappedTextMeasurer;
  return measurer;
}

/** Installs a measurer; null goes back to the default one. */
export function setWrappedTextMeasurer(next: WrappedTextMeasurer | null): void {
  measurer = next;
}
