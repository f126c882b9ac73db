import { argbToCssHex } from '../platform/system-chrome';

/**
 * Colours are 32-bit ARGB numbers, alpha first (0xAARRGGBB), held unsigned.
 */

export type Argb = number;

export const transparent: Argb = 0x00000000;

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return channel(color, 24);
}

/**
 * Linear interpolation between two colours at t, channel by channel,
 * alpha included. Each channel is rounded to the nearest integer (halves
 * up) and clamped to 0..255; t = 0 gives `a`, t = 1 gives `b`.
 */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const from = channel(a, shift);
    const to = channel(b, shift);
    const v = Math.round(from + (to - from) * t);
    return Math.min(255, Math.max(0, v));
  };
  return argb(mix(24), mix(16), mix(8), mix(0));
}

/** The colour with its alpha replaced by `opacity` (0..1) of full, rounded. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.min(255, Math.max(0, Math.round(opacity * 255)));
  return argb(a, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** The CSS form "#rrggbbaa". */
export const cssColor: (color: Argb) => string = argbToCssHex;
