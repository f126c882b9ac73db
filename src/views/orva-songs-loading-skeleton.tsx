import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { sizeObserver, type ElementSize } from '../platform/layout-measure';
import { cssColor, lerpColor, type Argb } from '../theme/color';
import type { LyricsPalette } from '../theme/lyrics-palette';
import { LyricsThemeContext } from '../theme/lyrics-theme-context';
import { AnimationController } from './toolkit/animation-controller';

/** One period of the shimmer, repeating from 0 to 1 without reversing. */
export const skeletonPeriodMs = 1450;

/** The placeholder rows the skeleton shows. */
const skeletonRows = 6;

/** A point in a shape's relative coordinates: -1 the left or top edge, 1 the right or bottom edge. */
export interface RelativePoint {
  readonly x: number;
  readonly y: number;
}

/** Where the shimmer's gradient runs at animation value v: from (5v − 2.5, −0.2) to (5v − 0.5, 0.2). */
export function skeletonBand(v: number): { begin: RelativePoint; end: RelativePoint } {
  return { begin: { x: 5 * v - 2.5, y: -0.2 }, end: { x: 5 * v - 0.5, y: 0.2 } };
}

/**
 * The gradient of value v on a shape of the given size, as CSS draws it: the
 * angle of its line and the three colour stops' distances along that line
 * (in px from where the line starts). The colours are constant across the
 * line's normal and continue beyond both ends, so the band is exactly the
 * one between the two points of `skeletonBand`.
 */
export function skeletonGradientLine(
  v: number,
  width: number,
  height: number,
): { angleDeg: number; stops: readonly [number, number, number] } {
  const { begin, end } = skeletonBand(v);
  const px = (p: RelativePoint) => ({ x: (width * (p.x + 1)) / 2, y: (height * (p.y + 1)) / 2 });
  const p0 = px(begin);
  const p1 = px(end);
  const dx = p1.x - p0.x;
  const dy = p1.y - p0.y;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  // CSS measures the angle clockwise from "to top"; its line is centred on the box.
  const angle = Math.atan2(ux, -uy);
  const lineLength = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  const along = (p: { x: number; y: number }) =>
    (p.x - width / 2) * ux + (p.y - height / 2) * uy + lineLength / 2;
  const s0 = along(p0);
  const s1 = along(p1);
  return { angleDeg: (angle * 180) / Math.PI, stops: [s0, (s0 + s1) / 2, s1] };
}

/** The three colours: the raised surface, a 65 % mix toward the surface, the raised surface. */
export function skeletonColors(colors: Pick<LyricsPalette, 'surface' | 'surfaceHigh'>) {
  const base = colors.surfaceHigh;
  return [base, lerpColor(base, colors.surface, 0.65), base] as const;
}

/** The CSS background of a shape of the given size at value v. */
export function skeletonGradientCss(
  v: number,
  size: ElementSize,
  colors: readonly [Argb, Argb, Argb],
): string {
  const { angleDeg, stops } = skeletonGradientLine(v, size.width, size.height);
  const round = (n: number) => Math.round(n * 100) / 100;
  const parts = stops.map((s, i) => `${cssColor(colors[i])} ${round(s)}px`);
  return `linear-gradient(${round(angleDeg)}deg, ${parts.join(', ')})`;
}

/**
 * The shimmering placeholder of the home screen's lists while songs load:
 * six rows of a cover block and two bars, painted with a lighter band that
 * crosses each shape from left to right. Each frame writes the shapes'
 * backgrounds directly; the view itself renders once.
 */
export function OrvaSongsLoadingSkeleton() {
  const colors = LyricsThemeContext.useColors();
  const shapes = useRef<Array<HTMLDivElement | null>>([]);
  const gradientColors = skeletonColors(colors);
  const colorsKey = gradientColors.join(',');

  useLayoutEffect(() => {
    const controller = new AnimationController({ durationMs: skeletonPeriodMs });
    const elements = shapes.current.filter((el): el is HTMLDivElement => el !== null);
    const sizes = new Map<HTMLDivElement, ElementSize>();
    const paint = () => {
      const v = controller.value;
      for (const el of elements) {
        const size = sizes.get(el) ?? { width: el.offsetWidth, height: el.offsetHeight };
        el.style.backgroundImage = skeletonGradientCss(v, size, gradientColors);
      }
    };
    const stops = elements.map((el) =>
      sizeObserver().observe(el, (size) => {
        sizes.set(el, size);
      }),
    );
    paint();
    controller.addListener(paint);
    void controller.repeat();
    return () => {
      for (const stop of stops) stop();
      controller.dispose();
    };
    // The colours are read through their key: a new theme restarts the shimmer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [colorsKey]);

  let next = 0;
  const shape = (style: CSSProperties) => {
    const i = next++;
    return (
      <div
        data-testid="orva-skeleton-shape"
        ref={(el) => {
          shapes.current[i] = el;
        }}
        style={{ borderRadius: 10, backgroundColor: cssColor(colors.surfaceHigh), ...style }}
      />
    );
  };

  return (
    <div data-testid="orva-songs-loading" aria-busy="true" aria-label="Loading songs">
      {Array.from({ length: skeletonRows }, (_, row) => (
        <div
          key={row}
          style={{
            margin: '4px 20px',
            padding: '10px 12px',
            borderRadius: 14,
            background: cssColor(colors.surface),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {shape({ width: 46, height: 46, flex: 'none' })}
          <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12 }}>
            {shape({ width: '65%', height: 11 })}
            {shape({ width: '38%', height: 9, marginTop: 8 })}
          </div>
          <div style={{ width: 32, flex: 'none' }} />
        </div>
      ))}
    </div>
  );
}
