/*
 * Covers how a lyrics record becomes synced entries and how times map to the active and the
 * followed line. Records come from a shared fake, go through `buildSyncEntries`, and the schedule
 * tests feed its result on to the lookups.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSyncEntries,
  buildV2ScrollSchedule,
  v2ActiveIndexAt,
  v2FollowIndexAt,
  type OrvaSyncEntry,
} from './sync-lines';
import { lyricsRecord } from './testing/lyrics-screen-fakes';

const uri = 'content://media/external/audio/media/1';
/**
 * Each line ends 100 ms after its start, even where the next begins sooner; the schedule reads
 * only the starts.
 */
const v2Entries = (starts: number[]): readonly OrvaSyncEntry[] =>
  buildSyncEntries(
    lyricsRecord({ songUri: uri, v2: starts.map((s, i) => [s, s + 100, `line ${i}`] as const) }),
  );

describe('synced lines', () => {
  it('takes the V2 lines when the record has any, with times in µs and their type', () => {
    const entries = buildSyncEntries(
      lyricsRecord({
        songUri: uri,
        v1: [[1, 'v1 line']],
        v2: [
          [1500, 7800, ' first '],
          [8000, 9000, '♪', true],
        ],
      }),
    );
    expect(entries.map((e) => [e.text, e.time, e.instrumental, e.startMs, e.endMs])).toEqual([
      [' first ', 1_500_000, false, 1500, 7800],
      ['♪', 8_000_000, true, 8000, 9000],
    ]);
    expect(Object.isFrozen(entries)).toBe(true);
  });

  it('takes the V1 lines otherwise, instrumental when they hold only note signs', () => {
    const entries = buildSyncEntries(
      lyricsRecord({
        songUri: uri,
        v1: [
          [1.25, 'Grey turns gold'],
          [4, ' ♪ ♫ '],
        ],
      }),
    );
    // The fake takes V1 times in seconds, so 1.25 comes out as 1_250_000 µs. V1 entries have no
    // `startMs`.
    expect(entries.map((e) => [e.text, e.time, e.instrumental, e.startMs])).toEqual([
      ['Grey turns gold', 1_250_000, false, null],
      [' ♪ ♫ ', 4_000_000, true, null],
    ]);
    // With `startMs` null, the getter falls back to the time in µs divided by 1000.
    expect(entries[1].startInMs).toBe(4000);
  });

  it('is empty for a record without synced lines', () => {
    expect(buildSyncEntries(lyricsRecord({ songUri: uri, staticBody: 'words' }))).toEqual([]);
  });
});

describe('V2 scroll schedule', () => {
  it('follows each line 380 ms before it starts, never before 0 and never decreasing', () => {
    // 200 - 380 is below zero and becomes 0. The start at 10_050 would give 9670, but is raised to
    // the 9720 of the line before it.
    const schedule = buildV2ScrollSchedule(v2Entries([200, 10_000, 10_100, 10_050, 20_000]));
    expect(schedule.starts).toEqual([0, 9620, 9720, 9720, 19_620]);
    expect(schedule.durations).toEqual([360, 360, 360, 360, 360]);
  });

  it('is empty without lines', () => {
    expect(buildV2ScrollSchedule([])).toEqual({ starts: [], durations: [] });
  });

  it.each([
    [619, -1, -1],
    [620, -1, 0],
    [9619, 0, 0],
    [9620, 0, 1],
    [9999, 0, 1],
    [10_000, 1, 1],
    [19_620, 1, 2],
    [99_999, 2, 2],
  ])('at %i ms the active line is %i and the followed line %i', (ms, active, follow) => {
    const entries = v2Entries([1000, 10_000, 20_000]);
    expect(v2ActiveIndexAt(entries, ms)).toBe(active);
    expect(v2FollowIndexAt(buildV2ScrollSchedule(entries), ms)).toBe(follow);
  });
});
