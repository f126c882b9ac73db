// `npm run bench`: runs every benchmark under bench/ and reports ratios; it never fails a build.
// The Node benchmarks (*.bench.ts) run first, then those that need real Chromium
// (*.browser-bench.ts, with real Web Workers).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir) : [];
const nodeBenches = files.filter((f) => f.endsWith('.bench.ts'));
const browserBenches = files.filter((f) => f.endsWith('.browser-bench.ts'));
if (nodeBenches.length + browserBenches.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
if (nodeBenches.length > 0) {
  const r = spawnSync(
    'npx',
    ['vitest', 'bench', '--run', '--dir', 'bench', '--config', 'bench/vitest.bench.config.ts'],
    { stdio: 'inherit', cwd: root },
  );
  if (r.status !== 0) console.warn('A benchmark failed to run; benchmarks never fail the build.');
}
if (browserBenches.length > 0) {
  const chromium = findChromium();
  if (!chromium) {
    console.warn('No Chromium found: the browser benchmarks are left out.');
  } else {
    const r = spawnSync(
      'npx',
      ['vitest', 'run', '--config', 'bench/vitest.browser-bench.config.ts'],
      {
        stdio: 'inherit',
        cwd: root,
        env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
      },
    );
    if (r.status !== 0)
      console.warn('A browser benchmark failed to run; benchmarks never fail the build.');
  }
}
