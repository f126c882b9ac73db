/*
 * Checks the pure functions behind the now-playing controls by calling them directly with plain
 * values, so no player or rendered view is involved. Tables cover the clock text, speed labels,
 * speed matching, repeat labels and glass levels, with rows placed at the edges where a result
 * changes. The repeat cycle is the one case that feeds each result into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  SessionRepeatMode,
  SessionShuffleMode,
  SessionState,
} from '../../platform/media-session/session-types';
import {
  isSelectedSpeed,
  nextRepeatMode,
  nextShuffleMode,
  nowPlayingClock,
  nowPlayingGlassLevel,
  nowPlayingSpeedChoices,
  nowPlayingSpeedLabel,
  nowPlayingTransportModel,
  repeatLabel,
} from './now-playing-controls-logic';

describe('nowPlayingClock', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [187_000, '3:07'],
    [61_999, '1:01'],
    [59_999, '0:59'],
    [75 * 60_000 + 3_000, '75:03'],
    [-5_000, '0:00'],
  ])('%d ms reads %s (seconds cut, not rounded)', (ms, text) => {
    // 61_999 ms floors to 61 s, giving 1 minute and a padded 01; minutes never roll over into
    // hours, hence 75:03.
    expect(nowPlayingClock(ms)).toBe(text);
  });
});

describe('nowPlayingSpeedLabel', () => {
  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1.0, '1.0x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2.0, '2.0x'],
    [1.1, '1.1x'],
    [3, '3.0x'],
  ])('%d reads %s', (speed, text) => {
    expect(nowPlayingSpeedLabel(speed)).toBe(text);
  });
});

describe('the selected speed choice', () => {
  it('offers the six speeds in order', () => {
    expect(nowPlayingSpeedChoices).toEqual([0.5, 0.75, 1.0, 1.25, 1.5, 2.0]);
  });

  it.each([
    [1.0, [1.0]],
    [1.0005, [1.0]],
    [1.25, [1.25]],
    [1.1, []],
    [1.0011, []],
  ])('at %d marks %j', (speed, marked) => {
    // Filtering the whole menu also proves that no second choice is marked. The tolerance is below
    // 0.001: 1.0005 is 0.0005 away from 1.0 and matches, while 1.0011 is not close enough.
    expect(nowPlayingSpeedChoices.filter((c) => isSelectedSpeed(c, speed))).toEqual(marked);
  });
});

describe('repeat and shuffle', () => {
  it('cycles repeat none → all → one → none in three taps', () => {
    const seen: SessionRepeatMode[] = [];
    let mode = SessionRepeatMode.none;
    for (let i = 0; i < 3; i++) {
      mode = nextRepeatMode(mode);
      seen.push(mode);
    }
    expect(seen).toEqual([SessionRepeatMode.all, SessionRepeatMode.one, SessionRepeatMode.none]);
    // Group has no branch of its own, so it falls through to none, in line with its "Repeat off"
    // label below.
    expect(nextRepeatMode(SessionRepeatMode.group)).toBe(SessionRepeatMode.none);
  });

  it.each([
    [SessionRepeatMode.none, 'Repeat off'],
    [SessionRepeatMode.all, 'Repeat all'],
    [SessionRepeatMode.one, 'Repeat one'],
    [SessionRepeatMode.group, 'Repeat off'],
  ])('labels %s as %s', (mode, label) => {
    expect(repeatLabel(mode)).toBe(label);
  });

  it('turns shuffle off when on and to all when off', () => {
    expect(nextShuffleMode(true)).toBe(SessionShuffleMode.none);
    expect(nextShuffleMode(false)).toBe(SessionShuffleMode.all);
  });

  it('reads the transport from the state, stopped with no modes without one', () => {
    expect(nowPlayingTransportModel(null)).toEqual({
      playing: false,
      repeatMode: SessionRepeatMode.none,
      shuffleOn: false,
    });
    const state = new SessionState({
      playing: true,
      repeatMode: SessionRepeatMode.one,
      shuffleMode: SessionShuffleMode.all,
    });
    // The session's shuffle mode is reduced to a boolean, true just for `all`.
    expect(nowPlayingTransportModel(state)).toEqual({
      playing: true,
      repeatMode: SessionRepeatMode.one,
      shuffleOn: true,
    });
  });
});

describe('glass levels', () => {
  it.each([
    [true, true, { startAlpha: 0.34, endAlpha: 0.11, borderAlpha: 0.22, iconOpacity: 0.98 }],
    [true, false, { startAlpha: 0.34, endAlpha: 0.11, borderAlpha: 0.22, iconOpacity: 0.98 }],
    [false, true, { startAlpha: 0.26, endAlpha: 0.08, borderAlpha: 0.14, iconOpacity: 0.9 }],
    [false, false, { startAlpha: 0.18, endAlpha: 0.055, borderAlpha: 0.1, iconOpacity: 0.9 }],
  ])('active %s, prominent %s', (active, prominent, level) => {
    // Active is tested first, so prominence changes the level only while the button is inactive.
    expect(nowPlayingGlassLevel(active, prominent)).toEqual(level);
  });
});
