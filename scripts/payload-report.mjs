// `node scripts/payload-report.mjs [dist]`: what a build weighs: the bytes the service worker
// precaches, and the JavaScript the first screen loads before it draws (the entry script and
// everything it imports statically), raw and gzipped.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The urls of the precache list in a built `sw.js`. */
export function precacheUrls(swSource) {
  return [...swSource.matchAll(/\{\s*url\s*:\s*"([^"]+)"\s*,\s*revision\s*:/g)].map((m) => m[1]);
}

/** The relative modules a built chunk imports statically (`import(…)` loads on demand and is left out). */
export function staticImports(chunkSource) {
  const found = new Set();
  const pattern = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  for (const m of chunkSource.matchAll(pattern)) found.add(m[1]);
  return [...found];
}

/** The relative modules a built chunk loads on demand (`import(…)`). */
export function dynamicImports(chunkSource) {
  const found = new Set();
  for (const m of chunkSource.matchAll(/\bimport\(\s*[`"'](\.{1,2}\/[^`"']+\.js)[`"']\s*\)/g)) {
    found.add(m[1]);
  }
  return [...found];
}

/** These chunks and every chunk they reach through static imports, as paths inside `dist`. */
function staticClosure(dist, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(join(dist, file), 'utf8');
    for (const spec of staticImports(source)) queue.push(posix.join(posix.dirname(file), spec));
  }
  return [...seen];
}

/** The entry script and every chunk it reaches through static imports, as paths inside `dist`. */
export function firstScreenScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  return staticClosure(dist, entries);
}

function weigh(dist, files) {
  const sources = files.map((f) => readFileSync(join(dist, f)));
  return {
    bytes: sources.reduce((sum, b) => sum + b.length, 0),
    gzipBytes: sources.reduce((sum, b) => sum + gzipSync(b).length, 0),
  };
}

/**
 * What each chunk the first screen loads on demand adds to it (with its own static imports,
 * less what the first screen already has).
 */
function onDemandScripts(dist, firstScreen) {
  const have = new Set(firstScreen);
  const found = [];
  for (const file of firstScreen) {
    const source = readFileSync(join(dist, file), 'utf8');
    for (const spec of dynamicImports(source)) {
      const chunk = posix.join(posix.dirname(file), spec);
      const added = staticClosure(dist, [chunk]).filter((f) => !have.has(f));
      found.push({ chunk, ...weigh(dist, added) });
    }
  }
  return found;
}

function bytesOfTree(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const s = statSync(path);
    total += s.isDirectory() ? bytesOfTree(path) : s.size;
  }
  return total;
}

export function payloadReport(dist) {
  const urls = precacheUrls(readFileSync(join(dist, 'sw.js'), 'utf8'));
  const precacheBytes = urls.reduce((sum, url) => sum + statSync(join(dist, url)).size, 0);
  const scripts = firstScreenScripts(dist);
  const weight = weigh(dist, scripts);
  return {
    distBytes: bytesOfTree(dist),
    precacheEntries: urls.length,
    precacheBytes,
    firstScreenScripts: scripts,
    firstScreenBytes: weight.bytes,
    firstScreenGzipBytes: weight.gzipBytes,
    onDemand: onDemandScripts(dist, scripts),
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = process.argv[2] ?? join(root, 'dist');
  if (!existsSync(join(dist, 'sw.js'))) {
    console.error(`No build in ${dist}: run \`npm run build\` first.`);
    process.exit(1);
  }
  const r = payloadReport(dist);
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`dist: ${kB(r.distBytes)}`);
  console.log(`precached: ${r.precacheEntries} files, ${kB(r.precacheBytes)}`);
  console.log(
    `first screen JavaScript: ${r.firstScreenScripts.length} files, ${kB(r.firstScreenBytes)}, ${kB(r.firstScreenGzipBytes)} gzip`,
  );
  for (const f of r.firstScreenScripts) console.log(`  ${f}`);
  console.log('loaded on demand from it, each with what it imports:');
  for (const c of r.onDemand) {
    console.log(`  ${c.chunk}: +${kB(c.bytes)}, +${kB(c.gzipBytes)} gzip`);
  }
}
