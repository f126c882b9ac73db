/*
 * Pins the plainer lyrics format, an object whose `lyrics` array pairs a timestamp in seconds with
 * a text, along with the lookup of the line active at a position. A wrong outer shape refuses the
 * whole file, whereas a bad element inside the array is dropped and the rest kept. Parsed lines
 * come out in milliseconds and sorted by time, the same order in which the `activeIndex` cases
 * supply theirs.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/errors';
import { SyncedLyric, VelmoSyncedLyrics } from './synced-lyrics';

/**
 * JSON cannot hold NaN, Infinity or -0: `JSON.stringify` writes null, null and 0 for them. Cases
 * that need such values therefore pass them as strings.
 */
const file = (lyrics: unknown) => JSON.stringify({ lyrics });

describe('VelmoSyncedLyrics.parse', () => {
  it('gives an empty list for an empty "lyrics" array', () => {
    expect(VelmoSyncedLyrics.parse(file([]))).toEqual([]);
  });

  it.each([
    ['"lyrics" holds a text', JSON.stringify({ lyrics: 'la la' })],
    ['the top level is an array', JSON.stringify([{ timestamp: 1, lyric: 'a' }])],
    ['"lyrics" is missing', JSON.stringify({ lines: [] })],
    ['the top level is a number', '12'],
  ])('refuses a file where %s', (_case, text) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => VelmoSyncedLyrics.parse(text)).toThrow(
      new FormatException('Not a Velmo synced lyrics JSON file'),
    );
  });

  it('reports text that is not JSON with the reader’s format error', () => {
    // Stays undefined if nothing is thrown, and the class check below then fails.
    let error: unknown;
    try {
      VelmoSyncedLyrics.parse('{"lyrics": [');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).not.toBe('Not a Velmo synced lyrics JSON file');
  });

  it.each([
    [2.0625, 2063],
    ['2.0625', 2063],
    [12.3456, 12346],
    [0, 0],
    [' 7.5 ', 7500],
    ['1e1', 10000],
    [0.0005, 1],
    ['-0', 0],
  ])('reads timestamp %j as %i ms', (timestamp, ms) => {
    // Seconds become whole milliseconds, with halves going up: 2.0625 gives 2062.5 and so 2063,
    // and 0.0005 gives 0.5 and so 1.
    const [line] = VelmoSyncedLyrics.parse(file([{ timestamp, lyric: 'x' }]));
    expect(line.time).toBe(ms);
    expect(Object.is(line.time, -0)).toBe(false);
  });

  it.each([
    ['negative', { timestamp: -1, lyric: 'x' }],
    ['NaN text', { timestamp: 'NaN', lyric: 'x' }],
    ['Infinity text', { timestamp: 'Infinity', lyric: 'x' }],
    ['an exponent past the double range', { timestamp: '1e400', lyric: 'x' }],
    ['letters', { timestamp: 'abc', lyric: 'x' }],
    ['a hex text', { timestamp: '0x10', lyric: 'x' }],
    ['an empty text', { timestamp: '', lyric: 'x' }],
    ['a boolean', { timestamp: true, lyric: 'x' }],
    ['no timestamp', { lyric: 'x' }],
    ['a null timestamp', { timestamp: null, lyric: 'x' }],
    ['no lyric', { timestamp: 1 }],
    ['a null lyric', { timestamp: 1, lyric: null }],
    ['an empty lyric', { timestamp: 1, lyric: '' }],
    ['a lyric of spaces', { timestamp: 1, lyric: '   ' }],
    ['not an object', 'just text'],
    ['an array element', [1, 'x']],
  ])('drops an element with %s and keeps the rest', (_case, bad) => {
    // The bad element comes first, so the kept line proves that parsing carries on past it.
    // Comparing the whole list shows that no placeholder is left behind.
    const lines = VelmoSyncedLyrics.parse(file([bad, { timestamp: 3, lyric: 'kept' }]));
    expect(lines).toEqual([new SyncedLyric(3000, 'kept')]);
  });

  it('keeps the lyric untrimmed and takes other values in their text form', () => {
    // Spaces around a word survive, although a lyric made of nothing but spaces is dropped.
    const lines = VelmoSyncedLyrics.parse(
      file([
        { timestamp: 1, lyric: '  word  ' },
        { timestamp: 2, lyric: 42 },
      ]),
    );
    expect(lines.map((l) => l.lyric)).toEqual(['  word  ', '42']);
  });

  it('sorts out-of-order lines by time and returns an unmodifiable list', () => {
    const lines = VelmoSyncedLyrics.parse(
      file([
        { timestamp: 5, lyric: 'five' },
        { timestamp: '1', lyric: 'one' },
        { timestamp: 3, lyric: 'three' },
      ]),
    );
    expect(lines.map((l) => [l.time, l.lyric])).toEqual([
      [1000, 'one'],
      [3000, 'three'],
      [5000, 'five'],
    ]);
    expect(Object.isFrozen(lines)).toBe(true);
  });

  it('ignores other keys at either level', () => {
    const lines = VelmoSyncedLyrics.parse(
      JSON.stringify({ title: 't', lyrics: [{ timestamp: 1, lyric: 'a', extra: true }] }),
    );
    expect(lines).toEqual([new SyncedLyric(1000, 'a')]);
  });
});

describe('VelmoSyncedLyrics.activeIndex', () => {
  const lines = [
    new SyncedLyric(1000, 'a'),
    new SyncedLyric(2000, 'b'),
    new SyncedLyric(3000, 'c'),
  ];

  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 1],
    [2999, 1],
    [3000, 2],
    [10_000, 2],
  ])('at %i ms gives %i', (position, index) => {
    // The active line is the last one whose time is not after the position: 1999 still gives 0 and
    // 2000 gives 1. Before the first line the result is -1, and past the last start the last line
    // stays active.
    expect(VelmoSyncedLyrics.activeIndex(lines, position)).toBe(index);
  });

  it('gives -1 for an empty list at any position', () => {
    expect(VelmoSyncedLyrics.activeIndex([], 0)).toBe(-1);
    expect(VelmoSyncedLyrics.activeIndex([], 123_456)).toBe(-1);
  });
});

describe('SyncedLyric.isInstrumental', () => {
  it.each([
    ['\u266A \u266B', true],
    ['  \u266A\u266A  ', true],
    ['\u266B', true],
    ['\u266A la', false],
    ['\u2669', false],
    ['\u266C', false],
    ['', false],
    ['   ', false],
  ])('%j gives %s', (lyric, expected) => {
    // At least one ♪ or ♫ is required and nothing else but spaces may appear; other note signs,
    // such as U+2669, do not count.
    expect(new SyncedLyric(0, lyric).isInstrumental).toBe(expected);
  });
});
