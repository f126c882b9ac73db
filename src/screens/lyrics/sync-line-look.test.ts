/*
 * Pins the opacity of synced lines and the shape and timing of the instrumental pulse. The opacity
 * and frame functions are pure and are called directly. The running progress reads the time and
 * requests frames, so its test installs a fake clock and moves it by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/testing/fake-clock';
import {
  RepeatingProgress,
  pulseFrame,
  syncLineBaseOpacity,
  syncLineOpacity,
} from './sync-line-look';

describe('synced line opacity', () => {
  it.each([
    [3, 0.09, 0.25],
    [4, 0.16, 0.32],
    [5, 1, 1],
    [6, 0.42, 0.58],
    [7, 0.27, 0.43],
    [8, 0.18, 0.34],
    [9, 0.11, 0.27],
    [20, 0.11, 0.27],
  ])(
    'with line 5 highlighted, line %i is drawn at %f (%f while browsing)',
    (i, normal, browsing) => {
      expect(syncLineOpacity(i, 5, false, false)).toBeCloseTo(normal, 10);
      expect(syncLineOpacity(i, 5, true, false)).toBeCloseTo(browsing, 10);
    },
  );

  it('draws every line at 0.11 (0.27 while browsing) when nothing is highlighted', () => {
    expect([0, 1, 7].map((i) => syncLineOpacity(i, -1, false, false))).toEqual([0.11, 0.11, 0.11]);
    expect(syncLineOpacity(0, -1, true, false)).toBeCloseTo(0.27, 10);
  });

  it('draws a highlighted instrumental line at 0.96; the browsing boost stops at 0.66', () => {
    expect(syncLineOpacity(2, 2, false, true)).toBe(0.96);
    expect(syncLineOpacity(3, 2, false, true)).toBe(0.42);
    // The strongest dim line reaches 0.42 + 0.16 = 0.58, so the present numbers stay below the
    // cap.
    expect(syncLineBaseOpacity(3, 2) + 0.16).toBeLessThan(0.66);
    expect(syncLineOpacity(3, 2, true, false)).toBeLessThanOrEqual(0.66);
  });
});

describe('instrumental pulse', () => {
  it('rests at the start of its period and peaks at its middle', () => {
    expect(pulseFrame(0)).toEqual({
      glowScale: 1.12,
      glowOpacity: 0.06,
      scale: 0.98,
      rotation: 0,
      dy: 1,
    });
    // At half a period the wave is 1, so dy is 1 - 4.5 = -3.5. The rotation follows the sine and
    // peaks at a quarter.
    const peak = pulseFrame(0.5);
    expect(peak.glowScale).toBeCloseTo(1.28);
    expect(peak.glowOpacity).toBeCloseTo(0.24);
    expect(peak.scale).toBeCloseTo(1.1);
    expect(peak.dy).toBeCloseTo(-3.5);
    expect(pulseFrame(0.25).rotation).toBeCloseTo(0.035);
  });

  describe('its progress', () => {
    let clock: FakeClock;
    let restore: () => void;
    beforeEach(() => {
      clock = new FakeClock();
      restore = clock.install();
    });
    afterEach(() => restore());

    it('repeats over 1800 ms while running, notifies per frame, and goes back to 0 when stopped', async () => {
      const progress = new RepeatingProgress(1800);
      let frames = 0;
      progress.addListener(() => frames++);
      progress.start();
      await clock.advance(900);
      expect(progress.value).toBeCloseTo(0.5);
      expect(frames).toBeGreaterThan(40);
      // 900 + 1350 = 2250 ms is 1.25 periods, which wraps to 0.25.
      await clock.advance(1350);
      expect(progress.value).toBeCloseTo(0.25);
      progress.start(); // already running: goes on
      expect(progress.value).toBeCloseTo(0.25);
      progress.stop();
      expect(progress.value).toBe(0);
      // Stopping notifies once itself, so the count is taken after it.
      const seen = frames;
      await clock.advance(500);
      expect(frames).toBe(seen);
      progress.dispose();
    });
  });
});
