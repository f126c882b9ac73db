/*
 * Checks how playback positions turn into active, followed and highlighted lines, and how the list
 * scrolls with them. Tests place a record, feed positions through the harness or straight into
 * `onPlaybackPosition`, then advance time to see follows, resume timers and tap delays run out.
 * Expected indexes come from the line times and the lead each format has. Browsing and tap-to-seek
 * share the same state, so those tests also check which of them wins over ordinary following.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../platform/completer';
import { SessionProcessingState } from '../../platform/media-session/session-types';
import { lyricJumpFailedText } from './lyrics-sync-state';
import { lyricsRecord, song, type V1Line, type V2Line } from './testing/lyrics-screen-fakes';
import { LyricsScreenHarness, lineTarget } from './testing/lyrics-screen-harness';

let h: LyricsScreenHarness;
const a = song(1);

/** V1 lines every half second from 0.5 s to 12 s. */
const halfSeconds: V1Line[] = Array.from({ length: 24 }, (_, i) => [(i + 1) / 2, `line ${i}`]);
const v1Record = (lines: readonly V1Line[] = halfSeconds) =>
  lyricsRecord({ songUri: a.uri, v1: lines });
/**
 * V2 times are start and end in milliseconds, with an optional instrumental flag last.
 */
const v2Record = (lines: readonly V2Line[]) => lyricsRecord({ songUri: a.uri, v2: lines });

beforeEach(() => {
  h = new LyricsScreenHarness();
  h.handler.currentSong = a;
  // Playback runs by default, so the hold at position zero does not interfere unless a test pauses
  // it.
  h.handler.setPlaying(true);
  h.mount();
});

afterEach(() => {
  h.dispose();
});

const lines = () => ({
  active: h.state.activeSyncIndex,
  follow: h.state.followSyncIndex,
  visual: h.state.visualSyncIndex,
});

describe('active, followed and highlighted lines', () => {
  it('a V1 line becomes active, highlighted and scrolled to 300 ms before its time', async () => {
    const surface = await h.showPlaced(
      v1Record([
        [2, 'a'],
        [10, 'b'],
        [20, 'c'],
      ]),
    );
    await h.positionAt(9.699);
    expect(lines()).toMatchObject({ active: 0, visual: 0 });
    await h.positionAt(9.7);
    expect(lines()).toMatchObject({ active: 1, visual: 1 });
    await h.advance(410);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(1));
  });

  it('a V2 line is highlighted and followed from 380 ms before its start, active from its start', async () => {
    const surface = await h.showPlaced(
      v2Record([
        [200, 9000, 'a'],
        [10_000, 15_000, 'b'],
      ]),
    );
    await h.positionAt(9.619);
    expect(lines()).toEqual({ active: 0, follow: 0, visual: 0 });
    await h.positionAt(9.62);
    expect(lines()).toEqual({ active: 0, follow: 1, visual: 1 });
    // The schedule's 360 ms, whatever the distance.
    await h.advance(359);
    expect(surface.scrollTop).not.toBeCloseTo(lineTarget(1));
    await h.advance(1);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(1));
    await h.positionAt(10);
    expect(lines()).toEqual({ active: 1, follow: 1, visual: 1 });
  });

  it('an active V2 instrumental line keeps the highlight until the next line starts, while the list scrolls on', async () => {
    const surface = await h.showPlaced(
      v2Record([
        [1000, 4000, 'sung'],
        [4000, 9000, '♪', true],
        [10_000, 12_000, 'sung again'],
      ]),
    );
    await h.positionAt(4.5);
    expect(lines()).toEqual({ active: 1, follow: 1, visual: 1 });
    await h.positionAt(9.7);
    expect(lines()).toEqual({ active: 1, follow: 2, visual: 1 });
    await h.advance(360);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(2));
    // Leaving an instrumental line moves the highlight to the new active line, as the follow index
    // no longer changes here and would not do it.
    await h.positionAt(10);
    expect(lines()).toEqual({ active: 2, follow: 2, visual: 2 });
  });

  it('holds every line inactive at position zero until playback runs', async () => {
    h.handler.setPlaying(false);
    await h.showPlaced(
      v2Record([
        [0, 3000, 'from the start'],
        [3000, 6000, 'next'],
      ]),
    );
    expect(lines()).toEqual({ active: -1, follow: -1, visual: -1 });
    // The placement is finished even though there is no line to place, so later positions can
    // scroll.
    expect(h.state.syncPlacementPending).toBe(false);
    await h.positionAt(0);
    expect(lines().visual).toBe(-1);
    h.handler.setPlaying(true);
    await h.positionAt(0);
    expect(lines()).toEqual({ active: 0, follow: 0, visual: 0 });
  });

  it('holds them at zero once playback has completed', async () => {
    await h.showPlaced(v2Record([[0, 3000, 'a']]));
    // Still flagged as playing, so the completed state by itself has to trigger the hold.
    h.handler.setPlaying(true, SessionProcessingState.completed);
    await h.positionAt(0);
    expect(lines().active).toBe(-1);
  });

  it('takes the 33 ms ticks at the handler’s displayed position', async () => {
    await h.showPlaced(v1Record());
    h.handler.displayPosition = 3_200_000;
    h.handler.ticks.next(123);
    expect(lines().active).toBe(6);
  });

  it('redraws the list only when the highlight changes, not on every position', async () => {
    await h.showPlaced(v1Record());
    await h.positionAt(1.0);
    const revision = h.state.syncLineRevision.value;
    await h.positionAt(1.05);
    await h.positionAt(1.1);
    expect(h.state.syncLineRevision.value).toBe(revision);
    await h.positionAt(1.3);
    expect(h.state.syncLineRevision.value).toBe(revision + 1);
  });
});

