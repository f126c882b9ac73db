/*
 * Checks the mini player's plain helper functions and its play/pause guard without rendering
 * anything. The helpers get tables of inputs and expected results. The guard runs against a stub
 * handler whose promises the test settles by hand, so a request stays open for as long as an
 * assertion needs it.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Completer } from '../platform/completer';
import { SessionItem, SessionState } from '../platform/media-session/session-types';
import { flushMicrotasks } from '../platform/testing/fake-clock';
import {
  OrvaMiniTransportState,
  miniPlayerPlaying,
  miniPlayerProgress,
  miniPlayerTitles,
} from './orva-compact-mini-player-state';

describe('miniPlayerTitles', () => {
  it.each([
    ['Harbor Lights', 'Mira Vale', 'Harbor Lights', 'Mira Vale'],
    ['   ', 'Mira Vale', 'Unknown title', 'Mira Vale'],
    ['', null, 'Unknown title', 'Unknown artist'],
    ['Tide', '  ', 'Tide', 'Unknown artist'],
    ['  Tide ', ' Mira ', '  Tide ', ' Mira '],
  ])('title %j, artist %j read %j / %j', (title, artist, shownTitle, shownArtist) => {
    const item = new SessionItem({ id: 'content://a/1', title, artist });
    expect(miniPlayerTitles(item)).toEqual({ title: shownTitle, artist: shownArtist });
  });
});

describe('miniPlayerProgress', () => {
  // Both values are cut to whole milliseconds before dividing: 999 µs becomes 0 ms and gives 0
  // instead of a division by zero, and 30_000_999 of 120_000_999 counts as 30_000 / 120_000. The
  // last two rows leave 0..1 on either side and are clamped.
  it.each([
    [0, 0, 0],
    [5_000_000, 999, 0],
    [30_000_000, 120_000_000, 0.25],
    [30_000_999, 120_000_999, 30_000 / 120_000],
    [200_000_000, 120_000_000, 1],
    [-4_000, 120_000_000, 0],
  ])('position %d µs of %d µs gives %d', (position, duration, value) => {
    expect(miniPlayerProgress(position, duration)).toBeCloseTo(value, 12);
  });
});

describe('miniPlayerPlaying', () => {
  const player = (playing: boolean | null) => ({
    playing: playing ?? false,
    playerEvent: playing === null ? null : { playing },
    speed: 1,
    speedStream: of(1),
  });

  it('takes the published state first, else the player event, else not playing', () => {
    // The two sources disagree here and in the next case, so the result shows which one won.
    expect(miniPlayerPlaying(new SessionState({ playing: false }), player(true))).toBe(false);
    expect(miniPlayerPlaying(new SessionState({ playing: true }), player(false))).toBe(true);
    expect(miniPlayerPlaying(null, player(true))).toBe(true);
    expect(miniPlayerPlaying(null, player(null))).toBe(false);
  });
});

describe('OrvaMiniTransportState', () => {
  function setUp() {
    const calls: string[] = [];
    let pending = new Completer<void>();
    const handler = {
      play: () => {
        calls.push('play');
        return pending.promise;
      },
      pause: () => {
        calls.push('pause');
        return pending.promise;
      },
    };
    const next = () => {
      pending = new Completer<void>();
    };
    // `pending` is a function because next() rebinds the variable; a plain property would keep
    // handing out the first completer.
    return { calls, handler, pending: () => pending, next };
  }

  it('ignores taps while a request runs, then takes the next one', async () => {
    const t = setUp();
    const state = new OrvaMiniTransportState(t.handler);
    const first = state.togglePlayback(false);
    expect(state.busy).toBe(true);
    // These awaits return only because the guard drops the taps; a tap that got through would wait
    // on the completer that is still open. The opposite direction is dropped too.
    await state.togglePlayback(false);
    await state.togglePlayback(true);
    expect(t.calls).toEqual(['play']);

    t.pending().complete();
    await first;
    expect(state.busy).toBe(false);
    t.next();
    // The handler is called before the first await inside togglePlayback, so the call is recorded
    // without waiting for this request to settle.
    void state.togglePlayback(true);
    expect(t.calls).toEqual(['play', 'pause']);
  });

  it('is usable again at once after a failing request, without passing the failure on', async () => {
    const t = setUp();
    const state = new OrvaMiniTransportState(t.handler);
    const first = state.togglePlayback(true);
    t.pending().completeError(new Error('Could not resume selected song: gone'));
    // The rejection is caught inside togglePlayback, so the caller's promise still resolves.
    await expect(first).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(state.busy).toBe(false);
    t.next();
    void state.togglePlayback(false);
    expect(t.calls).toEqual(['pause', 'play']);
  });
});
