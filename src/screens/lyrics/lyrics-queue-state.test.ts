/*
 * Checks the lyrics page's queue view, from the pure index and summary helpers up to the state
 * object driven through a harness. Most page tests seed the handler's play order, current song and
 * lyrics, mount the page, then toggle the view and read the snapshot, its start index and the sync
 * fields. Frames and pending work move only when the harness clock is advanced, so a test can look
 * at the state before and after a deferred step. Gates and errors set on the fake handler hold
 * back or fail a pick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../platform/completer';
import { StateError } from '../../platform/errors';
import { captureLogs } from '../../platform/log';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../platform/media-session/session-types';
import {
  nothingUpNextText,
  queuePlayFailedText,
  queueStartAfter,
  queueSummary,
} from './lyrics-queue-state';
import { FakeScrollSurface, lyricsRecord, song } from './testing/lyrics-screen-fakes';
import { LyricsScreenHarness } from './testing/lyrics-screen-harness';

/**
 * Shared by all tests and compared by URI in the start index, so the order of a list alone decides
 * the expected numbers.
 */
const [s1, s2, s3, s4, s5] = [1, 2, 3, 4, 5].map((n) => song(n));

let h: LyricsScreenHarness;

beforeEach(() => {
  h = new LyricsScreenHarness();
});

afterEach(() => {
  h.dispose();
});

/** Plays `current` out of `order`, with the page shown. */
async function showing(order = [s1, s2, s3, s4, s5], current = s2): Promise<void> {
  // The order, the song and its lyrics are in place before mounting, so the page finds them on its
  // first load. The three lines start at 1, 5 and 9 s, which the placement cases below depend on.
  h.handler.activePlaybackOrder = order;
  h.handler.currentSong = current;
  h.prefetch.memory.set(
    current.uri,
    lyricsRecord({
      songUri: current.uri,
      v1: [
        [1, 'one'],
        [5, 'two'],
        [9, 'three'],
      ],
    }),
  );
  h.mount();
  await h.advance();
}

describe('the first row after the current song', () => {
  // The result is an index into the list, one past the current song, and may equal the length:
  // with s3 last of three it is 3, which leaves no rows. In the duplicate case s2 stands at 1 and
  // 3; the first match counts, so the answer is 2.
  it.each<[string, readonly (typeof s1)[], string | null, number]>([
    ['an empty list', [], s1.uri, 0],
    ['no current URI', [s1, s2], null, 0],
    ['an empty current URI', [s1, s2], '', 0],
    ['a current song missing from the order lists it all', [s1, s2, s3], s5.uri, 0],
    ['the current song first', [s1, s2, s3], s1.uri, 1],
    ['the current song last', [s1, s2, s3], s3.uri, 3],
    ['a song queued twice starts after its first occurrence', [s1, s2, s3, s2, s4], s2.uri, 2],
  ])('%s', (_, list, uri, expected) => {
    expect(queueStartAfter(list, uri)).toBe(expected);
  });

  it('takes the handler’s current song when no URI is given', () => {
    h.handler.currentSong = s2;
    expect(h.state.queueStartAfterCurrent([s1, s2, s3])).toBe(2);
    h.handler.currentSong = null;
    expect(h.state.queueStartAfterCurrent([s1, s2, s3])).toBe(0);
  });
});

describe('the header', () => {
  // `group` has no wording of its own: whatever is neither `one` nor `none` reads as "Repeat all".
  it.each<[SessionShuffleMode, SessionRepeatMode, string]>([
    [SessionShuffleMode.none, SessionRepeatMode.none, '3 up next · In order · Repeat off'],
    [SessionShuffleMode.all, SessionRepeatMode.all, '3 up next · Shuffle on · Repeat all'],
    [SessionShuffleMode.all, SessionRepeatMode.group, '3 up next · Shuffle on · Repeat all'],
    [SessionShuffleMode.none, SessionRepeatMode.one, '3 up next · In order · Repeat one'],
  ])('sums up shuffle %s and repeat %s', (shuffleMode, repeatMode, text) => {
    expect(queueSummary(3, new SessionState({ shuffleMode, repeatMode }))).toBe(text);
  });

  it('counts 0 with the current song last, and the view says "Nothing up next."', async () => {
    await showing([s1, s2], s2);
    h.state.toggleQueue();
    // The start index is 2 in a list of two, outside the range that has rows, so the count is 0
    // and not negative.
    expect(h.state.queueRemainingCount).toBe(0);
    expect(queueSummary(h.state.queueRemainingCount, new SessionState())).toMatch(/^0 up next/);
    expect(nothingUpNextText).toBe('Nothing up next.');
  });
});

