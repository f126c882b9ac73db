/*
 * Pins down how song texts become colours and gradients, and how those become CSS, using exact
 * inputs and outputs. One table of rows feeds the two text readers, and a single test picks the
 * reader and the kind of check from each row. Later groups cover the choice among a match's texts,
 * the conversion to and from 32-bit numbers, and the mapping of box-relative points onto the CSS
 * gradient line. The small helpers ahead of the table shorten the expected values, so a row shows
 * little more than its text and its result.
 */
import { describe, expect, it } from 'vitest';
import {
  OrvaVisualPalette,
  blendedColor,
  colorFromArgb,
  colorToArgb,
  cssOf,
  cssRgba,
  cssLinearGradient,
  fallbackColor,
  gradientFor,
  parseCssGradient,
  type OrvaColor,
  type OrvaLinearGradient,
} from './orva-visual-palette';

/**
 * Alpha defaults to 1 because a text without an alpha is read as opaque, so only rows about alpha
 * need the fourth argument.
 */
const rgb = (red: number, green: number, blue: number, alpha = 1): OrvaColor => ({
  red,
  green,
  blue,
  alpha,
});
const RED = rgb(255, 0, 0);
const BLUE = rgb(0, 0, 255);
/**
 * The module's own fallback object, so an expectation of GREY means "could not be read" in the
 * rejecting rows. The rows that spell out 27,27,27 tie it to its actual numbers.
 */
const GREY = fallbackColor;

/**
 * x then y, in the box-relative range -1..1 the gradients use. y grows downward, so the top edge
 * is -1 and "to top" runs from B to T.
 */
type Pt = [number, number];
const L: Pt = [-1, 0];
const R: Pt = [1, 0];
const T: Pt = [0, -1];
const B: Pt = [0, 1];
const TL: Pt = [-1, -1];
const TR: Pt = [1, -1];
const BL: Pt = [-1, 1];
const BR: Pt = [1, 1];
/**
 * The sine and cosine of 45 degrees, about 0.7071. For 135deg the end point is (sin, -cos) = (S,
 * S) and the begin point is its mirror, (-S, -S).
 */
const S = Math.SQRT1_2;

interface Accepted {
  begin: Pt;
  end: Pt;
  colors: OrvaColor[];
  /**
   * Null stands for colours spread evenly. It also covers texts whose positions were unusable, so
   * it must not be written as [0, 1], which means positions were given.
   */
  stops: number[] | null;
}

/**
 * Points are compared to four decimals because angles go through sine and cosine: 90deg leaves a y
 * of about 6e-17 rather than 0, and 0deg gives an x of -0. Colours involve no such arithmetic and
 * must match exactly.
 */
function expectGradient(actual: OrvaLinearGradient | null, expected: Accepted) {
  expect(actual).not.toBeNull();
  // The expectation above throws on null, so the assertion only tells the compiler what already
  // holds here.
  const g = actual!;
  expect(g.begin.x).toBeCloseTo(expected.begin[0], 4);
  expect(g.begin.y).toBeCloseTo(expected.begin[1], 4);
  expect(g.end.x).toBeCloseTo(expected.end[0], 4);
  expect(g.end.y).toBeCloseTo(expected.end[1], 4);
  expect(g.colors).toEqual(expected.colors);
  if (expected.stops === null) expect(g.stops).toBeNull();
  else {
    // The loop below walks the expected stops only, so without this length check surplus stops in
    // the result would go unnoticed.
    expect(g.stops).toHaveLength(expected.stops.length);
    expected.stops.forEach((s, i) => expect(g.stops![i]).toBeCloseTo(s, 10));
  }
}

/**
 * The common expectation, red to blue. Rows with other colours spread it and override `colors`,
 * keeping the points and stops.
 */
const rb = (begin: Pt, end: Pt, stops: number[] | null = null): Accepted => ({
  begin,
  end,
  colors: [RED, BLUE],
  stops,
});

