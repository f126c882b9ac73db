/*
 * Pins down how precise times are written, read, split and ordered. Table rows pair a text with
 * its expected millisecond instant and microsecond, covering signed years, zone offsets and
 * instants before 1970. A list of near misses must all give null, and a round trip ties the writer
 * to the reader.
 */
import { describe, expect, it } from 'vitest';
import {
  comparePreciseTimes,
  formatIsoUtc,
  parseIsoDateTime,
  preciseTimeOfMicros,
} from './iso-time';

/**
 * Builds the expected time through Date, which holds whole milliseconds, so the microsecond is
 * passed separately.
 */
const at = (iso: string, microsecond = 0) => ({ epochMs: new Date(iso).getTime(), microsecond });

describe('formatIsoUtc', () => {
  it.each([
    [at('2026-01-02T03:04:05.678Z'), '2026-01-02T03:04:05.678Z'],
    [at('2026-01-02T03:04:05.678Z', 901), '2026-01-02T03:04:05.678901Z'],
    [at('2026-01-02T03:04:05.000Z', 1), '2026-01-02T03:04:05.000001Z'],
    [{ epochMs: 0, microsecond: 0 }, '1970-01-01T00:00:00.000Z'],
    [{ epochMs: -1, microsecond: 999 }, '1969-12-31T23:59:59.999999Z'],
    [{ epochMs: Date.UTC(12345, 0, 1), microsecond: 0 }, '+012345-01-01T00:00:00.000Z'],
  ])('%o is %s', (time, text) => {
    // The microsecond counts forward even before the epoch: -1 ms plus 999 µs is one microsecond
    // before 1970, written as 23:59:59.999999.
    expect(formatIsoUtc(time)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-01-02T03:04:05.678Z', at('2026-01-02T03:04:05.678Z')],
    ['2026-01-02T03:04:05.678901Z', at('2026-01-02T03:04:05.678Z', 901)],
    ['2026-01-02T03:04:05.6789019Z', at('2026-01-02T03:04:05.678Z', 901)],
    ['2026-01-02T03:04:05.6Z', at('2026-01-02T03:04:05.600Z')],
    ['2026-01-02 03:04:05,5z', at('2026-01-02T03:04:05.500Z')],
    ['2026-01-02T03:04Z', at('2026-01-02T03:04:00.000Z')],
    ['2026-01-02T03:04:05+02:00', at('2026-01-02T01:04:05.000Z')],
    ['2026-01-02T03:04:05-0130', at('2026-01-02T04:34:05.000Z')],
    ['2026-01-02T03:04:05+05', at('2026-01-01T22:04:05.000Z')],
    ['2024-02-29T00:00:00Z', at('2024-02-29T00:00:00.000Z')],
    ['+012345-01-01T00:00:00Z', { epochMs: Date.UTC(12345, 0, 1), microsecond: 0 }],
    ['0001-01-01T00:00:00Z', { epochMs: -62135596800000, microsecond: 0 }],
  ])('reads %s', (text, time) => {
    // Extra fraction digits are cut, not rounded: .6789019 gives 678 ms and 901 µs. An offset is
    // subtracted to reach UTC, so 03:04:05+05 falls on the previous day at 22:04:05.
    expect(parseIsoDateTime(text)).toEqual(time);
  });

  it('reads a time without a zone as local time', () => {
    // Built from local fields, so the expectation holds in whatever zone the test runs. A date
    // alone is also read as local midnight, whereas Date's own parser takes that form as UTC.
    const local = new Date(2026, 0, 2, 3, 4, 5, 678).getTime();
    expect(parseIsoDateTime('2026-01-02T03:04:05.678')).toEqual({ epochMs: local, microsecond: 0 });
    expect(parseIsoDateTime('2026-01-02')).toEqual({
      epochMs: new Date(2026, 0, 2).getTime(),
      microsecond: 0,
    });
  });

  it.each([
    '',
    'yesterday',
    '1700000000',
    '2026-1-02T03:04:05Z',
    '2026-01-02T3:04:05Z',
    '2026-13-01T00:00:00Z',
    '2026-00-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-01-02T24:00:00Z',
    '2026-01-02T03:60:00Z',
    '2026-01-02T03:04:60Z',
    '2026-01-02T03:04:05+24:00',
    '2026-01-02T03:04:05.Z',
    '2026-01-02T03:04:05ZZ',
    ' 2026-01-02T03:04:05Z',
    '2026-01-02T03:04:05Z ',
    'Fri, 02 Jan 2026 03:04:05 GMT',
    '-000000-01-01T00:00:00Z',
    '+999999-01-01T00:00:00Z',
  ])('refuses %j', (text) => {
    // Some rows fail the pattern, such as one-digit months or outer spaces. Others match it and
    // fail a later check: 31 April exceeds the month's 30 days, and year +999999 lies beyond what
    // Date can hold.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads back what it writes', () => {
    // Month 6 is July, as Date counts from 0. The fraction is written as 999123 and must split
    // back into 999 and 123.
    const time = { epochMs: Date.UTC(2031, 6, 9, 23, 59, 59, 999), microsecond: 123 };
    expect(parseIsoDateTime(formatIsoUtc(time))).toEqual(time);
  });
});

describe('time helpers', () => {
  it('splits microseconds at the millisecond and orders times', () => {
    expect(preciseTimeOfMicros(1_000_001_234)).toEqual({ epochMs: 1_000_001, microsecond: 234 });
    // Rounding down keeps the microsecond within 0 to 999: -1 µs becomes -1 ms plus 999. Rounding
    // towards zero would leave -1.
    expect(preciseTimeOfMicros(-1)).toEqual({ epochMs: -1, microsecond: 999 });
    const a = { epochMs: 5, microsecond: 1 };
    expect(comparePreciseTimes(a, { epochMs: 5, microsecond: 2 })).toBeLessThan(0);
    // Milliseconds decide first, so 5 ms is later than 4 ms despite its smaller microsecond.
    expect(comparePreciseTimes(a, { epochMs: 4, microsecond: 999 })).toBeGreaterThan(0);
    expect(comparePreciseTimes(a, { ...a })).toBe(0);
  });
});
