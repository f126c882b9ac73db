// Builds (unless --no-build) and serves the app on localhost. With --stand-in
// (as `npm start` does) it also starts the local stand-in for the maker's
// services and builds the app against it; with --stand-in --no-build it serves
// a build already made against the stand-in (as the end-to-end runs do), the
// stand-in signing with VITE_ORVA_SIGNING_KEY, the key that build was made with.
import { randomBytes } from 'node:crypto';
import { build, preview } from 'vite';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 4173);

/** A fresh request-signing key for this run: 29 characters of the base64url alphabet. */
function freshSigningKey() {
  return randomBytes(24).toString('base64url').slice(0, 29);
}

/** The signing key shared by the app and the stand-in: VITE_ORVA_SIGNING_KEY, or one made for this run. */
export function standInSigningKey() {
  return process.env.VITE_ORVA_SIGNING_KEY || freshSigningKey();
}

/** The build settings that point the app at a stand-in at `url`, signing with `signingKey`. */
export function standInBuildEnv(url, signingKey) {
  return {
    VITE_ORVA_API_ROOT: url,
    VITE_ORVA_UPDATE_ROOT: url,
    VITE_ORVA_ALLOW_LOOPBACK: 'true',
    VITE_ORVA_SIGNING_KEY: signingKey,
  };
}

/**
 * Starts the stand-in services on 127.0.0.1 and gives the build settings that
 * point the app at them. The key is never printed. ORVA_STAND_IN_UPDATE picks
 * what the update check answers ("none", "available" or "required"); the
 * package it names is the build's application id.
 */
export async function startStandIn({
  port: standInPort = Number(process.env.ORVA_STAND_IN_PORT || 4174),
  signingKey = standInSigningKey(),
  updateAnswer = process.env.ORVA_STAND_IN_UPDATE || 'none',
  packageName = process.env.VITE_ORVA_APPLICATION_ID || undefined,
  log = (line) => console.log(line),
} = {}) {
  const { startStandInServer } = await import('./stand-in/orva-stand-in.mjs');
  const standIn = await startStandInServer({
    port: standInPort,
    signingKey,
    updateAnswer,
    packageName,
    log,
  });
  return { standIn, env: standInBuildEnv(standIn.url, signingKey) };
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
