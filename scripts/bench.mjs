// `npm run bench`: runs every benchmark under bench/ (Node, then the ones that
// need real Chromium) and reports ratios; it never fails a build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/**
 * Taken from the script's own place, so the command works from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const all = existsSync(dir) ? readdirSync(dir) : [];
/**
 * The two filters do not overlap: `x.browser-bench.ts` ends in `-bench.ts`, not `.bench.ts`.
 */
const nodeBenches = all.filter((f) => f.endsWith('.bench.ts'));
const browserBenches = all.filter((f) => f.endsWith('.browser-bench.ts'));
if (nodeBenches.length + browserBenches.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}

/** Runs a command, showing its output as it comes, and answers the output and status. */
function run(args, env = process.env) {
  return new Promise((resolve) => {
    // Only stdout is piped, to be both kept and echoed; stderr goes straight to the terminal and
    // never reaches `figures`.
    const child = spawn('npx', args, { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    // `close` comes after the streams have ended, so `out` is complete. A child killed by a signal
    // gives a null status, which counts as failed below.
    child.on('close', (status) => resolve({ out, status }));
  });
}

const figures = (text, where) => {
  // The dot does not cross a line break, so the whole result must stand on one line. "Device
  // library in Node, 500 files: cold 1200 files/s, rescan 9000 files/s" gives 500, 1200 and 9000.
  const m = new RegExp(
    `Device library in ${where}, (\\d+) files: cold (\\d+) files/s.*rescan (\\d+) files/s`,
  ).exec(text);
  return m ? { files: Number(m[1]), cold: Number(m[2]), rescan: Number(m[3]) } : null;
};

let failed = false;
let output = '';
if (nodeBenches.length > 0) {
  const r = await run([
    'vitest',
    'bench',
    '--run',
    '--dir',
    'bench',
    '--config',
    'bench/vitest.bench.config.ts',
  ]);
  output += r.out;
  failed ||= r.status !== 0;
}
if (browserBenches.length > 0) {
  const chromium = findChromium();
  if (!chromium) {
    console.warn('No Chromium found: the browser benchmarks are left out.');
  } else {
    const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
    const r = await run(['vitest', 'run', '--config', 'bench/vitest.browser-bench.config.ts'], env);
    output += r.out;
    failed ||= r.status !== 0;
  }
}
const node = figures(output, 'Node');
const chromium = figures(output, 'Chromium');
// Without Chromium its figures are null and the comparison is skipped, as it is when the file
// counts differ.
if (node && chromium && node.files === chromium.files) {
  // The figures are speeds, so Node's divided by Chromium's gives the ratio of times: 1200 against
  // 400 files/s prints 3.00x.
  console.log(
    `\nDevice library, Chromium against Node for the same ${node.files} files: ` +
      `cold ${(node.cold / chromium.cold).toFixed(2)}x the time, rescan ${(node.rescan / chromium.rescan).toFixed(2)}x the time\n`,
  );
}
// Only warns and leaves the exit code alone.
if (failed) console.warn('A benchmark failed to run; benchmarks never fail the build.');
