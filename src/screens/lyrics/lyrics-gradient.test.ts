/*
 * Pins down which gradient texts are accepted and what they turn into. Each accepted text is
 * parsed, brought into a short rounded form and compared with a table row; the rejected ones must
 * give null. The last group checks that a match's list of texts becomes a list of the accepted
 * gradients. The rows mark a fine line between input that falls back to a default and input that
 * rejects the whole text, so a change to the reader should be held against both tables.
 */
import { describe, expect, it } from 'vitest';
import type { OrvaLinearGradient } from '../../theme/orva-visual-palette';
import { parseVelmoLyricsGradient, resolveVelmoLyricsGradients } from './lyrics-gradient';

const s = Math.SQRT1_2;
/**
 * Points run from -1 to 1 across the box with y growing downward, so (0, -1) is the middle of the
 * top edge.
 */
const topToBottom = { begin: [0, -1], end: [0, 1] };

/** A gradient in a short form: points as pairs, colours as [r, g, b, a], numbers rounded. */
function brief(g: OrvaLinearGradient | null) {
  // Null passes through, so a text rejected by mistake shows up as a failed comparison, not as an
  // exception.
  if (!g) return null;
  // Adding 0 turns -0 into 0, which `toEqual` tells apart. At 90deg the cosine is a tiny number,
  // and its negative rounds to -0. Stops are left unrounded.
  const r = (v: number) => Math.round(v * 1e4) / 1e4 + 0;
  return {
    begin: [r(g.begin.x), r(g.begin.y)],
    end: [r(g.end.x), r(g.end.y)],
    colors: g.colors.map((c) => [c.red, c.green, c.blue, c.alpha]),
    stops: g.stops,
  };
}

const redBlue = [
  [255, 0, 0, 1],
  [0, 0, 255, 1],
];

