import type { SavedOrvaLyrics } from '../../models/saved-orva-lyrics';
import { VelmoLyricV2Type } from '../../services/lyrics/synced-lyrics-v2';

/** How far ahead of a V2 line's start the list begins to follow it. */
export const v2FollowLeadMs = 380;
/** How long the list takes to follow a V2 line. */
export const v2FollowDurationMs = 360;
/** How far ahead of its time a V1 line becomes active. */
export const v1ActiveLeadMs = 300;

/** One line of the synced view. Immutable. */
export class OrvaSyncEntry {
  constructor(
    /** The line's text as received (not trimmed). */
    readonly text: string,
    /** When the line starts, in microseconds (V1: its time; V2: its start). */
    readonly time: number,
    /** V1: only note signs; V2: the line's type is instrumental. */
    readonly instrumental: boolean,
    /** V2 start in milliseconds; null for V1 lines. */
    readonly startMs: number | null = null,
    /** V2 end in milliseconds; null for V1 lines. */
    readonly endMs: number | null = null,
  ) {}

  /** The start in whole milliseconds. */
  get startInMs(): number {
    return this.startMs ?? Math.trunc(this.time / 1000);
  }
}

/** Whether the record carries a V2 document with at least one line. */
export function hasV2Lines(record: SavedOrvaLyrics | null): boolean {
  return record?.documentV2 != null && record.documentV2.lines.length > 0;
}

/**
 * The lines of the synced view: the V2 lines when the record has any, else
 * the V1 lines. Empty when the record has no synced lines. The list is fixed.
 */
export function buildSyncEntries(record: SavedOrvaLyrics): readonly OrvaSyncEntry[] {
  const entries: OrvaSyncEntry[] = [];
  if (hasV2Lines(record)) {
    for (const line of record.documentV2!.lines) {
      entries.push(
        new OrvaSyncEntry(
          line.lyric,
          line.startMs * 1000,
          line.type === VelmoLyricV2Type.instrumental,
          line.startMs,
          line.endMs,
        ),
      );
    }
  } else {
    for (const line of record.syncedLines) {
      entries.push(new OrvaSyncEntry(line.lyric, line.time * 1000, line.isInstrumental));
    }
  }
  return Object.freeze(entries);
}

export interface V2ScrollSchedule {
  /** Per line, the time in ms from which the list follows it; never decreasing. */
  readonly starts: readonly number[];
  /** Per line, the follow's duration in ms. */
  readonly durations: readonly number[];
}

export const emptyV2ScrollSchedule: V2ScrollSchedule = Object.freeze({
  starts: Object.freeze([]),
  durations: Object.freeze([]),
});

/** Each line is followed 380 ms before it starts (not before 0), never earlier than the line before it. */
export function buildV2ScrollSchedule(entries: readonly OrvaSyncEntry[]): V2ScrollSchedule {
  if (entries.length === 0) return emptyV2ScrollSchedule;
  const starts: number[] = [];
  const durations: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    let start = Math.max(0, entries[i].startInMs - v2FollowLeadMs);
    if (i > 0) start = Math.max(start, starts[i - 1]);
    starts.push(start);
    durations.push(v2FollowDurationMs);
  }
  return Object.freeze({ starts: Object.freeze(starts), durations: Object.freeze(durations) });
}

/** The last index whose value is at or before `at` in a non-decreasing list; -1 before the first. */
export function lastAtOrBefore(values: readonly number[], at: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The V2 line active at `ms`: the last one whose start is at or before it; -1 before the first. */
export function v2ActiveIndexAt(entries: readonly OrvaSyncEntry[], ms: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid].startInMs <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The V2 line followed at `ms` by the schedule; -1 before the first scroll start. */
export function v2FollowIndexAt(schedule: V2ScrollSchedule, ms: number): number {
  if (schedule.starts.length === 0 || ms < schedule.starts[0]) return -1;
  return lastAtOrBefore(schedule.starts, ms);
}

/** Microseconds to whole milliseconds, truncated. */
export function wholeMs(micros: number): number {
  return Math.trunc(micros / 1000);
}
