// A small solid-colour PNG, drawn by hand so the stand-in needs no image files.
import { encodePng } from '../lib/png.mjs';

/** A `size`×`size` RGB PNG: a vertical blend from `top` to `bottom` ([r, g, b] each). */
export function solidPng(size, top, bottom = top) {
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const t = size > 1 ? y / (size - 1) : 0;
    const rgb = top.map((v, i) => Math.round(v + (bottom[i] - v) * t));
    for (let x = 0; x < size; x++) pixels.set(rgb, (y * size + x) * 3);
  }
  return Buffer.from(encodePng(size, size, pixels, 3));
}
