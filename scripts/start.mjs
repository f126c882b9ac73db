// `npm start`: installs what is missing, starts the stand-in for the maker's services,
// builds the app against it and serves it on localhost.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

if (!existsSync(join(root, 'node_modules', 'vite'))) {
  console.log('Installing dependencies…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { serveApp } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const server = await serveApp({ port, skipBuild: false, withStandIn: true });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nVelmo Orva is running at ${url}`);
console.log(`Stand-in lyrics and cover services at ${server.standIn.url}`);
console.log('Press Ctrl+C to stop.');
