// Draws the demo albums' cover pictures: soft gradients with a few circles.
import { encodePng } from './png.mjs';
import { seededRandom } from './synth.mjs';

const mix = (a, b, t) => a + (b - a) * t;

/** @param {{seed: number, from: number[], to: number[], accent: number[], size?: number}} cover */
export function drawCover({ seed, from, to, accent, size = 192 }) {
  const random = seededRandom(seed);
  const circles = Array.from({ length: 5 }, () => ({
    x: random() * size,
    y: random() * size,
    r: size * (0.08 + random() * 0.22),
    a: 0.25 + random() * 0.35,
  }));
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let c = [0, 1, 2].map((i) => mix(from[i], to[i], t));
      for (const k of circles) {
        const d = Math.hypot(x - k.x, y - k.y);
        if (d < k.r) {
          const edge = Math.min(1, (k.r - d) / 2);
          c = c.map((v, i) => mix(v, accent[i], k.a * edge));
        }
      }
      const o = (y * size + x) * 3;
      for (let i = 0; i < 3; i++) rgb[o + i] = Math.round(c[i]);
    }
  return { mime: 'image/png', width: size, height: size, data: encodePng(size, size, rgb) };
}
