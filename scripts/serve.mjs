// Builds (unless --no-build) and serves the app on localhost.
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 4173);

export async function serveApp({
  port: p = port,
  skipBuild = args.includes('--no-build'),
  env = {},
} = {}) {
  Object.assign(process.env, env);
  if (!skipBuild) await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: p, strictPort: true, host: '127.0.0.1' } });
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await serveApp();
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`Velmo Orva is served at ${url}`);
}
