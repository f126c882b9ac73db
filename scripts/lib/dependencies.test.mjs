/*
 * Tests the dependency check against temporary checkouts, with a fake `run` in place of `npm ci`,
 * so nothing is downloaded. A package counts as installed once its folder in `node_modules` holds
 * a `package.json`, which is all `install` writes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ensureDependencies, missingDependencies } from './dependencies.mjs';

/**
 * Declares one normal and one scoped package, one of them a dev dependency, so both manifest lists
 * and nested folders are covered.
 */
function checkout(installed) {
  const root = mkdtempSync(join(tmpdir(), 'orva-deps-'));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ dependencies: { react: '^19' }, devDependencies: { '@scope/tool': '^1' } }),
  );
  for (const name of installed) install(root, name);
  return root;
}

function install(root, name) {
  mkdirSync(join(root, 'node_modules', name), { recursive: true });
  writeFileSync(join(root, 'node_modules', name, 'package.json'), '{}');
}

describe('missingDependencies', () => {
  it.each([
    ['a fresh clone', [], ['react', '@scope/tool']],
    ['one package added since the last install', ['react'], ['@scope/tool']],
    ['a full install', ['react', '@scope/tool'], []],
  ])('lists what %s lacks', (_, installed, missing) => {
    expect(missingDependencies(checkout(installed))).toEqual(missing);
  });
});

describe('ensureDependencies', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  it('installs from the lock file when something is missing', () => {
    const root = checkout([]);
    // The fake has to create the packages, because `ensureDependencies` looks again after the run
    // and does not rely on status 0 alone.
    const run = vi.fn(() => {
      install(root, 'react');
      install(root, '@scope/tool');
      return { status: 0 };
    });
    expect(ensureDependencies(root, { run })).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    const [command, args, options] = run.mock.calls[0];
    expect([command, args[0], options.cwd]).toEqual(['npm', 'ci', root]);
    expect(options.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD).toBe('1');
  });

  it('leaves a full install alone', () => {
    const run = vi.fn();
    expect(ensureDependencies(checkout(['react', '@scope/tool']), { run })).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['the install fails', { status: 1 }],
    ['the install leaves a package out', { status: 0 }],
  ])('reports failure when %s', (_, result) => {
    // Neither fake installs anything, so with status 0 it is the second look that gives false.
    expect(ensureDependencies(checkout([]), { run: () => result })).toBe(false);
  });
});
