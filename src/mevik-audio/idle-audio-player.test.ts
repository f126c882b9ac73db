/*
 * Drives the idle backend through loads, seeks and playlist edits and checks the idle events it
 * publishes. Each test starts with a fresh player over a ten-entry sequence and a fake clock set
 * to a fixed time. `make` subscribes before any request, so `events` collects from the first
 * publish on, and `at` moves the player and then empties that list, which leaves just what the
 * request under test published. In the edit tables the absence of a publish is as much a result as
 * a new index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { FakeClock } from '../platform/testing/fake-clock';
import { AudioSource, type IndexedAudioSource } from './audio-source';
import { IdleAudioPlayer } from './idle-audio-player';
import type { PlaybackEventMessage } from './native-player-protocol';
import { ProcessingState } from './player-values';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

function sources(n: number): IndexedAudioSource[] {
  return Array.from({ length: n }, (_, i) => AudioSource.uri(`content://media/${i}`));
}

/**
 * The idle player reads only the length of this list, as the number of entries left after a
 * removal.
 */
function order(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

describe('IdleAudioPlayer', () => {
  let restore: () => void;
  let sequence: BehaviorSubject<readonly IndexedAudioSource[]>;
  let idle: IdleAudioPlayer;
  let events: PlaybackEventMessage[];

  // Calling this again inside a test leaves the earlier player subscribed to `sequence`, so a test
  // that checks `observed` after a dispose must use just the player from `beforeEach`.
  function make(errorCode: number | null = null, errorMessage: string | null = null) {
    idle = new IdleAudioPlayer('id-1', sequence, errorCode, errorMessage);
    events = [];
    idle.playbackEventMessageStream.subscribe((e) => events.push(e));
  }

  /** Puts the idle player at `index` without a publish of interest. */
  async function at(index: number | null) {
    // A null start needs no request: a new player has no index until a load, seek or insert gives
    // it one.
    if (index !== null) await idle.seek(0, index);
    events.length = 0;
  }

  beforeEach(() => {
    restore = new FakeClock(NOW).install();
    sequence = new BehaviorSubject<readonly IndexedAudioSource[]>(sources(10));
    make();
  });
  afterEach(() => restore());

  it('publishes nothing at construction', () => {
    expect(events).toEqual([]);
  });

  it('loads at index 0 and position zero when none is given', async () => {
    make(4, 'old error');
    expect(await idle.load({}, null, null)).toBeNull();
    expect(events).toEqual([
      {
        processingState: ProcessingState.idle,
        updateTime: NOW,
        updatePosition: 0,
        bufferedPosition: 0,
        duration: null,
        icyMetadata: null,
        currentIndex: 0,
        androidAudioSessionId: null,
        errorCode: null,
        errorMessage: null,
      },
    ]);
  });

  it('reports the durations the sequence has learnt', async () => {
    const items = sources(3);
    items[2].duration = 90_000_000;
    sequence.next(items);
    expect(await idle.load({}, 5_000_000, 2)).toBe(90_000_000);
    expect(events[0]).toMatchObject({
      currentIndex: 2,
      updatePosition: 5_000_000,
      duration: 90_000_000,
    });
  });

  it('keeps the error it was given until a load or seek', async () => {
    make(7, 'Source error');
    // The insert moves the index from null to 0, which is why it publishes at all, and it carries
    // the error along unchanged.
    await idle.concatenatingInsertAll({ id: '', index: 0, children: [{}], shuffleOrder: [0] });
    expect(events[0]).toMatchObject({
      errorCode: 7,
      errorMessage: 'Source error',
      currentIndex: 0,
    });
    await idle.seek(3_000_000, null);
    expect(events[1]).toMatchObject({
      errorCode: null,
      currentIndex: 0,
      updatePosition: 3_000_000,
    });
  });

  it('keeps the index on a seek without one', async () => {
    await at(4);
    await idle.seek(12_000_000, null);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ currentIndex: 4, updatePosition: 12_000_000 });
    // The position falls back to 0 instead of staying at 12_000_000: a missing index means the
    // current entry, a missing position means its start.
    await idle.seek(null, 6);
    expect(events[1]).toMatchObject({ currentIndex: 6, updatePosition: 0 });
  });

  it.each([
    // [index before, at, count, index after (null: no publish)]
    [2, 2, 3, 5],
    [2, 3, 3, null],
    [null, 0, 1, 0],
    [null, 0, 0, null],
  ])('from index %s, inserting at %i %i children', async (before, at_, count, after) => {
    // From index 2, three children inserted at 2 push the current entry to 5, while at 3 they land
    // behind it and nothing is published.
    await at(before);
    await idle.concatenatingInsertAll({
      id: '',
      index: at_,
      children: Array.from({ length: count }, () => ({})),
      shuffleOrder: [],
    });
    expect(events.map((e) => e.currentIndex)).toEqual(after === null ? [] : [after]);
  });

  it.each([
    // [index before, start, end, remaining entries, index after (undefined: no publish)]
    [5, 2, 4, 8, 3],
    [5, 4, 7, 7, 4],
    [5, 6, 8, 8, undefined],
    [0, 0, 1, 0, null],
    [9, 5, 10, 5, 4],
  ])('from index %s, removing %i to %i', async (before, start, end, remaining, after) => {
    // From 5, removing 4 to 7 takes the current entry too, and index 4 then names the entry that
    // followed the range. From 9, removing 5 to 10 would give 5, past the last of five entries, so
    // it ends at 4. An emptied playlist does publish, with a null index.
    await at(before);
    await idle.concatenatingRemoveRange({
      id: '',
      startIndex: start,
      endIndex: end,
      shuffleOrder: order(remaining),
    });
    expect(events.map((e) => e.currentIndex)).toEqual(after === undefined ? [] : [after]);
  });

  it.each([
    [3, 3, 0, 0],
    [3, 1, 3, 2],
    [3, 5, 3, 4],
    [3, 5, 4, undefined],
    [3, 2, 2, undefined],
  ])('from index %s, moving %i to %i', async (before, from, to, after) => {
    // From 3, moving 1 to 3 closes a gap ahead of the current entry and gives 2; moving 5 to 3
    // pushes it back to 4; moving 5 to 4 stays behind it.
    await at(before);
    await idle.concatenatingMove({
      id: '',
      currentIndex: from,
      newIndex: to,
      shuffleOrder: order(10),
    });
    expect(events.map((e) => e.currentIndex)).toEqual(after === undefined ? [] : [after]);
  });

  it('ignores edits of another playlist', async () => {
    // At index 3 each of the three edits below would change the index if its id were not checked.
    await at(3);
    await idle.concatenatingInsertAll({ id: 'x', index: 0, children: [{}], shuffleOrder: [] });
    await idle.concatenatingRemoveRange({ id: 'x', startIndex: 0, endIndex: 5, shuffleOrder: [] });
    await idle.concatenatingMove({ id: 'x', currentIndex: 3, newIndex: 0, shuffleOrder: [] });
    expect(events).toEqual([]);
    expect(idle.currentIndex).toBe(3);
  });

  it('answers the equalizer with an empty range and the other requests with nothing', async () => {
    expect(await idle.androidEqualizerGetParameters()).toEqual({
      minDecibels: 0.0,
      maxDecibels: 10.0,
      bands: [],
    });
    await idle.play();
    await idle.setSpeed(2);
    await idle.androidEqualizerBandSetGain(0, 3);
    expect(events).toEqual([]);
  });

  it('gives a new listener the last message, and stops following the sequence once disposed', async () => {
    await idle.seek(1_000_000, 2);
    const late: PlaybackEventMessage[] = [];
    // Subscribed after the seek, so the message it gets can only be a replayed one.
    idle.playbackEventMessageStream.subscribe((e) => late.push(e));
    expect(late.map((e) => e.currentIndex)).toEqual([2]);
    await idle.dispose();
    expect(sequence.observed).toBe(false);
  });
});
