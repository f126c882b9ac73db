// Draws the app's logo, a pink tile with a white orbit ring, a moon in its gap
// and three level bars inside, and writes it as PNG:
//   assets/branding/pink.png (512 px) and the install icons public/icons/ (192 and 512 px).
// Run: node scripts/make-logo.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng as encodePngPixels } from './lib/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function encodePng(size, rgba) {
  return encodePngPixels(size, size, rgba, 4);
}

// Shapes in a 1 x 1 square; each answers whether a point is inside.
const cornerRadius = 0.22;
function insideTile(x, y) {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - cornerRadius), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - cornerRadius), 0);
  return dx * dx + dy * dy <= cornerRadius * cornerRadius;
}

const moonAngle = -Math.PI / 4;
const ringCentre = 0.5;
const ringOuter = 0.32;
const ringInner = 0.245;
const moon = {
  x: ringCentre + Math.cos(moonAngle) * ((ringOuter + ringInner) / 2),
  y: ringCentre + Math.sin(moonAngle) * ((ringOuter + ringInner) / 2),
  r: 0.072,
};
const gapRadius = 0.125;

function insideWhite(x, y) {
  const dx = x - ringCentre;
  const dy = y - ringCentre;
  const d = Math.hypot(dx, dy);
  const mx = x - moon.x;
  const my = y - moon.y;
  const toMoon = Math.hypot(mx, my);
  if (toMoon <= moon.r) return true;
  if (d >= ringInner && d <= ringOuter && toMoon > gapRadius) return true;
  // Three level bars with round ends, centred in the ring.
  const bars = [
    { x: 0.41, h: 0.15 },
    { x: 0.5, h: 0.25 },
    { x: 0.59, h: 0.19 },
  ];
  const halfWidth = 0.028;
  for (const bar of bars) {
    const top = 0.5 - bar.h / 2 + halfWidth;
    const bottom = 0.5 + bar.h / 2 - halfWidth;
    const cy = Math.min(Math.max(y, top), bottom);
    if (Math.hypot(x - bar.x, y - cy) <= halfWidth) return true;
  }
  return false;
}

// A diagonal gradient from a light pink to the app's accent.
const from = [0xff, 0x7a, 0x9c];
const to = [0xe8, 0x1f, 0x4f];

function render(size, samples = 4) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!insideTile(x, y)) continue;
          tile++;
          if (insideWhite(x, y)) white++;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      if (tile === 0) continue;
      const t = (px + py) / (2 * size);
      const w = white / tile;
      for (let c = 0; c < 3; c++) {
        const pink = from[c] + (to[c] - from[c]) * t;
        rgba[i + c] = Math.round(pink + (255 - pink) * w);
      }
      rgba[i + 3] = Math.round((255 * tile) / n);
    }
  }
  return rgba;
}

function write(relative, size) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(size, render(size)));
  console.log(`wrote ${relative}`);
}

write('assets/branding/pink.png', 512);
write('public/icons/velmo-orva-512.png', 512);
write('public/icons/velmo-orva-192.png', 192);
