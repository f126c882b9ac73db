/*
 * Exercises the lyrics page's state without a view, through a harness that supplies a fake
 * handler, prefetcher, store and wake lock. Each test sets the handler's song and the prefetcher's
 * memory, mounts the state, then answers or fails lookups by hand and advances the harness so that
 * pending work lands. The order matters: whatever is set before `mount` is what the page opens
 * with, while later changes must arrive as events or direct calls. The groups follow the page's
 * life, from opening and failed lookups to track changes, newer stored records, colours and
 * transport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError, TimeoutException } from '../../platform/errors';
import { captureLogs } from '../../platform/log';
import {
  SessionItem,
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../platform/media-session/session-types';
import { lyricsServiceDownText, lyricsTimeoutText } from './lyrics-errors';
import {
  OrvaLyricsScreenState,
  lyricsUnavailableFallbackText,
  nextRepeatMode,
  noConfidentMatchText,
} from './lyrics-screen-state';
import { lyricsRecord, match, song, type RecordShape } from './testing/lyrics-screen-fakes';
import { LyricsScreenHarness } from './testing/lyrics-screen-harness';

let h: LyricsScreenHarness;
const a = song(1);
const b = song(2);
/**
 * Line times are in seconds while handler positions are in microseconds, so 5_500_000 falls on
 * 'two', between 5 and 9. `shape` is spread last and can replace the lines or any other default.
 */
const recordOf = (s = a, shape: Partial<RecordShape> = {}) =>
  lyricsRecord({
    songUri: s.uri,
    v1: [
      [1, 'one'],
      [5, 'two'],
      [9, 'three'],
    ],
    ...shape,
  });

beforeEach(() => {
  h = new LyricsScreenHarness();
});

afterEach(() => {
  h.dispose();
});

describe('opening the page', () => {
  it('with nothing playing shows no song and starts no lookup', async () => {
    h.mount();
    await h.advance();
    expect(h.state.song).toBeNull();
    expect(h.state.loading).toBe(false);
    expect(h.prefetch.lookups).toEqual([]);
  });

  it('keeps the screen awake until it is released, and asks for 33 ms position ticks', () => {
    h.mount();
    expect(h.fakes.wakeLock.isHeld).toBe(true);
    // Equal bounds fix the period: 33_000 µs is 33 ms, with no room for the player to choose
    // another rate.
    expect(h.handler.tickRequests).toEqual([{ minPeriod: 33_000, maxPeriod: 33_000 }]);
    h.state.dispose();
    expect(h.fakes.wakeLock.events).toEqual(['hold', 'release']);
  });

  it('shows a record the prefetcher holds at once, without the loading view', () => {
    h.handler.currentSong = a;
    const record = recordOf();
    // Memory has to be filled before `mount`, which looks for a cached record synchronously. The
    // expectations below run without an `await` to prove that no loading state comes in between.
    h.prefetch.memory.set(a.uri, record);
    h.mount();
    expect(h.state.lyrics).toBe(record);
    expect(h.state.loading).toBe(false);
    expect(h.state.syncEntries).toHaveLength(3);
    expect(h.prefetch.lookups).toEqual([]);
  });

  it('looks the song up otherwise, loading meanwhile, and shows what it finds', async () => {
    h.handler.currentSong = a;
    h.mount();
    expect(h.state.loading).toBe(true);
    expect(h.prefetch.lookups.map((l) => l.song)).toEqual([a]);
    // Without timed lines the record yields no sync entries, so the page would show the static
    // body.
    const record = recordOf(a, { v1: [], staticBody: 'Words' });
    h.prefetch.answer(a.uri, record);
    await h.advance();
    expect(h.state.lyrics).toBe(record);
    expect(h.state.loading).toBe(false);
    expect(h.state.syncEntries).toEqual([]);
  });
});

