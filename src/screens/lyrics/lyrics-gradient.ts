import {
  OrvaGradientPoints,
  type OrvaColor,
  type OrvaGradientPoint,
  type OrvaLinearGradient,
} from '../../theme/orva-visual-palette';

/**
 * The lyrics backdrop's own gradient reader. It is more lenient than the
 * palette's strict one in some ways (the head may stand anywhere, channels
 * of any length keep their low 8 bits, alpha and positions are unchecked)
 * and stricter in others (letter case and the blanks inside a colour
 * matter). It never throws: anything it cannot read rejects the whole text.
 */

const head = 'linear-gradient(';

// rgb()/rgba() with no blank after "(" or before "," or ")"; blanks only after a
// comma and between ")" and the position.
const colorStop = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)(?:\s*(\d+)%)?/g;

const int64Max = (1n << 63n) - 1n;

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Something the lenient reader does not accept. */
class Unreadable extends Error {}

/** A channel of any number of digits: its low 8 bits; beyond the 64-bit range it is unreadable. */
function channel(digits: string): number {
  const value = BigInt(digits);
  if (value > int64Max) throw new Unreadable(digits);
  return Number(value & 0xffn);
}

function alpha(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = Number(text);
  if (Number.isNaN(value)) throw new Unreadable(text);
  return value;
}

const topToBottom: readonly [OrvaGradientPoint, OrvaGradientPoint] = [
  OrvaGradientPoints.topCenter,
  OrvaGradientPoints.bottomCenter,
];

function directionPoints(direction: string): readonly [OrvaGradientPoint, OrvaGradientPoint] {
  if (direction.includes('deg')) {
    const rest = direction.split('deg').join('').trim();
    if (!decimalNumber.test(rest)) throw new Unreadable(direction);
    const degrees = Number(rest);
    const t = (degrees * Math.PI) / 180;
    const begin = { x: -Math.sin(t), y: Math.cos(t) };
    const end = { x: Math.sin(t), y: -Math.cos(t) };
    // A huge angle has no drawable direction; it is drawn top to bottom instead.
    if (![degrees, begin.x, begin.y, end.x, end.y].every(Number.isFinite)) return topToBottom;
    return [begin, end];
  }
  if (direction.includes('to top right')) {
    return [OrvaGradientPoints.bottomLeft, OrvaGradientPoints.topRight];
  }
  return topToBottom;
}

/** The gradient of a CSS linear-gradient text as the lyrics backdrop reads it, or null. */
export function parseVelmoLyricsGradient(
  text: string | null | undefined,
): OrvaLinearGradient | null {
  if (typeof text !== 'string') return null;
  try {
    const at = text.indexOf(head);
    if (at < 0) return null;
    const from = at + head.length;
    const comma = text.indexOf(',', from);
    const direction = text.slice(from, comma < 0 ? text.length : comma).trim();

    const found = [...text.matchAll(colorStop)];
    if (found.length < 2) return null;
    const colors: OrvaColor[] = [];
    const positions: number[] = [];
    for (const m of found) {
      colors.push({
        red: channel(m[1]),
        green: channel(m[2]),
        blue: channel(m[3]),
        alpha: alpha(m[4]),
      });
      if (m[5] !== undefined) positions.push(Number(m[5]) / 100);
    }
    const [begin, end] = directionPoints(direction);
    return { begin, end, colors, stops: positions.length === colors.length ? positions : null };
  } catch {
    return null;
  }
}

/** A match as far as its background gradients go. */
export interface VelmoLyricsGradientSource {
  readonly bgGradients?: readonly string[] | null;
}

/** Every background gradient text of the match that the reader accepts, in order. */
export function resolveVelmoLyricsGradients(
  match: VelmoLyricsGradientSource | null | undefined,
): OrvaLinearGradient[] {
  const out: OrvaLinearGradient[] = [];
  for (const text of match?.bgGradients ?? []) {
    const gradient = parseVelmoLyricsGradient(text);
    if (gradient) out.push(gradient);
  }
  return out;
}
