// What the end-to-end runs of one checkout share: the app's and the stand-in's
// ports, and the key the stand-in build signs its requests with. Each checkout
// gets its own ports, so that runs in parallel checkouts on one machine do not
// collide; the environment can name others (ORVA_E2E_PORT for the app,
// ORVA_STAND_IN_PORT for the stand-in, VITE_ORVA_SIGNING_KEY for the key).
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A number in 0..999 fixed for this checkout. */
function checkoutOffset() {
  return [...root].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1000, 7);
}

/** The app's port and the stand-in's port of this checkout's end-to-end runs. */
export function e2ePorts(env = process.env) {
  const offset = checkoutOffset();
  return {
    app: Number(env.ORVA_E2E_PORT || 4000 + offset),
    standIn: Number(env.ORVA_STAND_IN_PORT || 5000 + offset),
  };
}

/** The stand-in's base address in the end-to-end runs, ending in "/". */
export function e2eStandInUrl(env = process.env) {
  return `http://127.0.0.1:${e2ePorts(env).standIn}/`;
}

/**
 * The signing key of the end-to-end build and its stand-in: fixed per
 * checkout, so that a Playwright run started by hand after `npm run test:e2e`
 * still matches the build. It only ever signs requests to the local stand-in.
 */
export function e2eSigningKey(env = process.env) {
  if (env.VITE_ORVA_SIGNING_KEY) return env.VITE_ORVA_SIGNING_KEY;
  return createHash('sha256').update(`velmo-orva-e2e:${root}`).digest('base64url').slice(0, 29);
}