// One table of every reading: blended colours and strict gradients, accepted and rejected.
// A gradient row's expectation is the gradient, or null when the text is rejected.
type Case =
  | { kind: 'blended'; name: string; text: string; expected: OrvaColor }
  | { kind: 'gradient'; name: string; text: string; expected: Accepted | null };

/**
 * A text that breaks one rule expects GREY as a whole, since the reader drops the channels it had
 * already read: "256,0,0" gives 27,27,27 and not a clamped 255,0,0. Minus zero needs its own row
 * because `toEqual` tells -0 from 0.
 */
const blended = (name: string, text: string, expected: OrvaColor): Case => ({
  kind: 'blended',
  name,
  text,
  expected,
});
/**
 * Two kinds of bad colour give different results. rgb(1000,0,0) has four digits, does not match
 * the stop pattern and drops out alone, while rgb(300,0,0) matches, exceeds 255 and turns the
 * whole text into null.
 */
const gradient = (name: string, text: string, expected: Accepted | null): Case => ({
  kind: 'gradient',
  name,
  text,
  expected,
});

/**
 * Blended rows come first, then accepted gradients, then rejected ones. Positions survive only if
 * every colour read has one, they lie in 0..1 and they never decrease: 12.5% twice gives [0.125,
 * 0.125], but 30% on the first of two colours gives null stops and keeps the gradient. Among the
 * angles, 1e999 already reads as Infinity, while 1e308 is finite and overflows when multiplied by
 * pi; both are rejected.
 */
