/*
 * Adds up how many characters of a generated file its source map gives to each source, then prints
 * the largest groups, 40 unless a second argument says otherwise.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const file = process.argv[2];
const code = readFileSync(file, 'utf8');
const map = JSON.parse(readFileSync(file + '.map', 'utf8'));
const c = new SourceMapConsumer(map);
const lines = code.split('\n');
const sizes = new Map();
let prev = null;
c.eachMapping((m) => {
  if (prev && prev.generatedLine === m.generatedLine) {
    const n = m.generatedColumn - prev.generatedColumn;
    const k = prev.source ?? '(none)';
    sizes.set(k, (sizes.get(k) ?? 0) + n);
  } else if (prev) {
    // The last mapping on a line runs to the line's end.
    const n = lines[prev.generatedLine - 1].length - prev.generatedColumn;
    const k = prev.source ?? '(none)';
    sizes.set(k, (sizes.get(k) ?? 0) + n);
  }
  prev = m;
}, null, SourceMapConsumer.GENERATED_ORDER);
const groups = new Map();
for (const [k, v] of sizes) {
  let g = k.replace(/^.*node_modules\//, 'nm:').replace(/^(nm:(@[^/]+\/)?[^/]+).*/, '$1').replace(/^(\.\.\/)+/, '');
  if (!g.startsWith('nm:')) g = g.split("/").slice(0, Number(process.env.DEPTH ?? 3)).join("/");
  groups.set(g, (groups.get(g) ?? 0) + v);
}
for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 40))) console.log(String(v).padStart(8), k);
