/**
 * The colours and gradients a song tints its screens with, read from the
 * lyrics service's texts: the blended colour ("r,g,b") and the CSS
 * linear-gradient texts of a match.
 *
 * Server texts are only ever parsed into numbers here; the CSS the views draw
 * with is built from those numbers (`cssRgba`, `cssLinearGradient`), so no
 * text from the network reaches a style sheet.
 *
 * None of the readers throws: a text that cannot be read gives the fallback
 * colour or no gradient.
 */

/** Red, green and blue as 8-bit channels, alpha as a fraction 0..1 (kept unrounded). */
export interface OrvaColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** A point in box-relative coordinates: x from -1 (left) to 1 (right), y from -1 (top) to 1 (bottom). */
export interface OrvaGradientPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A linear gradient from `begin` to `end`. `stops` holds one fraction per
 * colour, or is null when the colours are spread evenly. Beyond the two
 * points the edge colours continue.
 */
export interface OrvaLinearGradient {
  readonly begin: OrvaGradientPoint;
  readonly end: OrvaGradientPoint;
  readonly colors: readonly OrvaColor[];
  readonly stops: readonly number[] | null;
}

/** The two texts of a lyrics-service match that describe its look. */
export interface OrvaVisualMatchTexts {
  readonly blended?: string | null;
  readonly bgGradients?: readonly string[] | null;
}

export const fallbackBlendedText = '27,27,27';

export const fallbackColor: OrvaColor = Object.freeze({ red: 27, green: 27, blue: 27, alpha: 1 });

export function orvaColor(red: number, green: number, blue: number, alpha = 1): OrvaColor {
  return { red, green, blue, alpha };
}

/** A colour from a 32-bit ARGB number such as 0xFF1B1B1B. */
export function colorFromArgb(argb: number): OrvaColor {
  const v = argb >>> 0;
  return {
    red: (v >>> 16) & 0xff,
    green: (v >>> 8) & 0xff,
    blue: v & 0xff,
    alpha: ((v >>> 24) & 0xff) / 255,
  };
}

/** The nearest 32-bit ARGB number (alpha rounded to 8 bits), for the theme's colour helpers. */
export function colorToArgb(color: OrvaColor): number {
  const byte = (v: number) => Math.round(clamp(Number.isFinite(v) ? v : 0, 0, 255));
  const a = Math.round(clamp(Number.isFinite(color.alpha) ? color.alpha : 1, 0, 1) * 255);
  return ((a << 24) | (byte(color.red) << 16) | (byte(color.green) << 8) | byte(color.blue)) >>> 0;
}

/** A colour given either way: an OrvaColor or a 32-bit ARGB number such as 0x29000000. */
export type AnyColor = OrvaColor | number;

/** The CSS rgba() of a colour given either way. */
export function cssOf(color: AnyColor): string {
  return cssRgba(typeof color === 'number' ? colorFromArgb(color) : color);
}

/** The same colour with another alpha. */
export function withAlpha(color: OrvaColor, alpha: number): OrvaColor {
  return { ...color, alpha };
}

/** The colour moved `amount` (0..1) of the way toward `target`, alpha included. */
export function mixColors(color: OrvaColor, target: OrvaColor, amount: number): OrvaColor {
  const t = clamp(amount, 0, 1);
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return {
    red: lerp(color.red, target.red),
    green: lerp(color.green, target.green),
    blue: lerp(color.blue, target.blue),
    alpha: lerp(color.alpha, target.alpha),
  };
}

const named = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, OrvaGradientPoint>;

export const OrvaGradientPoints = named;

const directionKeywords: ReadonlyMap<string, readonly [OrvaGradientPoint, OrvaGradientPoint]> =
  new Map([
    ['to top right', [named.bottomLeft, named.topRight]],
    ['to right top', [named.bottomLeft, named.topRight]],
    ['to top left', [named.bottomRight, named.topLeft]],
    ['to left top', [named.bottomRight, named.topLeft]],
    ['to bottom right', [named.topLeft, named.bottomRight]],
    ['to right bottom', [named.topLeft, named.bottomRight]],
    ['to bottom left', [named.topRight, named.bottomLeft]],
    ['to left bottom', [named.topRight, named.bottomLeft]],
    ['to top', [named.bottomCenter, named.topCenter]],
    ['to right', [named.centerLeft, named.centerRight]],
    ['to left', [named.centerRight, named.centerLeft]],
    ['to bottom', [named.topCenter, named.bottomCenter]],
  ]);

