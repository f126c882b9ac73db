/*
 * Compares the DOM measurer with real browser layout, so it needs a page that computes text
 * metrics. One case measures a single word and a long text, then lays the same long text out in an
 * ordinary paragraph and compares the heights. The other only waits for the fonts.
 */
import { describe, expect, it } from 'vitest';
import { DomWrappedTextMeasurer, type WrappedTextStyle } from './wrapped-text-measure';

const style: WrappedTextStyle = {
  family: 'sans-serif',
  size: 28,
  weight: 800,
  letterSpacing: -0.7,
  lineHeight: 1.15,
  locale: 'en-US',
};

describe('wrapped text heights in Chromium', () => {
  it('measures a wrapped text as high as the page lays it out, and leaves nothing behind', () => {
    const measurer = new DomWrappedTextMeasurer();
    const text = 'Harbor lights are calling me home across the water tonight';
    const before = document.body.childElementCount;
    const one = measurer.measureHeight('Home', style, 300);
    const wrapped = measurer.measureHeight(text, style, 160);
    expect(document.body.childElementCount).toBe(before);
    expect(one).toBeCloseTo(28 * 1.15, 0);
    // One line is about 32.2 px, so the bound is about 95.6: two lines (64.4) fail and three
    // (96.6) pass.
    expect(wrapped).toBeGreaterThan(3 * one - 1);

    const shown = document.createElement('p');
    Object.assign(shown.style, {
      width: '160px',
      margin: '0',
      fontFamily: 'sans-serif',
      fontSize: '28px',
      fontWeight: '800',
      letterSpacing: '-0.7px',
      lineHeight: '1.15',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    });
    shown.textContent = text;
    document.body.appendChild(shown);
    // The paragraph is removed even when the comparison throws.
    try {
      expect(Math.abs(shown.getBoundingClientRect().height - wrapped)).toBeLessThan(0.5);
    } finally {
      shown.remove();
    }
  });

  it('settles once the fonts are ready', async () => {
    await expect(new DomWrappedTextMeasurer().fontsReady()).resolves.toBeUndefined();
  });
});