describe('opening and closing the view', () => {
  it('opens on the play order after the current song and quiets the synced view', async () => {
    await showing();
    // Sets up a scheduled placement and a running resume timer, so that the checks after opening
    // prove they were cleared and not merely never set.
    h.state.syncPlacementScheduled = true;
    h.state.pauseSyncAutoFollow();
    h.state.resumeSyncAutoFollowAfterIdle();
    expect(h.state.syncResumeTimer).not.toBeNull();
    const epoch = h.state.syncEpoch;
    const follows = h.state.syncFollowGeneration;
    h.state.toggleQueue();
    expect(h.state.showQueue).toBe(true);
    expect(h.state.queueSnapshot).toEqual([s1, s2, s3, s4, s5]);
    expect(h.state.queueStartIndex).toBe(2);
    expect(h.state.queueRemainingCount).toBe(3);
    expect(h.state.syncEpoch).toBe(epoch + 1);
    expect(h.state.syncFollowGeneration).toBeGreaterThan(follows);
    expect(h.state.syncPlacementScheduled).toBe(false);
    expect(h.state.syncResumeTimer).toBeNull();
    // While the queue shows, a back request must close the view before it may leave the page.
    expect(h.state.canClose()).toBe(false);
  });

  it('jumps the list to its top after the frame', async () => {
    await showing();
    const surface = new FakeScrollSurface(2000, 500);
    h.state.queueScrollController.attach(surface, 'orva-lyrics-queue-window');
    surface.scrollTop = 300;
    h.state.toggleQueue();
    // The jump waits for the next frame, so the old offset is still there right after the toggle.
    expect(surface.scrollTop).toBe(300);
    await h.advance(16);
    expect(surface.scrollTop).toBe(0);
  });

  // With lines at 1, 5 and 9 s, 5.5 s falls on index 1, while 0.2 s precedes them all and gives
  // -1. Positions are in microseconds, hence the factor of 1,000,000.
  it.each<[string, number, number]>([
    // position (s), active line, placement line
    ['on a line', 5.5, 1],
    ['before the first line', 0.2, -1],
  ])(
    'closing %s re-arms the placement on the current line with browsing off',
    async (_, seconds, line) => {
      await showing();
      h.state.toggleQueue();
      h.state.syncAutoFollowPaused = true;
      h.handler.displayPosition = seconds * 1_000_000;
      const epoch = h.state.syncEpoch;
      h.state.toggleQueue();
      expect(h.state.showQueue).toBe(false);
      expect(h.state.queueSnapshot).toEqual([]);
      expect(h.state.queueStartIndex).toBe(0);
      expect(h.state.syncEpoch).toBe(epoch + 1);
      expect(h.state.syncAutoFollowPaused).toBe(false);
      expect(h.state.activeSyncIndex).toBe(line);
      expect(h.state.visualSyncIndex).toBe(line);
      expect(h.state.lastSyncPosition).toBe(seconds * 1_000_000);
      // -2 matches neither target used here, 1 or -1, so no line counts as already scrolled to.
      expect(h.state.lastSyncScrollIndex).toBe(-2);
      // A placement is pending only for a real line; at -1 there is nothing to place, although the
      // index is still stored.
      expect(h.state.syncPlacementPending).toBe(line >= 0);
      expect(h.state.syncPlacementScheduled).toBe(false);
      expect(h.state.syncPlacementIndex).toBe(line);
      expect(h.state.syncPlacementSongUri).toBe(s2.uri);
    },
  );

  it('closing with static lyrics places nothing', async () => {
    h.handler.currentSong = s2;
    h.prefetch.memory.set(s2.uri, lyricsRecord({ songUri: s2.uri, staticBody: 'Words' }));
    h.mount();
    h.state.toggleQueue();
    h.state.closeQueueToLyrics();
    // Static lyrics leave no synced entries, and without them no placement is armed.
    expect(h.state.syncPlacementPending).toBe(false);
  });

  it('a kept back request closes the view and keeps the page', async () => {
    await showing();
    h.state.toggleQueue();
    h.state.onBackKept();
    expect(h.state.showQueue).toBe(false);
    expect(h.state.canClose()).toBe(true);
  });
});