describe('failed and empty lookups', () => {
  // Runs after the outer setup and leaves one lookup for song `a` unanswered, which each test
  // below settles in its own way.
  beforeEach(() => {
    h.handler.currentSong = a;
    h.mount();
  });

  it('without a confident match ends in the fallback with its message', async () => {
    h.prefetch.answer(a.uri, null);
    await h.advance();
    expect(h.state.loading).toBe(false);
    expect(h.state.lyrics).toBeNull();
    expect(h.state.message).toBe(noConfidentMatchText);
  });

  // The first two failures have texts of their own; an error that is not recognized falls back to
  // the page's general text. All three must also end the loading state and reach the log.
  it.each([
    ['a time-out', new TimeoutException(9000), lyricsTimeoutText],
    ['a 503', new StateError('Lyrics server returned 503.'), lyricsServiceDownText],
    ['anything else', new Error('boom'), lyricsUnavailableFallbackText],
  ])('after %s shows its text and logs the failure', async (_, error, text) => {
    const logs = captureLogs();
    try {
      h.prefetch.fail(a.uri, error);
      await h.advance();
      expect(h.state.message).toBe(text);
      expect(h.state.loading).toBe(false);
      expect(logs.lines[0]).toMatch(/^VelmoLyricsUI auto-load failed: /);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with logging
      // still captured.
      logs.restore();
    }
  });

  it('drops the late result of a song that is no longer current, but logs its failure', async () => {
    h.handler.setSong(b);
    // Called directly so that the switch is complete before either lookup settles. Song `a` was
    // looked up under the earlier load generation, so its record is dropped, while `b` is current
    // and its failure sets the message.
    h.state.onTrackChanged();
    const logs = captureLogs();
    try {
      h.prefetch.answer(a.uri, recordOf(a));
      h.prefetch.fail(b.uri, new Error('late'));
      h.state.onTrackChanged(); // the same song: nothing changes
      await h.advance();
      expect(h.state.song).toBe(b);
      expect(h.state.lyrics).toBeNull();
      expect(h.state.message).toBe(lyricsUnavailableFallbackText);
      h.state.dispose();
      // The one line belongs to `b`; the lookup for `a` succeeded and had nothing to log.
      expect(logs.lines.filter((l) => l.includes('auto-load failed'))).toHaveLength(1);
    } finally {
      logs.restore();
    }
  });

  it('drops a result that arrives after the page was released', async () => {
    // Releasing clears `mounted` and raises the load generation, and either one is enough for the
    // late record to be refused.
    h.state.dispose();
    h.prefetch.answer(a.uri, recordOf(a));
    await h.advance();
    expect(h.state.lyrics).toBeNull();
  });
});

describe('track changes', () => {
  it('a new item of the same song resets nothing', async () => {
    h.handler.currentSong = a;
    h.prefetch.memory.set(a.uri, recordOf());
    h.mount();
    const shown = h.state.lyrics;
    const epoch = h.state.syncEpoch;
    // Only the URI is compared, so a changed title under the same URI counts as the same song. An
    // unchanged epoch shows that the reset was not run at all.
    h.handler.itemSubject.add(new SessionItem({ id: a.uri, title: 'Renamed' }));
    await h.advance();
    expect(h.state.lyrics).toBe(shown);
    expect(h.state.syncEpoch).toBe(epoch);
    expect(h.prefetch.lookups).toEqual([]);
  });

  it('a new song resets the synced state and the lists, and looks the new song up', async () => {
    h.handler.currentSong = a;
    h.handler.setPlaying(true);
    // 5.5 s lies past the line at 5 s and before the one at 9 s, which makes index 1 the active
    // line.
    h.handler.displayPosition = 5_500_000;
    h.prefetch.memory.set(a.uri, recordOf());
    h.mount();
    const surface = await h.showPlaced(recordOf());
    expect(h.state.activeSyncIndex).toBe(1);
    // A scrolled list gives the reset something to undo; at 0 the later check would pass by
    // itself.
    surface.scrollTop = 500;
    const generation = h.state.loadGeneration;
    h.handler.setSong(b);
    await h.advance();
    expect(h.state.song).toBe(b);
    expect(h.state.lyrics).toBeNull();
    expect(h.state.loading).toBe(true);
    expect(h.state.loadGeneration).toBe(generation + 1);
    expect(h.state.syncEntries).toEqual([]);
    expect(h.state.activeSyncIndex).toBe(-1);
    expect(h.state.visualSyncIndex).toBe(-1);
    // -2 means not set yet, unlike the -1 of the active index, which means that no line is active.
    expect(h.state.followSyncIndex).toBe(-2);
    expect(h.state.syncPlacementSongUri).toBe(b.uri);
    expect(surface.scrollTop).toBe(0);
    expect(h.prefetch.lookups.at(-1)?.song).toBe(b);
  });

  it('the song going away shows no song and no loading', async () => {
    h.handler.currentSong = a;
    h.mount();
    h.handler.setSong(null);
    await h.advance();
    expect(h.state.song).toBeNull();
    expect(h.state.loading).toBe(false);
  });
});

