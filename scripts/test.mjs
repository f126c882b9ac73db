// `npm test`: typecheck, lint, Node tests, build, then the real-browser tests in Chromium.
// `--e2e-only` builds and runs only the end-to-end tests; later arguments go to Playwright.
// On a fresh clone it installs the dependencies first, as `npm start` does.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from './find-chromium.mjs';
import { ensureDependencies } from './lib/dependencies.mjs';
import { e2eSigningKey, e2eStandInUrl } from './lib/e2e-checkout.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const browserOnly = process.argv.includes('--browser-only');
const e2eOnlyAt = process.argv.indexOf('--e2e-only');
const e2eOnly = e2eOnlyAt >= 0;
const playwrightArgs = e2eOnly ? process.argv.slice(e2eOnlyAt + 1) : [];

if (!ensureDependencies(root)) process.exit(1);
// Loaded once the dependencies are there: it builds with Vite.
const { standInBuildEnv } = await import('./serve.mjs');

const chromium = findChromium();
if (!chromium) {
  console.error(MISSING_CHROMIUM_MESSAGE);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const reports = mkdtempSync(join(tmpdir(), 'orva-test-'));
let passed = 0;
let failed = 0;

function step(title, command, args) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    return false;
  }
  return true;
}

function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.stats?.expected ?? 0;
  failed += (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0);
}

const npx = 'npx';

/** Runs one Vitest project and adds its counts to the totals. */
function vitestStep(title, project) {
  const report = join(reports, `${project}.json`);
  const ok = step(title, npx, [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  countVitest(report);
  return ok;
}

let ok = true;
if (!browserOnly && !e2eOnly) {
  ok = step('Typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
  ok = step('Lint', npx, ['eslint', '.', '--max-warnings=0']) && ok;
  ok = vitestStep('Node tests', 'node') && ok;
}
if (!e2eOnly) ok = vitestStep('Browser tests (Chromium)', 'browser') && ok;
// The end-to-end runs use a build made against the local stand-in services,
// which the test server starts on this checkout's port with the same key.
Object.assign(env, standInBuildEnv(e2eStandInUrl(env), e2eSigningKey(env)));
ok = step('Build', npx, ['vite', 'build', '--logLevel', 'warn']) && ok;
if (existsSync(join(root, 'dist', 'index.html'))) {
  const e2eReport = join(reports, 'e2e.json');
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eReport;
  ok =
    step('End-to-end tests (Chromium)', npx, [
      'playwright',
      'test',
      '--reporter=list,json',
      ...playwrightArgs,
    ]) && ok;
  countPlaywright(e2eReport);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