describe('retaking the snapshot', () => {
  it('on a new song while the view shows, from the top', async () => {
    await showing();
    h.state.toggleQueue();
    const surface = new FakeScrollSurface(2000, 500);
    h.state.queueScrollController.attach(surface);
    // Lets the jump from opening the view run first; otherwise it could be mistaken for the one
    // the new song causes.
    await h.advance(16);
    surface.scrollTop = 200;
    h.handler.setSong(s4);
    await h.advance();
    expect(h.state.queueStartIndex).toBe(4);
    await h.advance(16);
    expect(surface.scrollTop).toBe(0);
  });

  it('after a shuffle change while the view shows', async () => {
    await showing();
    h.state.toggleQueue();
    // The test changes the order itself; the snapshot keeps the old one until the shuffle call
    // retakes it. s2 now comes first, so the start index becomes 1.
    h.handler.activePlaybackOrder = [s2, s5, s1, s4, s3];
    await h.state.toggleShuffle(new SessionState());
    expect(h.handler.calls).toContain(`shuffle ${SessionShuffleMode.all}`);
    expect(h.state.queueSnapshot).toEqual([s2, s5, s1, s4, s3]);
    expect(h.state.queueStartIndex).toBe(1);
  });

  it('not after a shuffle change with the view closed', async () => {
    await showing();
    await h.state.toggleShuffle(new SessionState());
    expect(h.state.queueSnapshot).toEqual([]);
  });
});

describe('playing a row', () => {
  it('waits for the pick, then lists what follows the picked song from the top', async () => {
    await showing();
    h.state.toggleQueue();
    const gate = new Completer<void>();
    h.handler.queuePlayGate = gate;
    const played = h.state.playQueueSong(s4);
    await h.advance();
    expect(h.handler.calls).toContain(`playFromActiveQueue ${s4.uri}`);
    // The pick is still held by the gate, so the list keeps starting after s2. Once it completes,
    // s4 at index 3 gives a start of 4 and leaves one row.
    expect(h.state.queueStartIndex).toBe(2);
    gate.complete();
    await played;
    expect(h.state.queueStartIndex).toBe(4);
    expect(h.state.queueRemainingCount).toBe(1);
  });

  // The actions are wrapped in functions because the table is built before `beforeEach` has
  // assigned `h`.
  it.each([
    ['the view closed', () => h.state.closeQueueToLyrics()],
    ['the page gone', () => h.state.dispose()],
  ])('retakes nothing with %s meanwhile', async (_, leave) => {
    await showing();
    h.state.toggleQueue();
    const gate = new Completer<void>();
    h.handler.queuePlayGate = gate;
    const played = h.state.playQueueSong(s4);
    leave();
    // An order of s5 alone marks a late refresh: it would show up in the snapshot only if the
    // finished pick had retaken it.
    h.handler.activePlaybackOrder = [s5];
    gate.complete();
    await played;
    expect(h.state.queueSnapshot).not.toEqual([s5]);
  });

  it('a failure is logged and told for 4 s; the view stays as it was', async () => {
    await showing();
    h.state.toggleQueue();
    h.handler.queuePlayError = new StateError('Player did not land on the song.');
    const logs = captureLogs();
    try {
      await h.state.playQueueSong(s4);
      expect(logs.lines[0]).toBe(
        'VelmoLyricsUI queue-play failed: StateError: Bad state: Player did not land on the song.',
      );
    } finally {
      // Restored even when an expectation fails, so that the capture does not outlast this test.
      logs.restore();
    }
    expect(h.snackBars).toEqual([[queuePlayFailedText, 4000]]);
    expect(h.state.showQueue).toBe(true);
    // The rejection skips the refresh that follows the awaited pick, so the start index stays at
    // 2.
    expect(h.state.queueStartIndex).toBe(2);
  });
});