// Unicode white space, for trimming and for the blanks the gradient notation allows.
const WS = '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const surroundingWhiteSpace = new RegExp(`^${WS}+|${WS}+$`, 'g');

function trimWhiteSpace(text: string): string {
  return text.replace(surroundingWhiteSpace, '');
}

// An integer part of a blended text: an optional sign, then decimal digits or "0x" and hex digits.
const integerPart = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/** The colour of a blended text "r,g,b"; the fallback (27, 27, 27) for anything else. */
export function blendedColor(text: string | null | undefined): OrvaColor {
  if (typeof text !== 'string') return fallbackColor;
  const parts = text.split(',');
  if (parts.length !== 3) return fallbackColor;
  const channels: number[] = [];
  for (const part of parts) {
    const value = readChannelInteger(trimWhiteSpace(part));
    if (value === null) return fallbackColor;
    channels.push(value);
  }
  return { red: channels[0], green: channels[1], blue: channels[2], alpha: 1 };
}

function readChannelInteger(part: string): number | null {
  if (!integerPart.test(part)) return null;
  const negative = part.startsWith('-');
  const unsigned = part.replace(/^[+-]/, '');
  const magnitude = unsigned.startsWith('0x')
    ? Number.parseInt(unsigned.slice(2), 16)
    : Number.parseInt(unsigned, 10);
  const value = negative ? -magnitude : magnitude;
  if (!Number.isFinite(value) || value < 0 || value > 255) return null;
  return value === 0 ? 0 : value; // "-0" reads as 0
}

// "linear-gradient(" after optional white space, then the direction part up to the first ",".
const gradientHead = new RegExp(`^${WS}*linear-gradient\\(${WS}*([^,]+),`, 'i');

// One colour stop: rgb()/rgba() with one to three digits per channel, an optional
// alpha of 0, 0.<digits>, 1 or 1.<zeros>, and an optional position in percent.
const colorStop = new RegExp(
  [
    `rgba?\\(${WS}*([0-9]{1,3})${WS}*,${WS}*([0-9]{1,3})${WS}*,${WS}*([0-9]{1,3})`,
    `(?:${WS}*,${WS}*(0(?:\\.[0-9]+)?|1(?:\\.0+)?))?${WS}*\\)`,
    `(?:${WS}*([0-9]+(?:\\.[0-9]+)?)%)?`,
  ].join(''),
  'gi',
);

// The number before "deg": sign, fraction and exponent allowed.
const decimalNumber = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:e[+-]?[0-9]+)?$/;

/** The strict gradient reader: the gradient of a CSS linear-gradient text, or null when it is not accepted. */
export function parseCssGradient(text: string | null | undefined): OrvaLinearGradient | null {
  if (typeof text !== 'string') return null;
  const head = gradientHead.exec(text);
  if (!head) return null;
  const direction = trimWhiteSpace(head[1]).toLowerCase();

  const colors: OrvaColor[] = [];
  const positions: number[] = [];
  for (const m of text.matchAll(colorStop)) {
    const red = Number(m[1]);
    const green = Number(m[2]);
    const blue = Number(m[3]);
    if (red > 255 || green > 255 || blue > 255) return null;
    colors.push({ red, green, blue, alpha: m[4] === undefined ? 1 : Number(m[4]) });
    if (m[5] !== undefined) positions.push(Number(m[5]) / 100);
  }
  if (colors.length < 2) return null;

  const points = directionPoints(direction);
  if (!points) return null;
  const [begin, end] = points;

  return { begin, end, colors, stops: usableStops(positions, colors.length) };
}