describe('adopting a newer stored record', () => {
  const shownMatch = { songId: 10, lyricsVersion: 2 };

  beforeEach(() => {
    h.handler.currentSong = a;
    h.prefetch.memory.set(a.uri, recordOf(a, { match: shownMatch }));
    h.mount();
  });

  // The record is stored before the revision is raised, because the listener reads the store in
  // response. The stored object is returned so that tests can compare by identity.
  const storeAndBump = async (shape: Partial<RecordShape>) => {
    const stored = recordOf(a, shape);
    h.fakes.store.records.set(a.uri, stored);
    h.fakes.visualRevision.value++;
    await h.advance();
    return stored;
  };

  // The shown record is song id 10, version 2, without V2 lines. A stored one must first have the
  // same song id, then either a higher version or V2 lines. Id 11 with version 9 therefore fails,
  // while id 10 with version 1 and V2 lines passes.
  it.each<[string, Partial<RecordShape>, boolean]>([
    ['a higher version of the same song', { match: { songId: 10, lyricsVersion: 3 } }, true],
    ['the same version adding V2 lines', { match: shownMatch, v2: [[0, 900, 'v2 line']] }, true],
    ['the same version without V2 lines', { match: shownMatch, staticBody: 'more' }, false],
    ['a lower version', { match: { songId: 10, lyricsVersion: 1 }, staticBody: 'old' }, false],
    // Not newer, but it brings the V2 lines the shown record lacks.
    [
      'a lower version adding V2 lines',
      { match: { songId: 10, lyricsVersion: 1 }, v2: [[0, 9, 'x']] },
      true,
    ],
    ['another song id', { match: { songId: 11, lyricsVersion: 9 } }, false],
  ])('%s: adopted %s', async (_, shape, adopted) => {
    const shown = h.state.lyrics;
    const stored = await storeAndBump(shape);
    expect(h.state.lyrics).toBe(adopted ? stored : shown);
    // Adoption also puts the record into the prefetcher's memory; a refused record must leave no
    // trace there.
    expect(h.prefetch.remembered).toEqual(adopted ? [[a.uri, stored]] : []);
  });

  // V2 lines outweigh an equal version only when the shown record has none, so here the shown one
  // stays.
  it('a stored record with V2 lines does not replace a shown record that has them', async () => {
    h.state.display(recordOf(a, { match: shownMatch, v2: [[0, 900, 'shown']] }));
    const shown = h.state.lyrics;
    await storeAndBump({ match: shownMatch, v2: [[0, 900, 'stored']] });
    expect(h.state.lyrics).toBe(shown);
  });

  it('a save while the fallback shows loads nothing', async () => {
    h.handler.setSong(b);
    await h.advance();
    h.prefetch.answer(b.uri, null);
    await h.advance();
    // The count is taken once the fallback shows. With no record on the page the listener returns
    // before it reads, so the count must not move.
    const reads = h.fakes.store.reads;
    h.fakes.store.records.set(b.uri, recordOf(b, { match: { songId: 10, lyricsVersion: 9 } }));
    h.fakes.visualRevision.value++;
    await h.advance();
    expect(h.fakes.store.reads).toBe(reads);
    expect(h.state.lyrics).toBeNull();
  });

  it('a stored record read after a track change is dropped', async () => {
    h.fakes.store.records.set(a.uri, recordOf(a, { match: { songId: 10, lyricsVersion: 3 } }));
    h.fakes.visualRevision.value++;
    h.handler.setSong(b);
    // The read for `a` has started but not finished; switching synchronously makes its generation
    // stale before the record arrives.
    h.state.onTrackChanged();
    await h.advance();
    expect(h.state.song).toBe(b);
    expect(h.state.lyrics).toBeNull();
    expect(h.prefetch.remembered).toEqual([]);
  });
});

