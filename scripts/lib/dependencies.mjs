// What `npm start` and `npm test` do first on a fresh clone: install the dependencies the lock
// file pins when any that package.json declares is missing from node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The packages package.json declares that node_modules lacks. */
export function missingDependencies(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return declared.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
}

/**
 * Runs `npm ci` in `root` when a declared package is missing (no browser download: the tests
 * drive the system Chromium). Returns whether the dependencies are there afterwards.
 */
export function ensureDependencies(root, { run = spawnSync } = {}) {
  const missing = missingDependencies(root);
  if (missing.length === 0) return true;
  console.log(`Installing dependencies (${missing.length} missing)…`);
  const r = run('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  return r.status === 0 && missingDependencies(root).length === 0;
}
