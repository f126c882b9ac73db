// Finds the system Chromium that every browser run drives: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order of preference within one PATH directory; an earlier directory still wins over an earlier
 * name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it cannot be run the result is null, with no fallback to
  // PATH.
  if (fromEnv) return canRun(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (canRun(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both give false.
 */
function canRun(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * For callers to show when findChromium returns null.
 */
export const MISSING_CHROMIUM_MESSAGE = [
  'No Chromium found. The browser tests drive the system Chromium.',
  'Install one (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
].join('\n');