describe('colours', () => {
  it('come from the shown record, else the remembered match, else the neutral grey', () => {
    h.mount();
    expect(h.state.visualBlendedRaw).toBe('27,27,27');
    expect(h.state.blendedColor).toMatchObject({ red: 27, green: 27, blue: 27 });
    h.handler.currentSong = a;
    h.state.onTrackChanged();
    h.state.display(recordOf(a, { match: { blended: '100,200,50' } }));
    expect(h.state.blendedColor).toMatchObject({ red: 100, green: 200, blue: 50, alpha: 1 });
    // Each channel keeps 70 %: 100, 200 and 50 become 70, 140 and 35.
    expect(h.state.deepBlendedColor).toMatchObject({ red: 70, green: 140, blue: 35 });
  });

  it('use the remembered visual match of the current song while no record shows', () => {
    h.handler.currentSong = a;
    // This state is never mounted, so its own song is still null; the match must be found through
    // the handler's current song.
    const state = new OrvaLyricsScreenState(h.handler, {
      ...h.fakes.services,
      visuals: {
        matchFor: (uri) => (uri === a.uri ? match({ blended: '1,2,3' }) : null),
        remember: () => {},
      },
    });
    expect(state.visualBlendedRaw).toBe('1,2,3');
  });
});

describe('transport', () => {
  it.each([
    [SessionRepeatMode.none, SessionRepeatMode.all],
    [SessionRepeatMode.all, SessionRepeatMode.one],
    [SessionRepeatMode.group, SessionRepeatMode.one],
    [SessionRepeatMode.one, SessionRepeatMode.none],
  ])('repeat %s is followed by %s', (mode, next) => {
    expect(nextRepeatMode(mode)).toBe(next);
  });

  it('toggles shuffle from the state the bar was built with', async () => {
    h.mount();
    // The passed state alone decides the new mode, not what the handler holds by then, hence 'all'
    // followed by 'none'.
    await h.state.toggleShuffle(new SessionState({ shuffleMode: SessionShuffleMode.none }));
    await h.state.toggleShuffle(new SessionState({ shuffleMode: SessionShuffleMode.all }));
    await h.state.cycleRepeat(new SessionState({ repeatMode: SessionRepeatMode.group }));
    expect(h.handler.calls).toEqual(['shuffle all', 'shuffle none', 'repeat one']);
  });

  it('hears only changes of playing, shuffle or repeat', async () => {
    h.mount();
    const seen: SessionState[] = [];
    const sub = h.state.controlsState!.subscribe((s) => seen.push(s));
    await h.advance();
    // A state that differs only in its position must not reach the subscriber, so the first entry
    // seen is the state at subscription and the second is the change of playing.
    h.handler.stateSubject.add(h.handler.stateSubject.value!.copyWith({ updatePosition: 5 }));
    await h.advance();
    h.handler.setPlaying(true);
    await h.advance();
    h.handler.setModes(SessionShuffleMode.all, SessionRepeatMode.none);
    await h.advance();
    sub.unsubscribe();
    expect(seen.map((s) => [s.playing, s.shuffleMode])).toEqual([
      [false, 'none'],
      [true, 'none'],
      [true, 'all'],
    ]);
  });
});