describe('the position handler', () => {
  type Outcome = 'restart' | 'continue' | 'seek back';
  // A restart needs a start of at least 2 s and a landing at 1.2 s or less, so 1.9 to 0.5
  // continues. 5 to 1.5 continues as it goes back only 3.5 s, and 10 to 3.0 because 3 s itself
  // counts as playing on. 10 to 2.9 goes back more than 4 s and lands below 3 s, hence a seek
  // back.
  it.each<[number, number, Outcome]>([
    [2.5, 0.8, 'restart'],
    [10, 1.0, 'restart'],
    [1.9, 0.5, 'continue'],
    [10, 3.5, 'continue'],
    [5, 1.5, 'continue'],
    [10, 3.0, 'continue'],
    [10, 2, 'seek back'],
    [10, 2.9, 'seek back'],
  ])('from %s s back to %s s is a %s', async (from, to, outcome) => {
    const surface = await h.showPlaced(v1Record());
    await h.positionAt(from);
    // Lets the follow finish, so the list rests away from the top and a jump or glide to 0 can be
    // told from no movement.
    await h.advance(500);
    const before = surface.scrollTop;
    expect(before).toBeGreaterThan(0);
    // Applies the V1 lead by hand: landing on 2 s counts the lines up to 2.3 s, which are four, so
    // index 3.
    const activeAtTo = halfSeconds.filter(([s]) => s <= to + 0.3).length - 1;

    h.handler.displayPosition = Math.round(to * 1e6);
    // Called directly so that no time passes, and the first scroll check sees just what the
    // handler did synchronously.
    h.state.onPlaybackPosition(h.handler.displayPosition);
    expect(lines()).toMatchObject({ active: activeAtTo, visual: activeAtTo });
    if (outcome === 'restart') {
      // A restart jumps at once and again after the next frame. The second check shows that no
      // leftover follow pulls the list away.
      expect(surface.scrollTop).toBe(0);
      await h.advance(500);
      expect(surface.scrollTop).toBe(0);
      return;
    }
    expect(surface.scrollTop).toBe(before);
    if (outcome === 'seek back') {
      await h.advance(379);
      expect(surface.scrollTop).toBeGreaterThan(0);
      await h.advance(1);
      expect(surface.scrollTop).toBe(0);
    } else {
      await h.advance(410);
      expect(surface.scrollTop).toBeCloseTo(lineTarget(activeAtTo));
    }
  });

  it('a restart ends browsing', async () => {
    const surface = await h.showPlaced(v1Record());
    await h.positionAt(6);
    h.state.pauseSyncAutoFollow();
    // 6 s to 0.5 s meets the restart rule, which clears the pause itself instead of waiting for
    // the resume timer.
    await h.positionAt(0.5);
    expect(h.state.syncAutoFollowPaused).toBe(false);
    expect(surface.scrollTop).toBe(0);
  });
});

