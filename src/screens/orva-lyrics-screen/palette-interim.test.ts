/*
 * Pins the palette helpers to exact results: which texts parse as a colour, how channels are
 * clamped, and where gradient stops land. The gradient cases compare whole CSS strings, so a
 * change in rounding or spacing fails them too. Box sizes are chosen so that the percentages can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { blendedColor, cssColor, cssLinearGradient, fallbackColor } from './palette-interim';

describe('blendedColor', () => {
  // Spaces around a number and hexadecimal are accepted. `-0` must come out as plain 0, because
  // `toEqual` tells the two zeros apart.
  it.each([
    ['27,27,27', [27, 27, 27]],
    [' 27 , 27 , 27 ', [27, 27, 27]],
    ['255,0,128', [255, 0, 128]],
    ['0x10,0,-0', [16, 0, 0]],
  ])('reads %j', (text, rgb) => {
    const c = blendedColor(text);
    expect([c.red, c.green, c.blue, c.alpha]).toEqual([...rgb, 1]);
  });

  // The first three have the wrong number of parts; `256` and `-1` parse but are out of range;
  // `1.5` and letters fail the integer pattern.
  it.each(['', '1,2', '1,2,3,4', '256,0,0', '-1,0,0', '1.5,0,0', 'a,b,c'])(
    'falls back for %j',
    (text) => {
      expect(blendedColor(text)).toEqual(fallbackColor);
    },
  );
});

describe('cssColor', () => {
  it('clamps what cannot be drawn', () => {
    // Channels are rounded to whole numbers, 12.6 to 13, while a fractional alpha is kept.
    expect(cssColor({ red: 300, green: -4, blue: 12.6, alpha: 5 })).toBe('rgba(255, 0, 13, 1)');
    expect(cssColor({ red: 1, green: 2, blue: 3, alpha: 0.25 })).toBe('rgba(1, 2, 3, 0.25)');
  });
});

describe('cssLinearGradient', () => {
  const red = { red: 255, green: 0, blue: 0, alpha: 1 };
  const blue = { red: 0, green: 0, blue: 255, alpha: 1 };

  it('draws top to bottom as 180deg from edge to edge', () => {
    const g = { begin: { x: 0, y: -1 }, end: { x: 0, y: 1 }, colors: [red, blue], stops: null };
    expect(cssLinearGradient(g, 300, 600)).toBe(
      'linear-gradient(180deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)',
    );
  });

  it('keeps the corners of a diagonal in a box that is not square', () => {
    // From the top-left to the bottom-right corner of a 200 x 100 box.
    const g = { begin: { x: -1, y: -1 }, end: { x: 1, y: 1 }, colors: [red, blue], stops: null };
    // The gradient line is as long as the diagonal, about 223.6, so the stops stay at 0% and 100%.
    const css = cssLinearGradient(g, 200, 100);
    // CSS angles turn clockwise from up: the direction (200, 100) is atan2(200, -100).
    const angle = (Math.atan2(200, -100) * 180) / Math.PI;
    expect(css).toBe(
      `linear-gradient(${Math.round(angle * 1e4) / 1e4}deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)`,
    );
  });

  it('places the points of an angle inside the box on its gradient line', () => {
    // 90deg in box terms: from the centre-left to the centre-right; a stop at 50% stays centred.
    const g = {
      begin: { x: -0.5, y: 0 },
      end: { x: 0.5, y: 0 },
      colors: [red, blue],
      stops: [0, 1],
    };
    expect(cssLinearGradient(g, 400, 100)).toBe(
      'linear-gradient(90deg, rgba(255, 0, 0, 1) 25%, rgba(0, 0, 255, 1) 75%)',
    );
  });

  it('spreads colours evenly when the stops cannot be used, and fills flat without a direction', () => {
    // One infinite stop discards the whole list, giving 0, 1/2 and 1.
    const spread = {
      begin: { x: 0, y: -1 },
      end: { x: 0, y: 1 },
      colors: [red, blue, red],
      stops: [0, Infinity, 1],
    };
    expect(cssLinearGradient(spread)).toBe(
      'linear-gradient(180deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 50%, rgba(255, 0, 0, 1) 100%)',
    );
    // Equal points leave a span of 0, so the last colour fills the box.
    const flat = { begin: { x: 0, y: 0 }, end: { x: 0, y: 0 }, colors: [red, blue], stops: null };
    expect(cssLinearGradient(flat)).toBe('linear-gradient(rgba(0, 0, 255, 1), rgba(0, 0, 255, 1))');
  });
});