const cases: Case[] = [
  blended('the default text', '27,27,27', GREY),
  blended('blanks around each number', ' 27 , 27 , 27 ', GREY),
  blended(
    'tabs, line feeds and no-break spaces as blanks',
    '\t200,\n10\u00a0,\u30000',
    rgb(200, 10, 0),
  ),
  blended('a plain colour', '255,0,128', rgb(255, 0, 128)),
  blended('a plus sign', '+12,+0,255', rgb(12, 0, 255)),
  blended('minus zero reads as zero', '-0,5,6', rgb(0, 5, 6)),
  blended('leading zeros', '007,0255,000', rgb(7, 255, 0)),
  blended('0x hexadecimal', '0xff,0x1B,0x00', rgb(255, 27, 0)),
  blended('a sign before 0x', '+0x10,1,2', rgb(16, 1, 2)),
  blended('the empty text', '', GREY),
  blended('two numbers', '1,2', GREY),
  blended('four numbers', '1,2,3,4', GREY),
  blended('a number of 256', '256,0,0', GREY),
  blended('hexadecimal above 255', '0x100,0,0', GREY),
  blended('a negative number', '-1,0,0', GREY),
  blended('a negative hexadecimal number', '-0x1,0,0', GREY),
  blended('a fraction', '12.5,0,0', GREY),
  blended('a fraction that is whole', '12.0,0,0', GREY),
  blended('an exponent', '1e2,0,0', GREY),
  blended('letters', 'red,green,blue', GREY),
  blended('a blank part', '1,,3', GREY),
  blended('a part of blanks only', '1, ,3', GREY),
  blended('a trailing comma', '1,2,3,', GREY),
  blended('a sign alone', '+,1,2', GREY),
  blended('0x without digits', '0x,1,2', GREY),
  blended('a blank inside a number', '1 2,3,4', GREY),
  blended('a sign apart from its digits', '- 1,2,3', GREY),
  blended('hexadecimal digits without 0x', 'ff,0,0', GREY),
  blended('an upper-case 0X', '0X10,0,0', GREY),
  blended('a huge number', '99999999999999999999,0,0', GREY),
  blended('text around the numbers', 'rgb(1,2,3)', GREY),

  gradient('90deg, red to blue', 'linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))', rb(L, R)),
  gradient('0deg runs upward', 'linear-gradient(0deg, rgb(255,0,0), rgb(0,0,255))', rb(B, T)),
  gradient('180deg runs downward', 'linear-gradient(180deg, rgb(255,0,0), rgb(0,0,255))', rb(T, B)),
  gradient(
    '135deg lies on the unit circle, not on the corners',
    'linear-gradient(135deg, rgb(255,0,0), rgb(0,0,255))',
    rb([-S, -S], [S, S]),
  ),
  gradient('a negative angle', 'linear-gradient(-90deg, rgb(255,0,0), rgb(0,0,255))', rb(R, L)),
  gradient(
    'a fraction and an exponent in the angle, blanks before deg',
    'linear-gradient( 0.9E2 deg , rgb(255,0,0), rgb(0,0,255))',
    rb(L, R),
  ),
  gradient('an angle of .5e2', 'linear-gradient(.5e2deg, rgb(255,0,0), rgb(0,0,255))', {
    ...rb(
      [-Math.sin((50 * Math.PI) / 180), Math.cos((50 * Math.PI) / 180)],
      [Math.sin((50 * Math.PI) / 180), -Math.cos((50 * Math.PI) / 180)],
    ),
  }),
  gradient(
    'capitals everywhere',
    'LINEAR-GRADIENT(TO RIGHT, RGB(255,0,0), RGBA(0,0,255,1))',
    rb(L, R),
  ),
  gradient('90DEG in capitals', 'Linear-Gradient(90DEG, Rgb(255,0,0), rgb(0,0,255))', rb(L, R)),
  gradient(
    'white space before the head and inside the colours',
    ' \n linear-gradient(  to bottom ,rgb( 255 , 0 ,0 ) , rgba( 0,0 , 255 ) )',
    rb(T, B),
  ),
  gradient('to top', 'linear-gradient(to top, rgb(255,0,0), rgb(0,0,255))', rb(B, T)),
  gradient('to left', 'linear-gradient(to left, rgb(255,0,0), rgb(0,0,255))', rb(R, L)),
  gradient('to top right', 'linear-gradient(to top right, rgb(255,0,0), rgb(0,0,255))', rb(BL, TR)),
  gradient('to right top', 'linear-gradient(to right top, rgb(255,0,0), rgb(0,0,255))', rb(BL, TR)),
  gradient('to top left', 'linear-gradient(to top left, rgb(255,0,0), rgb(0,0,255))', rb(BR, TL)),
  gradient('to left top', 'linear-gradient(to left top, rgb(255,0,0), rgb(0,0,255))', rb(BR, TL)),
  gradient(
    'to bottom right',
    'linear-gradient(to bottom right, rgb(255,0,0), rgb(0,0,255))',
    rb(TL, BR),
  ),
  gradient(
    'to right bottom',
    'linear-gradient(to right bottom, rgb(255,0,0), rgb(0,0,255))',
    rb(TL, BR),
  ),
  gradient(
    'to bottom left',
    'linear-gradient(to bottom left, rgb(255,0,0), rgb(0,0,255))',
    rb(TR, BL),
  ),
  gradient(
    'to left bottom',
    'linear-gradient(to left bottom, rgb(255,0,0), rgb(0,0,255))',
    rb(TR, BL),
  ),
  gradient('rgba with alpha 0.5', 'linear-gradient(to right, rgba(255,0,0,0.5), rgb(0,0,255))', {
    ...rb(L, R),
    colors: [rgb(255, 0, 0, 0.5), BLUE],
  }),
  gradient(
    'alpha 1.00 and alpha 0',
    'linear-gradient(to right, rgba(255,0,0,1.00), rgba(0,0,255, 0))',
    {
      ...rb(L, R),
      colors: [RED, rgb(0, 0, 255, 0)],
    },
  ),
  gradient(
    'an alpha of .5 is passed over',
    'linear-gradient(to right, rgba(9,9,9,.5), rgb(255,0,0), rgb(0,0,255))',
    rb(L, R),
  ),
  gradient(
    'an alpha of 50% or 1.5 is passed over',
    'linear-gradient(to right, rgba(9,9,9,50%), rgba(9,9,9,1.5), rgb(255,0,0), rgb(0,0,255))',
    rb(L, R),
  ),
  gradient(
    'hexadecimal, named and hsl colours are passed over',
    'linear-gradient(to right, #ff0000, rgb(255,0,0), red, hsl(0, 100%, 50%), rgb(0,0,255))',
    rb(L, R),
  ),
  gradient(
    'a channel of 1000 hides that colour only',
    'linear-gradient(to right, rgb(1000,0,0), rgb(255,0,0), rgb(0,0,255))',
    rb(L, R),
  ),
  gradient(
    'positions 0% and 100%',
    'linear-gradient(to right, rgb(255,0,0) 0%, rgb(0,0,255) 100%)',
    rb(L, R, [0, 1]),
  ),
  gradient(
    'fractional positions, equal neighbours allowed',
    'linear-gradient(to right, rgb(255,0,0) 12.5%, rgb(0,0,255)12.5%)',
    rb(L, R, [0.125, 0.125]),
  ),
  gradient(
    'a position on the first colour only drops the positions',
    'linear-gradient(to right, rgb(255,0,0) 30%, rgb(0,0,255))',
    rb(L, R),
  ),
  gradient(
    'decreasing positions drop the positions',
    'linear-gradient(to right, rgb(255,0,0) 60%, rgb(0,0,255) 40%)',
    rb(L, R),
  ),
  gradient(
    'a position of 150% drops the positions',
    'linear-gradient(to right, rgb(255,0,0) 0%, rgb(0,0,255) 150%)',
    rb(L, R),
  ),
  gradient(
    'a blank before % leaves that colour without a position',
    'linear-gradient(to right, rgb(255,0,0) 0%, rgb(0,0,255) 100 %)',
    rb(L, R),
  ),
  gradient(
    'a text without a closing parenthesis',
    'linear-gradient(to right, rgb(255,0,0), rgb(0,0,255)',
    rb(L, R),
  ),

  gradient(
    '"to top" with two blanks',
    'linear-gradient(to  top, rgb(255,0,0), rgb(0,0,255))',
    null,
  ),
  gradient('"to top center"', 'linear-gradient(to top center, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('no direction, a colour first', 'linear-gradient(rgb(255,0,0), rgb(0,0,255))', null),
  gradient(
    'a text that does not begin with the head',
    'x linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))',
    null,
  ),
  gradient('a radial gradient', 'radial-gradient(circle, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('a head without a comma', 'linear-gradient(90deg)', null),
  gradient('an empty direction', 'linear-gradient(, rgb(255,0,0), rgb(0,0,255))', null),
  gradient(
    'a channel of 300',
    'linear-gradient(to right, rgb(300,0,0), rgb(255,0,0), rgb(0,0,255))',
    null,
  ),
  gradient('one colour only', 'linear-gradient(to right, rgb(255,0,0), #0000ff)', null),
  gradient('no colour', 'linear-gradient(to right, red, blue)', null),
  gradient('deg without a number', 'linear-gradient(deg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('a unit other than deg', 'linear-gradient(0.25turn, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('letters before deg', 'linear-gradient(ninetydeg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('hexadecimal before deg', 'linear-gradient(0x5adeg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('a non-finite angle', 'linear-gradient(1e999deg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient(
    'an angle whose points overflow',
    'linear-gradient(1e308deg, rgb(255,0,0), rgb(0,0,255))',
    null,
  ),
  gradient('Infinity as angle', 'linear-gradient(Infinitydeg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('NaN as angle', 'linear-gradient(NaNdeg, rgb(255,0,0), rgb(0,0,255))', null),
  gradient('the empty text', '', null),
];

describe('OrvaVisualPalette readers', () => {
  // The title is filled from the row's own fields, so a failure names the reader and the case.
  it.each(cases)('$kind: $name', (c) => {
    // Testing `kind` first narrows the type of `expected`: a colour in this branch, a gradient or
    // null in the others.
    if (c.kind === 'blended') {
      expect(blendedColor(c.text)).toEqual(c.expected);
    } else if (c.expected === null) {
      // Rejected rows need a branch of their own because `expectGradient` starts by demanding a
      // result that is not null.
      expect(parseCssGradient(c.text)).toBeNull();
    } else {
      expectGradient(parseCssGradient(c.text), c.expected);
    }
  });

  it('never throws, whatever it is given', () => {
    // Values that are not strings stop at the readers' type check. The unfinished head has no
    // comma and so does not match, and 5000 commas split into 5001 parts where three are required.
    const odd = [null, undefined, 42, {}, [], 'linear-gradient(', ','.repeat(5000)];
    for (const value of odd) {
      expect(() => blendedColor(value as never)).not.toThrow();
      expect(() => parseCssGradient(value as never)).not.toThrow();
      // The same value serves as list entry and as blended text, so it passes through the gradient
      // reader first and then, once refused, through the colour reader.
      expect(() =>
        gradientFor({ blended: value as never, bgGradients: [value as never] }),
      ).not.toThrow();
    }
    // Not throwing would also hold for a reader that returned nothing, so the results themselves
    // are checked too.
    expect(blendedColor(null)).toEqual(GREY);
    expect(parseCssGradient(undefined)).toBeNull();
  });
});

describe('gradientFor', () => {
  const accepted = 'linear-gradient(to right, rgb(255,0,0), rgb(0,0,255))';
  // Differs from `accepted` in both direction and colours, so the result shows which of the two
  // texts was used.
  const second = 'linear-gradient(to bottom, rgb(1,2,3), rgb(4,5,6))';

  // The first text has no direction: the reader takes "rgb(1", the part before the first comma, as
  // one and refuses it. The next text is accepted, so neither the last one nor the blended colour
  // is consulted.
  it('takes the first accepted text in list order', () => {
    const g = gradientFor({
      blended: '1,2,3',
      bgGradients: ['linear-gradient(rgb(1,1,1), rgb(2,2,2))', second, accepted],
    });
    expectGradient(g, { begin: T, end: B, colors: [rgb(1, 2, 3), rgb(4, 5, 6)], stops: null });
  });

  // Each row reaches the flat fill by another way: no match at all, no list, a list of refused
  // texts, an empty list, a null list. The blended colour is then read as usual, with GREY where
  // it is absent or, like "x", does not have three parts.
  it.each([
    ['no match', null, GREY],
    ['a match without texts', { blended: '200,100,50' }, rgb(200, 100, 50)],
    [
      'a match with no acceptable text',
      { blended: '200,100,50', bgGradients: ['nope', ''] },
      rgb(200, 100, 50),
    ],
    ['a match without a blended text', { bgGradients: [] }, GREY],
    ['a match with an unreadable blended text', { blended: 'x', bgGradients: null }, GREY],
  ])('gives a flat fill of the blended colour for %s', (_name, match, color) => {
    expectGradient(gradientFor(match), { begin: L, end: R, colors: [color, color], stops: null });
  });

  // The holder must carry the same three readers, so one short call to each is enough here.
  it('is reachable through the holder under the same names', () => {
    expect(OrvaVisualPalette.gradientFor(null).colors).toEqual([GREY, GREY]);
    expect(OrvaVisualPalette.blendedColor('1,2,3')).toEqual(rgb(1, 2, 3));
    expect(OrvaVisualPalette.parseCssGradient(accepted)).not.toBeNull();
  });
});

describe('CSS from numbers', () => {
  it('converts to and from 32-bit ARGB numbers', () => {
    expect(colorFromArgb(0xff1b1b1b)).toEqual(rgb(27, 27, 27, 1));
    // The result must be unsigned. Shifting an alpha of 255 into the top byte makes a negative
    // 32-bit number, which the module turns back with `>>> 0`.
    expect(colorToArgb(rgb(244, 55, 95, 1))).toBe(0xfff4375f);
    // 0.16 * 255 is 40.8, which rounds to 41, or 0x29.
    expect(colorToArgb(rgb(0, 0, 0, 0.16))).toBe(0x29000000);
    expect(cssOf(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  it('writes colours as rgba() with channels clamped and rounded', () => {
    expect(cssRgba(rgb(255, 0, 128, 0.5))).toBe('rgba(255, 0, 128, 0.5)');
    // 300 and -4 are clamped to 255 and 0, 12.6 rounds to 13, and an alpha of 2 becomes 1.
    expect(cssRgba(rgb(300, -4, 12.6, 2))).toBe('rgba(255, 0, 13, 1)');
    // Clamping alone would let NaN through, so it is replaced beforehand: a channel becomes 0,
    // alpha becomes 1.
    expect(cssRgba(rgb(Number.NaN, 1, 2, Number.NaN))).toBe('rgba(0, 1, 2, 1)');
    // 41 / 255 is 0.16078, written with four decimals. An alpha of 0.16 therefore does not come
    // back unchanged from a 32-bit number.
    expect(cssRgba(colorFromArgb(0x29000000))).toBe('rgba(0, 0, 0, 0.1608)');
  });

  // Each row gives a text, a box width and height, and the exact CSS. Colours without stops get 0%
  // and 100% when the points lie on the ends of the CSS line. On the 3 by 2 box the downward line
  // is 2 long, the same as the distance between the points, so 20% and 60% stay as they are.
  it.each([
    [
      'to right on a square',
      'linear-gradient(to right, rgb(255,0,0), rgb(0,0,255))',
      1,
      1,
      'linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)',
    ],
    [
      'to bottom',
      'linear-gradient(to bottom, rgb(255,0,0) 20%, rgb(0,0,255) 60%)',
      3,
      2,
      'linear-gradient(180deg, rgba(255, 0, 0, 1) 20%, rgba(0, 0, 255, 1) 60%)',
    ],
    [
      'corner to corner on a square',
      'linear-gradient(to bottom right, rgb(255,0,0), rgb(0,0,255))',
      5,
      5,
      'linear-gradient(135deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)',
    ],
    // 45deg on a square: the points lie on the unit circle, inside the corners, so the
    // colours sit at (1 - 1/sqrt 2) / 2 and its mirror along the CSS line.
    [
      '45deg on a square',
      'linear-gradient(45deg, rgb(255,0,0), rgb(0,0,255))',
      1,
      1,
      'linear-gradient(45deg, rgba(255, 0, 0, 1) 14.6447%, rgba(0, 0, 255, 1) 85.3553%)',
    ],
  ])('maps %s onto the CSS gradient line', (_name, text, w, h, css) => {
    expect(cssLinearGradient(parseCssGradient(text)!, w, h)).toBe(css);
  });

  // With w = 4 and h = 1 the CSS line is 4 * 4/√17 + 1 * 1/√17 = √17 long, exactly the distance
  // between the corners, which is why the stops land on 0% and 100%. The angle depends on the box:
  // the same text gives 135deg on a square.
  it('maps corner points on a wide box to the ends of the CSS line at its diagonal', () => {
    const g = parseCssGradient('linear-gradient(to bottom right, rgb(1,1,1), rgb(2,2,2))')!;
    // The begin-end line in pixels runs (4, 1): 180deg - atan(4) from "up", corner to corner.
    expect(cssLinearGradient(g, 4, 1)).toBe(
      'linear-gradient(104.0362deg, rgba(1, 1, 1, 1) 0%, rgba(2, 2, 2, 1) 100%)',
    );
  });

  // The two points of a flat fill are apart, so it takes the ordinary path with an angle and two
  // stops rather than the shortcut for a single colour. The size is left at its default of 1 by 1.
  it('draws a flat fill as one colour', () => {
    const css = cssLinearGradient(gradientFor(null));
    expect(css).toBe('linear-gradient(90deg, rgba(27, 27, 27, 1) 0%, rgba(27, 27, 27, 1) 100%)');
  });
});
