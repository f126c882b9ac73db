/**
 * The sizes of the now-playing card and its artwork, from the width W and
 * height H of the safe area (logical pixels).
 */

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** min(0.55 × H, 505), kept within 275..505. */
export function nowPlayingCardHeight(safeHeight: number): number {
  return clamp(Math.min(0.55 * safeHeight, 505), 275, 505);
}

/** min(W − 100, 0.54 × card height), kept within 110..270. */
export function nowPlayingArtworkSize(safeWidth: number, cardHeight: number): number {
  return clamp(Math.min(safeWidth - 100, 0.54 * cardHeight), 110, 270);
}