function directionPoints(
  direction: string,
): readonly [OrvaGradientPoint, OrvaGradientPoint] | null {
  if (direction.endsWith('deg')) {
    const number = trimWhiteSpace(direction.slice(0, -3));
    if (!decimalNumber.test(number)) return null;
    const a = Number(number);
    const t = (a * Math.PI) / 180;
    const begin = { x: -Math.sin(t), y: Math.cos(t) };
    const end = { x: Math.sin(t), y: -Math.cos(t) };
    // A huge angle overflows on the way to radians; such a text is not accepted.
    if (![a, begin.x, begin.y, end.x, end.y].every(Number.isFinite)) return null;
    return [begin, end];
  }
  return directionKeywords.get(direction) ?? null;
}

function usableStops(positions: readonly number[], colorCount: number): number[] | null {
  if (positions.length !== colorCount) return null;
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i];
    if (p < 0 || p > 1) return null;
    if (i > 0 && p < positions[i - 1]) return null;
  }
  return [...positions];
}

/** The first accepted gradient of a match, else a flat fill of its blended colour. */
export function gradientFor(match: OrvaVisualMatchTexts | null | undefined): OrvaLinearGradient {
  for (const text of match?.bgGradients ?? []) {
    const gradient = parseCssGradient(text);
    if (gradient) return gradient;
  }
  const color = blendedColor(match?.blended ?? fallbackBlendedText);
  return { begin: named.centerLeft, end: named.centerRight, colors: [color, color], stops: null };
}

/** The three readers as one holder, under the names the screens use. */
export const OrvaVisualPalette = { blendedColor, parseCssGradient, gradientFor } as const;

// CSS, built from numbers only.

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function cssNumber(v: number): string {
  const rounded = Math.round(v * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function finiteOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? v : fallback;
}

/** A CSS rgba() colour. */
export function cssRgba(color: OrvaColor): string {
  const channel = (v: number) => String(Math.round(clamp(finiteOr(v, 0), 0, 255)));
  const alpha = cssNumber(clamp(finiteOr(color.alpha, 1), 0, 1));
  return `rgba(${channel(color.red)}, ${channel(color.green)}, ${channel(color.blue)}, ${alpha})`;
}

/**
 * A CSS linear-gradient() that draws `gradient` over a box of the given size
 * (only the ratio matters). The begin and end points are box-relative, so the
 * gradient line is mapped onto the CSS gradient line of that box.
 */
export function cssLinearGradient(gradient: OrvaLinearGradient, width = 1, height = 1): string {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const colors = gradient.colors;
  if (colors.length === 0) return 'none';
  const bx = ((gradient.begin.x + 1) / 2) * w;
  const by = ((gradient.begin.y + 1) / 2) * h;
  const ex = ((gradient.end.x + 1) / 2) * w;
  const ey = ((gradient.end.y + 1) / 2) * h;
  const dx = ex - bx;
  const dy = ey - by;
  const span = Math.hypot(dx, dy);
  if (!(span > 0) || !Number.isFinite(span) || colors.length === 1) {
    const c = cssRgba(colors[colors.length - 1]);
    return `linear-gradient(${c}, ${c})`;
  }
  // CSS angles: 0deg points up, turning clockwise; the unit direction is (sin θ, -cos θ).
  const ux = dx / span;
  const uy = dy / span;
  const theta = Math.atan2(ux, -uy);
  const lineLength = Math.abs(w * Math.sin(theta)) + Math.abs(h * Math.cos(theta));
  const startX = w / 2 - (ux * lineLength) / 2;
  const startY = h / 2 - (uy * lineLength) / 2;
  const offset = (bx - startX) * ux + (by - startY) * uy;
  const fractions =
    gradient.stops && gradient.stops.length === colors.length
      ? gradient.stops
      : colors.map((_, i) => i / (colors.length - 1));
  const stops = colors.map((c, i) => {
    const along = (offset + fractions[i] * span) / lineLength;
    return `${cssRgba(c)} ${cssNumber(along * 100)}%`;
  });
  return `linear-gradient(${cssNumber((theta * 180) / Math.PI)}deg, ${stops.join(', ')})`;
}
