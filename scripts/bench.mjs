// `npm run bench`: runs every benchmark under bench/ and reports ratios; it never fails a build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
const r = spawnSync(
  'npx',
  ['vitest', 'bench', '--run', '--dir', 'bench', '--config', 'bench/vitest.bench.config.ts'],
  { stdio: 'inherit', cwd: root },
);
if (r.status !== 0) console.warn('A benchmark failed to run; benchmarks never fail the build.');
