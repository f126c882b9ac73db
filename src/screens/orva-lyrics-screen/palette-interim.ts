/**
 * The few pieces of the app's visual palette that the lyrics backdrop and
 * the glass buttons draw with, under the palette's own names and shapes, so
 * that these views switch to the shared palette module by their imports
 * alone: the colour and gradient types, the blended colour of an "r,g,b"
 * text, and CSS built from the numbers (never from a server's text).
 */

/** Red, green and blue as 8-bit channels, alpha as a fraction (kept unrounded). */
export interface OrvaColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** Box-relative: x from -1 (left) to 1 (right), y from -1 (top) to 1 (bottom). */
export interface OrvaGradientPoint {
  readonly x: number;
  readonly y: number;
}

/** A linear gradient; `stops` holds one fraction per colour, or null for an even spread. */
export interface OrvaLinearGradient {
  readonly begin: OrvaGradientPoint;
  readonly end: OrvaGradientPoint;
  readonly colors: readonly OrvaColor[];
  readonly stops: readonly number[] | null;
}

export const OrvaGradientPoints = {
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
} as const satisfies Record<string, OrvaGradientPoint>;

export const fallbackBlendedText = '27,27,27';

export const fallbackColor: OrvaColor = Object.freeze({ red: 27, green: 27, blue: 27, alpha: 1 });

const blank = /^[\s\u0085]+|[\s\u0085]+$/g;
const integerPart = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/** The opaque colour of a blended text "r,g,b" (integers 0..255); the fallback for anything else. */
export function blendedColor(text: string | null | undefined): OrvaColor {
  if (typeof text !== 'string') return fallbackColor;
  const parts = text.split(',');
  if (parts.length !== 3) return fallbackColor;
  const channels: number[] = [];
  for (const raw of parts) {
    const part = raw.replace(blank, '');
    if (!integerPart.test(part)) return fallbackColor;
    const sign = part.startsWith('-') ? -1 : 1;
    const digits = part.replace(/^[+-]/, '');
    const value =
      sign * (digits.startsWith('0x') ? Number.parseInt(digits.slice(2), 16) : Number(digits));
    if (!(value >= 0 && value <= 255)) return fallbackColor;
    channels.push(value + 0);
  }
  return { red: channels[0], green: channels[1], blue: channels[2], alpha: 1 };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function finiteOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? v : fallback;
}

function cssNumber(v: number): string {
  const rounded = Math.round(v * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** A CSS rgba() colour; channels are clamped to 0..255 and the alpha to 0..1. */
export function cssColor(color: OrvaColor): string {
  const channel = (v: number) => String(Math.round(clamp(finiteOr(v, 0), 0, 255)));
  const alpha = cssNumber(clamp(finiteOr(color.alpha, 1), 0, 1));
  return `rgba(${channel(color.red)}, ${channel(color.green)}, ${channel(color.blue)}, ${alpha})`;
}

/**
 * A CSS linear-gradient() that draws `gradient` over a box of the given
 * size: the box-relative begin and end points are placed in the box, and
 * the stops are positioned along the CSS gradient line of that box, so the
 * colour bands stand at right angles to the line in pixels. Beyond the
 * points the edge colours continue.
 */
export function cssLinearGradient(gradient: OrvaLinearGradient, width = 1, height = 1): string {
  const colors = gradient.colors;
  if (colors.length === 0) return 'none';
  const w = width > 0 && Number.isFinite(width) ? width : 1;
  const h = height > 0 && Number.isFinite(height) ? height : 1;
  const bx = ((gradient.begin.x + 1) / 2) * w;
  const by = ((gradient.begin.y + 1) / 2) * h;
  const dx = ((gradient.end.x + 1) / 2) * w - bx;
  const dy = ((gradient.end.y + 1) / 2) * h - by;
  const span = Math.hypot(dx, dy);
  if (colors.length === 1 || !(span > 0) || !Number.isFinite(span)) {
    const c = cssColor(colors[colors.length - 1]);
    return `linear-gradient(${c}, ${c})`;
  }
  const ux = dx / span;
  const uy = dy / span;
  // CSS angles point up at 0deg and turn clockwise: the direction is (sin a, -cos a).
  const angle = Math.atan2(ux, -uy);
  const lineLength = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  const startX = w / 2 - (ux * lineLength) / 2;
  const startY = h / 2 - (uy * lineLength) / 2;
  const offset = (bx - startX) * ux + (by - startY) * uy;
  const given = gradient.stops;
  const fractions =
    given && given.length === colors.length && given.every(Number.isFinite)
      ? given
      : colors.map((_, i) => i / (colors.length - 1));
  const stops = colors.map(
    (c, i) => `${cssColor(c)} ${cssNumber(((offset + fractions[i] * span) / lineLength) * 100)}%`,
  );
  return `linear-gradient(${cssNumber((angle * 180) / Math.PI)}deg, ${stops.join(', ')})`;
}