describe('browsing', () => {
  // Moves the list by 30 px under a pressed pointer. On return 60 ms of the 5 s resume delay have
  // already passed, which later waits have to subtract.
  const drag = async () => {
    const list = h.state.syncScrollController.position!;
    list.pointerDownOnList();
    h.surface!.scrollTop += 30;
    list.scrolled();
    list.pointerUpOnList();
    await h.advance(200); // the list comes to rest after 140 ms
  };

  it('a drag stops following at once; lines keep being highlighted; 5 s after the list rests it follows again', async () => {
    const surface = await h.showPlaced(v1Record());
    await h.positionAt(2);
    await h.advance(500);
    await drag();
    expect(h.state.syncAutoFollowPaused).toBe(true);
    const browsed = surface.scrollTop;
    await h.positionAt(4);
    await h.advance(500);
    expect(lines().visual).toBe(7);
    expect(surface.scrollTop).toBe(browsed);
    // The list came to rest 140 ms after the finger lifted, 60 ms before the drag helper returned.
    await h.advance(5000 - 60 - 500 - 1);
    expect(h.state.syncAutoFollowPaused).toBe(true);
    // The resume reads the handler's displayed position, not the last one recorded, so this
    // decides where the list goes.
    h.handler.displayPosition = 4_000_000;
    await h.advance(1);
    expect(h.state.syncAutoFollowPaused).toBe(false);
    await h.advance(410);
    expect(surface.scrollTop).toBeCloseTo(lineTarget(7));
  });

  it('another drag before the 5 s are up starts the count again from its end', async () => {
    await h.showPlaced(v1Record());
    await h.positionAt(2);
    await drag();
    await h.advance(4000);
    await drag();
    // 60 ms spent in the helper plus 4939 is 4999 ms, one short of the resume. The 4000 ms after
    // the first drag no longer count, because the second drag cancelled that timer.
    await h.advance(4939);
    expect(h.state.syncAutoFollowPaused).toBe(true);
    await h.advance(1);
    expect(h.state.syncAutoFollowPaused).toBe(false);
  });

  it('stops a follow that is running', async () => {
    const surface = await h.showPlaced(v1Record());
    await h.positionAt(6);
    await h.advance(100);
    await drag();
    const stopped = surface.scrollTop;
    await h.advance(1000);
    expect(surface.scrollTop).toBe(stopped);
    expect(stopped).not.toBeCloseTo(lineTarget(11));
  });

  it('a resume timer of a song that has gone does nothing', async () => {
    await h.showPlaced(v1Record());
    await drag();
    h.state.syncAutoFollowPaused = true;
    // The timer captured the old song's URI when it started and returns on a mismatch, leaving the
    // pause flag as it was.
    h.state.song = song(9); // as a track change would leave it, without its reset
    await h.advance(5000);
    expect(h.state.syncAutoFollowPaused).toBe(true);
  });
});

