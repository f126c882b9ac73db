/*
 * Runs the backdrop's state on a fake clock and checks, to the millisecond, which gradient is
 * shown, which one fades in and which index is reported. A helper attaches a state and hands it a
 * config; the tests then move the clock to either side of a deadline. The callback's reports and,
 * where a test asks for them, the listener's drawing changes are logged with times counted from
 * the start of the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import {
  crossFadeOpacity,
  cssLinearEasing,
  easeInOut,
  VelmoLyricsGradientPanelState,
  type VelmoLyricsGradientPanelConfig,
} from './lyrics-gradient-panel-state';

/**
 * The red channel tells the gradients apart. The text must be one the reader accepts, or it would
 * drop out of the cycle.
 */
const g = (red: number) => `linear-gradient(90deg, rgb(${red},0,0), rgb(0,0,0))`;
const three = { bgGradients: [g(1), g(2), g(3)] };

let fake: FakeClock;
let uninstall: () => void;
let t0: number;

beforeEach(() => {
  fake = new FakeClock();
  uninstall = fake.install();
  t0 = fake.now();
});

afterEach(() => uninstall());

function shown(config: Omit<VelmoLyricsGradientPanelConfig, 'onGradientIndexChanged'>) {
  const heard: string[] = [];
  const state = new VelmoLyricsGradientPanelState();
  const full: VelmoLyricsGradientPanelConfig = {
    ...config,
    onGradientIndexChanged: (i) => heard.push(`${fake.now() - t0} ${i}`),
  };
  // Attaching finds no config yet and prepares nothing, so the update after it prepares once and
  // `heard` starts with a single '0 0'.
  state.attach();
  state.update(full);
  return { state, heard, config: full };
}

/** Every change of what is drawn, as "<ms> <index>/<nextIndex>[ fading]". */
function recordDrawing(state: VelmoLyricsGradientPanelState): string[] {
  const frames: string[] = [];
  // Listening starts after the first preparation, so that notification is not among the frames.
  state.addListener(() => {
    frames.push(
      `${fake.now() - t0} ${state.index}/${state.nextIndex}${state.isCrossFading ? ' fading' : ''}`,
    );
  });
  return frames;
}

