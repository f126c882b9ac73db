/**
 * Animation curves as cubic Bézier control points. Each curve gives its CSS
 * timing function (for CSS transitions) and can be evaluated in code (for
 * values a view computes itself on each tick).
 */

export interface Curve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /** The CSS timing function, e.g. "cubic-bezier(0.215, 0.61, 0.355, 1)". */
  readonly css: string;
  /** The curve's value at t (0..1; clamped). */
  transform(t: number): number;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const css = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
  // Coordinates of the Bézier polynomial for one axis: 3(1-s)^2 s p1 + 3(1-s) s^2 p2 + s^3.
  const at = (s: number, p1: number, p2: number) => {
    const u = 1 - s;
    return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
  };
  const slope = (s: number, p1: number, p2: number) => {
    const u = 1 - s;
    return 3 * u * u * p1 + 6 * u * s * (p2 - p1) + 3 * s * s * (1 - p2);
  };
  return {
    x1,
    y1,
    x2,
    y2,
    css,
    transform(t: number): number {
      if (!(t > 0)) return 0;
      if (t >= 1) return 1;
      // Find s with x(s) = t: a few Newton steps, bisection where the slope is flat.
      let s = t;
      for (let i = 0; i < 8; i++) {
        const error = at(s, x1, x2) - t;
        if (Math.abs(error) < 1e-7) return at(s, y1, y2);
        const d = slope(s, x1, x2);
        if (Math.abs(d) < 1e-6) break;
        s -= error / d;
      }
      let lo = 0;
      let hi = 1;
      s = t;
      for (let i = 0; i < 40; i++) {
        const x = at(s, x1, x2);
        if (Math.abs(x - t) < 1e-7) break;
        if (x < t) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
      return at(s, y1, y2);
    },
  };
}

export const linear: Curve = {
  x1: 0,
  y1: 0,
  x2: 1,
  y2: 1,
  css: 'linear',
  transform: (t) => Math.min(1, Math.max(0, t)),
};

/** The standard curves the screens name. */
export const Curves = {
  linear,
  /** ease-in-out: (0.42, 0) (0.58, 1) */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** cubic ease-in-out: (0.645, 0.045) (0.355, 1) */
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  /** cubic ease-out: (0.215, 0.61) (0.355, 1) */
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  /** cubic ease-in: (0.55, 0.055) (0.675, 0.19) */
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
  /** ease-out: (0, 0) (0.58, 1) */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** ease-in: (0.42, 0) (1, 1) */
  easeIn: cubicBezier(0.42, 0, 1, 1),
  /** fast-out-slow-in: (0.4, 0) (0.2, 1), the usual curve of pages */
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
  /** decelerate: (0, 0) (0.2, 1), the usual curve of bottom sheets */
  decelerate: cubicBezier(0, 0, 0.2, 1),
} as const;