describe('tap-to-seek', () => {
  it('seeks to the tapped line after 45 ms and starts playback when paused', async () => {
    h.handler.setPlaying(false);
    const surface = await h.showPlaced(v1Record());
    void h.state.seekFromLyricTap(8, 4_500_000);
    // The highlight moves with the tap itself, before the seek is sent.
    expect(lines().visual).toBe(8);
    expect(h.state.syncTapSeeking).toBe(true);
    await h.advance(44);
    expect(h.handler.calls).toEqual([]);
    await h.advance(1);
    // Order matters: playback starts only once the seek has finished, so it begins at the tapped
    // line.
    expect(h.handler.calls).toEqual(['seek 4500000', 'play']);
    expect(h.state.syncTapSeeking).toBe(false);
    expect(lines().active).toBe(8);
    // The tap's follow: 8 lines × 60 px is more than 420 px away, so 260 ms.
    await h.advance(215);
    // 45 ms before the seek plus these 215 ms make the 260 ms; the follow starts with the tap and
    // does not wait for the seek.
    expect(surface.scrollTop).toBeCloseTo(lineTarget(8));
  });

  it('does not start playback that already runs', async () => {
    await h.showPlaced(v1Record());
    void h.state.seekFromLyricTap(3, 2_000_000);
    await h.advance(100);
    expect(h.handler.calls).toEqual(['seek 2000000']);
  });

  it('a second tap within 45 ms replaces the first', async () => {
    h.handler.setPlaying(false);
    await h.showPlaced(v1Record());
    void h.state.seekFromLyricTap(3, 2_000_000);
    await h.advance(30);
    void h.state.seekFromLyricTap(10, 5_500_000);
    await h.advance(100);
    // The second tap raises the tap generation, so the first one wakes after its 45 ms, finds
    // itself outdated and returns without seeking or playing.
    expect(h.handler.calls).toEqual(['seek 5500000', 'play']);
    expect(lines().visual).toBe(10);
  });

  it('positions are only recorded while its seek runs', async () => {
    await h.showPlaced(v1Record());
    // The gate keeps the seek unfinished, so a position can arrive while `syncTapSeeking` is still
    // set.
    h.handler.seekGate = new Completer();
    void h.state.seekFromLyricTap(10, 5_500_000);
    await h.advance(50);
    await h.positionAt(1);
    expect(lines().visual).toBe(10);
    // The position is stored before the handler returns early, so the next comparison with the old
    // position has a current value.
    expect(h.state.lastSyncPosition).toBe(1_000_000);
    h.handler.seekGate.complete();
    await h.advance(0);
    // Once the seek ends, the tap reads the displayed position again and brings the active line up
    // to the highlight.
    expect(lines()).toMatchObject({ active: 10, visual: 10 });
  });

  it.each([
    ['while the list waits for its placement', () => (h.state.syncPlacementPending = true)],
    ['while the queue shows', () => (h.state.showQueue = true)],
  ])('is ignored %s', async (_, arrange) => {
    await h.showPlaced(v1Record());
    // Set after the placement, since the tap reads these flags at the moment it happens.
    arrange();
    void h.state.seekFromLyricTap(3, 2_000_000);
    await h.advance(100);
    expect(h.handler.calls).toEqual([]);
  });

  it('a failed seek resynchronises and tells the user for 4 s', async () => {
    await h.showPlaced(v1Record());
    h.handler.displayPosition = 1_000_000;
    h.handler.seekError = new Error('no');
    void h.state.seekFromLyricTap(10, 5_500_000);
    await h.advance(100);
    expect(h.snackBars).toEqual([[lyricJumpFailedText, 4000]]);
    expect(h.state.syncTapSeeking).toBe(false);
    expect(lines()).toMatchObject({ active: 1, visual: 1 });
  });

  it('a failure of a tap that is no longer current shows nothing', async () => {
    await h.showPlaced(v1Record());
    h.handler.seekGate = new Completer();
    h.handler.seekError = new Error('no');
    void h.state.seekFromLyricTap(10, 5_500_000);
    await h.advance(50);
    // The new record belongs to the same song, so comparing URIs cannot tell that the tap is
    // outdated; the tap generation has to.
    h.state.display(v1Record());
    h.handler.seekGate.complete();
    await h.advance(10);
    expect(h.snackBars).toEqual([]);
  });
});