describe('the gradient cycle', () => {
  it('fades 0 -> 1 from 7.9 s to 10.1 s, 1 -> 2 at 14.9 s and 2 -> 0 at 21.9 s, reporting each end', async () => {
    const { state, heard } = shown({ songUri: 'content://1', match: three, blendedRaw: '1,2,3' });
    const frames = recordDrawing(state);
    expect(state.gradients).toHaveLength(3);
    expect(heard).toEqual(['0 0']);

    await fake.advance(899);
    expect(state.isCycling).toBe(false);
    await fake.advance(1);
    expect(state.isCycling).toBe(true);

    await fake.advance(30_000 - 900);
    // The start delay plus one period is 900 + 7000 = 7900, and the fade ends 2200 later. The
    // period runs on during a fade, so the next one starts at 900 + 2 * 7000 = 14900. After the
    // last gradient the index wraps: (2 + 1) % 3 = 0.
    expect(frames).toEqual([
      '7900 0/1 fading',
      '10100 1/1',
      '14900 1/2 fading',
      '17100 2/2',
      '21900 2/0 fading',
      '24100 0/0',
      '28900 0/1 fading',
    ]);
    expect(heard).toEqual(['0 0', '10100 1', '17100 2', '24100 0']);
  });

  it('fades the next gradient in with the ease-in-out curve applied twice', async () => {
    const { state } = shown({ songUri: 'u', match: three, blendedRaw: '' });
    await fake.advance(7900);
    expect(state.nextLayerOpacity()).toBe(0);
    await fake.advance(550);
    // 550 of 2200 ms is 0.25; one pass of the curve makes that 0.129162, the second 0.033272.
    expect(state.crossFadeProgress()).toBeCloseTo(0.25, 9);
    expect(state.nextLayerOpacity()).toBeCloseTo(0.033272, 5);
    expect(easeInOut(0.25)).toBeCloseTo(0.129162, 5);
    await fake.advance(550);
    expect(state.nextLayerOpacity()).toBeCloseTo(0.5, 6);
    await fake.advance(550);
    expect(state.nextLayerOpacity()).toBeCloseTo(0.966728, 5);
  });

  it.each([
    ['no match', null],
    ['no gradient texts', { bgGradients: [] }],
    ['no acceptable text', { bgGradients: ['LINEAR-GRADIENT(90deg, rgb(1,0,0), rgb(0,0,0))'] }],
    ['one gradient', { bgGradients: [g(1), 'nothing'] }],
  ])('stays idle with %s', async (_, match) => {
    const { state, heard } = shown({ songUri: 'u', match, blendedRaw: '' });
    // Fewer than two accepted gradients start no timer, yet index 0 is still reported.
    expect(fake.pendingTimerCount).toBe(0);
    await fake.advance(60_000);
    expect(state.index).toBe(0);
    expect(state.isCrossFading).toBe(false);
    expect(heard).toEqual(['0 0']);
  });

  it('restarts at index 0 with the start delay for a new match record of the same song', async () => {
    const { state, heard, config } = shown({ songUri: 'u', match: three, blendedRaw: '' });
    await fake.advance(11_000); // index 1 shown
    expect(state.index).toBe(1);

    // The texts are equal but the object is new: the match is compared by identity, so this
    // prepares afresh.
    state.update({ ...config, match: { bgGradients: [...three.bgGradients] } });
    expect(state.index).toBe(0);
    expect(heard).toEqual(['0 0', '10100 1', '11000 0']);
    await fake.advance(7899);
    expect(state.isCrossFading).toBe(false);
    await fake.advance(1);
    expect(state.isCrossFading).toBe(true);
  });

  it('changes nothing for an identical rebuild, a new callback included', async () => {
    const { state, heard, config } = shown({ songUri: 'u', match: three, blendedRaw: '9,9,9' });
    await fake.advance(8000);
    const frames = recordDrawing(state);
    const later: number[] = [];
    // The config is stored even when nothing is prepared, so the running fade reports its end, at
    // 8000 + 2100 = 10100, to the new callback.
    state.update({ ...config, onGradientIndexChanged: (i) => later.push(i) });
    expect(frames).toEqual([]);
    expect(state.isCrossFading).toBe(true);
    await fake.advance(2100);
    expect(heard).toEqual(['0 0']);
    expect(later).toEqual([1]);
  });

  it.each([
    ['song URI', { songUri: 'other' }],
    ['blended text', { blendedRaw: '1,1,1' }],
  ])('prepares afresh for another %s and abandons a running fade', async (_, change) => {
    const { state, heard, config } = shown({ songUri: 'u', match: three, blendedRaw: '9,9,9' });
    await fake.advance(9000); // inside the first fade
    state.update({ ...config, ...change });
    expect(state.isCrossFading).toBe(false);
    expect(state.nextIndex).toBe(0);
    // The new cycle's first fade would begin only at 9000 + 7900 = 16900, so a changed index here
    // could come only from the old fade.
    await fake.advance(2000); // the abandoned fade would have ended here
    expect(state.index).toBe(0);
    expect(heard).toEqual(['0 0', '9000 0']);
  });

  it('leaves no timer behind when detached', async () => {
    const { state, heard } = shown({ songUri: 'u', match: three, blendedRaw: '' });
    await fake.advance(9000);
    state.detach();
    // At 9000 the period and the fade are both running, and detaching has to cancel both.
    expect(fake.pendingTimerCount).toBe(0);
    await fake.advance(60_000);
    expect(heard).toEqual(['0 0']);
  });

  it('prepares again when shown again', async () => {
    const { state, heard } = shown({ songUri: 'u', match: three, blendedRaw: '' });
    state.detach();
    // The config outlives the detach, so attaching alone prepares again, without an update.
    state.attach();
    expect(heard).toEqual(['0 0', '0 0']);
    expect(state.isStartPending).toBe(true);
  });
});

describe('cssLinearEasing', () => {
  it('samples the doubled curve from 0 to 1', () => {
    // Four segments give five points, at 0, 0.25, 0.5, 0.75 and 1.
    const css = cssLinearEasing(crossFadeOpacity, 4);
    expect(css).toBe(`linear(0, 0.03327, 0.5, 0.96673, 1)`);
  });
});
