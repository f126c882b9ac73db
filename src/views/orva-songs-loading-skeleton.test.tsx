// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSizeObserver } from '../platform/layout-measure';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeSizeObserver } from '../platform/testing/fake-measure';
import {
  OrvaSongsLoadingSkeleton,
  skeletonBand,
  skeletonGradientLine,
  skeletonPeriodMs,
} from './orva-songs-loading-skeleton';

/** Where along the gradient's line a point of the shape falls, in px. */
function along(v: number, width: number, height: number, x: number, y: number): number {
  // CSS measures gradient angles clockwise from straight up while y grows downward, so the
  // direction is (sin a, −cos a). The gradient line passes through the shape's centre; projecting
  // the point from there and adding half the line's length gives its distance from the line's
  // start. At 90 degrees the result is x itself.
  const { angleDeg } = skeletonGradientLine(v, width, height);
  const a = (angleDeg * Math.PI) / 180;
  const ux = Math.sin(a);
  const uy = -Math.cos(a);
  const length = Math.abs(width * ux) + Math.abs(height * uy);
  return (x - width / 2) * ux + (y - height / 2) * uy + length / 2;
}

describe('the skeleton’s band', () => {
  it.each([
    [0, -2.5, -0.5],
    [0.1, -2, 0],
    [0.5, 0, 2],
    [1, 2.5, 4.5],
  ])('at v = %f runs from x = %f to x = %f', (v, from, to) => {
    // The band starts at 5v − 2.5 and ends 2 further on, in units where −1 and 1 are the shape's
    // edges. At v = 0.1 that is 0.5 − 2.5 = −2 and −2 + 2 = 0.
    expect(skeletonBand(v).begin).toEqual({ x: from, y: -0.2 });
    expect(skeletonBand(v).end.x).toBeCloseTo(to, 9);
    expect(skeletonBand(v).end.y).toBe(0.2);
  });

  it.each([
    ['a 46 by 46 block', 46, 46],
    ['a bar', 180, 11],
  ])(
    'on %s: the gradient’s stops sit on the band’s ends, its middle crossing the shape as v goes from 0.1 to 0.5',
    (_n, w, h) => {
      for (const v of [0, 0.3, 0.7]) {
        const { stops } = skeletonGradientLine(v, w, h);
        const begin = skeletonBand(v).begin;
        const end = skeletonBand(v).end;
        // Maps −1 to 1 onto 0 to the full size. On the 46 px block, x = −2.5 gives 46 × −1.5 / 2 =
        // −34.5, so a band end may lie outside the shape.
        const px = (p: { x: number; y: number }) =>
          [(w * (p.x + 1)) / 2, (h * (p.y + 1)) / 2] as const;
        expect(stops[0]).toBeCloseTo(along(v, w, h, ...px(begin)), 6);
        expect(stops[2]).toBeCloseTo(along(v, w, h, ...px(end)), 6);
      }
      // The band's middle reaches the left edge at v = 0.1 and the right edge at v = 0.5.
      expect(skeletonGradientLine(0.1, w, h).stops[1]).toBeCloseTo(along(0.1, w, h, 0, h / 2), 6);
      expect(skeletonGradientLine(0.5, w, h).stops[1]).toBeCloseTo(along(0.5, w, h, w, h / 2), 6);
      // At v = 0.3 the band runs from −1 to 1, so its middle falls on the shape's centre.
      expect(skeletonGradientLine(0.3, w, h).stops[1]).toBeCloseTo(
        along(0.3, w, h, w / 2, h / 2),
        6,
      );
    },
  );
});

describe('the loading skeleton', () => {
  let clock: FakeClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new FakeClock();
    restore = clock.install();
    const sizes = new FakeSizeObserver();
    sizes.defaultSize = { width: 46, height: 46 };
    setSizeObserver(sizes);
  });
  afterEach(() => {
    // Unmounting comes first, so that the component releases its timers and frames while the fake
    // clock is still installed.
    cleanup();
    restore();
    setSizeObserver(null);
  });

  it('shows six rows whose shapes its animation repaints on every frame, and releases it on removal', async () => {
    const view = render(<OrvaSongsLoadingSkeleton />);
    const shapes = screen.getAllByTestId('orva-skeleton-shape');
    // Six rows of three shapes each.
    expect(shapes).toHaveLength(18);
    const first = shapes[0].style.backgroundImage;
    expect(first).toContain('linear-gradient(');
    await act(async () => {
      await clock.advance(skeletonPeriodMs / 4);
    });
    const later = shapes[0].style.backgroundImage;
    expect(later).not.toBe(first);
    // It repeats: periods later the band still moves from frame to frame.
    await act(async () => {
      await clock.advance(skeletonPeriodMs * 3);
    });
    // This sample is taken after more than three periods; an animation that stopped after one lap
    // would show the same image 100 ms later.
    const laps = shapes[0].style.backgroundImage;
    await act(async () => {
      await clock.advance(100);
    });
    expect(shapes[0].style.backgroundImage).not.toBe(laps);
    view.unmount();
    const removed = shapes[0].style.backgroundImage;
    await clock.advance(skeletonPeriodMs);
    // Released: no lap timer and no frame callback is left.
    expect(clock.pendingTimerCount).toBe(0);
    expect(shapes[0].style.backgroundImage).toBe(removed);
  });
});