// An angle a ends at (sin a, -cos a) and begins at the opposite point: 45deg runs from (-0.7071,
// 0.7071) to (0.7071, -0.7071). The keyword `to top right` goes from corner to corner instead,
// (-1, 1) to (1, -1).
describe('parseVelmoLyricsGradient', () => {
  // Channels are decimal and keep their low 8 bits: 300 - 256 = 44, 256 gives 0, and
  // 9223372036854775807, whose low bits are all ones, gives 255. With every "deg" removed,
  // `4deg5deg` reads as 45. Colours also count when they stand before the head.
  it.each<[string, string, ReturnType<typeof brief>]>([
    [
      'a CSS angle, blanks after the commas',
      'linear-gradient(45deg, rgb(255, 0, 0), rgb(0, 0, 255))',
      { begin: [r4(-s), r4(s)], end: [r4(s), r4(-s)], colors: redBlue, stops: null },
    ],
    [
      '90deg runs left to right',
      'linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))',
      { begin: [-1, 0], end: [1, 0], colors: redBlue, stops: null },
    ],
    [
      '0deg runs upward',
      'linear-gradient(0deg,rgb(255,0,0),rgb(0,0,255))',
      { begin: [0, 1], end: [0, -1], colors: redBlue, stops: null },
    ],
    [
      'every "deg" removed from the direction',
      'linear-gradient( 4deg5deg , rgb(255,0,0), rgb(0,0,255))',
      {
        begin: [r4(-Math.sin(Math.PI / 4)), r4(Math.cos(Math.PI / 4))],
        end: [r4(Math.sin(Math.PI / 4)), r4(-Math.cos(Math.PI / 4))],
        colors: redBlue,
        stops: null,
      },
    ],
    [
      'a keyword other than to top right runs top to bottom',
      'linear-gradient(to right, rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'to top right',
      'linear-gradient(to top right, rgb(255,0,0), rgb(0,0,255))',
      { begin: [-1, 1], end: [1, -1], colors: redBlue, stops: null },
    ],
    [
      'the words in the other order',
      'linear-gradient(to right top, rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'an upper-case DEG is no angle',
      'linear-gradient(90DEG, rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'a first argument that is already a colour',
      'linear-gradient(rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'a repeating gradient is read as a plain one',
      'repeating-linear-gradient(90deg, rgb(255,0,0), rgb(0,0,255))',
      { begin: [-1, 0], end: [1, 0], colors: redBlue, stops: null },
    ],
    [
      'the head anywhere, the direction running to the end of the text',
      'rgb(255,0,0) rgb(0,0,255) linear-gradient(90deg',
      { begin: [-1, 0], end: [1, 0], colors: redBlue, stops: null },
    ],
    [
      'channels keep their low 8 bits',
      'linear-gradient(to bottom, rgb(300,256,0255), rgb(9223372036854775807,1,2))',
      {
        ...topToBottom,
        colors: [
          [44, 0, 255, 1],
          [255, 1, 2, 1],
        ],
        stops: null,
      },
    ],
    [
      'alpha read without a range check',
      'linear-gradient(to bottom, rgba(1,2,3,5), rgba(4,5,6, 0.5), rgba(7,8,9,1.))',
      {
        ...topToBottom,
        colors: [
          [1, 2, 3, 5],
          [4, 5, 6, 0.5],
          [7, 8, 9, 1],
        ],
        stops: null,
      },
    ],
    [
      'positions kept unchecked, one per colour',
      'linear-gradient(to bottom, rgb(1,2,3) 10%, rgb(4,5,6)  80%, rgb(7,8,9) 40%)',
      {
        ...topToBottom,
        colors: [
          [1, 2, 3, 1],
          [4, 5, 6, 1],
          [7, 8, 9, 1],
        ],
        stops: [0.1, 0.8, 0.4],
      },
    ],
    [
      'positions dropped when not one per colour',
      'linear-gradient(to bottom, rgb(255,0,0) 150%, rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'colours the pattern passes over',
      'linear-gradient(to bottom, #ff0000, rgb( 1,2,3), rgb(1 ,2,3), rgb(255,0,0), hsl(0,0%,0%), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'an angle too large to be finite falls back to top to bottom',
      'linear-gradient(1e400deg, rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
    [
      'an angle whose radians overflow falls back to top to bottom',
      'linear-gradient(1e308deg, rgb(255,0,0), rgb(0,0,255))',
      { ...topToBottom, colors: redBlue, stops: null },
    ],
  ])('reads %s', (_, text, expected) => {
    // Positions become fractions, 80% to 0.8, and stay only when there is one for each colour, in
    // whatever order they come. An angle of 1e308 is finite, but multiplied by pi it passes the
    // limit of about 1.8e308, so it falls back just as 1e400 does.
    expect(brief(parseVelmoLyricsGradient(text))).toEqual(expected);
  });

  // An angle that is no number rejects the text, while one that is merely too large falls back to
  // top to bottom. Case matters in the head too: `90DEG` only loses its angle, but
  // `Linear-Gradient` is refused outright. Fewer than two readable colours are not enough, and
  // `#0000ff` is not readable here. The channel 9223372036854775808 is one above the largest
  // signed 64-bit number.
  it.each([
    [
      'a blank before each closing parenthesis',
      'linear-gradient(45deg, rgb(255, 0, 0 ), rgb(0, 0, 255 ))',
    ],
    ['upper case', 'LINEAR-GRADIENT(TO RIGHT, RGB(255,0,0), RGB(0,0,255))'],
    ['an upper-case head', 'Linear-Gradient(to right, rgb(255,0,0), rgb(0,0,255))'],
    ['one colour', 'linear-gradient(to right, rgb(255,0,0), #0000ff)'],
    ['no head', 'radial-gradient(rgb(255,0,0), rgb(0,0,255))'],
    ['an alpha that is no number', 'linear-gradient(to right, rgba(1,2,3,1.2.3), rgb(0,0,255))'],
    ['a lone point as alpha', 'linear-gradient(to right, rgba(1,2,3,.), rgb(0,0,255))'],
    [
      'a channel beyond 64 bits',
      'linear-gradient(to right, rgb(9223372036854775808,0,0), rgb(0,0,255))',
    ],
    ['an angle that is no number', 'linear-gradient(abcdeg, rgb(255,0,0), rgb(0,0,255))'],
    ['an angle with a unit before deg', 'linear-gradient(45 turn deg, rgb(255,0,0), rgb(0,0,255))'],
    ['the empty text', ''],
  ])('rejects %s', (_, text) => {
    expect(parseVelmoLyricsGradient(text)).toBeNull();
  });

  it('rejects what is not a text', () => {
    // A missing text gives null and does not throw.
    expect(parseVelmoLyricsGradient(null)).toBeNull();
    expect(parseVelmoLyricsGradient(undefined)).toBeNull();
  });
});

describe('resolveVelmoLyricsGradients', () => {
  it('keeps the accepted texts in order', () => {
    const gradients = resolveVelmoLyricsGradients({
      bgGradients: [
        'linear-gradient(90deg, rgb(1,0,0), rgb(0,0,0))',
        'nothing',
        'linear-gradient(to bottom, rgb(2,0,0), rgb(0,0,0))',
      ],
    });
    // The red channels show which texts survived. Indexes count accepted gradients, not entries of
    // `bgGradients`: index 1 here is the third text.
    expect(gradients.map((g) => g.colors[0].red)).toEqual([1, 2]);
  });

  it.each([
    ['no match', null],
    ['no list', {}],
    ['an empty list', { bgGradients: [] }],
    ['no acceptable text', { bgGradients: ['LINEAR-GRADIENT(90deg, rgb(1,0,0), rgb(0,0,0))'] }],
  ])('gives nothing for %s', (_, match) => {
    // The result is an empty list, not null, so callers can read its length without a check.
    expect(resolveVelmoLyricsGradients(match)).toEqual([]);
  });
});

/**
 * Expected points are rounded exactly as `brief` rounds the actual ones, so a difference in the
 * last digits of a sine does not matter. As a function declaration it is hoisted, which lets the
 * table above use it.
 */
function r4(v: number) {
  return Math.round(v * 1e4) / 1e4 + 0;
}
