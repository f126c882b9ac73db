// `npm start`: installs what is missing, starts the stand-in for the maker's services,
// builds the app against it and serves it on localhost.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './lib/dependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

if (!ensureDependencies(root)) process.exit(1);

const { serveApp } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const server = await serveApp({ port, skipBuild: false, withStandIn: true });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nVelmo Orva is running at ${url}`);
console.log(`Stand-in lyrics and cover services at ${server.standIn.url}`);
console.log('Press Ctrl+C to stop.');
