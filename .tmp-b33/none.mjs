/*
 * Prints the eight longest stretches of a generated file that its source map ties to no source,
 * each with its length and up to 150 characters of its text.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const file = process.argv[2];
const code = readFileSync(file, 'utf8');
const lines = code.split('\n');
const c = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
let prev = null; const segs = [];
c.eachMapping((m) => {
  // A stretch ends where the next mapping starts, or at its own line's end if that mapping is on a
  // later line.
  if (prev && prev.source == null) {
    const end = prev.generatedLine === m.generatedLine ? m.generatedColumn : lines[prev.generatedLine-1].length;
    segs.push([end - prev.generatedColumn, lines[prev.generatedLine-1].slice(prev.generatedColumn, Math.min(end, prev.generatedColumn+150))]);
  }
  prev = m;
}, null, SourceMapConsumer.GENERATED_ORDER);
segs.sort((a,b)=>b[0]-a[0]); for (const s of segs.slice(0,8)) console.log(s[0], s[1]);
