// Builds (unless --no-build) and serves the app on localhost. With --stand-in
// (as `npm start` does) it also starts the local stand-in for the maker's
// services and builds the app against it.
import { randomBytes } from 'node:crypto';
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 4173);

/** A fresh request-signing key for this run: 29 characters of the base64url alphabet. */
function freshSigningKey() {
  return randomBytes(24).toString('base64url').slice(0, 29);
}

/**
 * Starts the stand-in services on 127.0.0.1 and gives the build settings that
 * point the app at them. The app and the stand-in share the signing key of
 * VITE_ORVA_SIGNING_KEY, or one made for this run; it is never printed.
 */
export async function startStandIn({
  port: standInPort = Number(process.env.ORVA_STAND_IN_PORT ?? 4174),
} = {}) {
  const { startStandInServer } = await import('./stand-in/orva-stand-in.mjs');
  const signingKey = process.env.VITE_ORVA_SIGNING_KEY || freshSigningKey();
  const standIn = await startStandInServer({
    port: standInPort,
    signingKey,
    log: (line) => console.log(line),
  });
  return {
    standIn,
    env: {
      VITE_ORVA_API_ROOT: standIn.url,
      VITE_ORVA_UPDATE_ROOT: standIn.url,
      VITE_ORVA_ALLOW_LOOPBACK: 'true',
      VITE_ORVA_SIGNING_KEY: signingKey,
    },
  };
}

export async function serveApp({
  port: p = port,
  skipBuild = args.includes('--no-build'),
  env = {},
  withStandIn = args.includes('--stand-in'),
} = {}) {
  let standIn = null;
  if (withStandIn) {
    const started = await startStandIn();
    standIn = started.standIn;
    env = { ...started.env, ...env };
    // The build carries the stand-in's address and key, so it is always made afresh.
    skipBuild = false;
  }
  Object.assign(process.env, env);
  if (!skipBuild) await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: p, strictPort: true, host: '127.0.0.1' } });
  return Object.assign(server, { standIn });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await serveApp();
  const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`Velmo Orva is served at ${url}`);
  if (server.standIn) console.log(`Stand-in services at ${server.standIn.url}`);
}
