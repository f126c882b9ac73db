/*
 * Tests the build report, first its text matchers on minified snippets, then the whole report on a
 * tiny build written to a temporary folder. In that build the entry imports one chunk statically
 * and loads a page on demand, and both share `shared.js`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dynamicImports, payloadReport, precacheUrls, staticImports } from './payload-report.mjs';

describe('payload report', () => {
  it('tells static imports from imports on demand in a built chunk', () => {
    // Covers a named import, a bare import and an on-demand import whose path stands in backticks.
    const chunk =
      'import{a as b}from"./shared-1.js";import"./side-2.js";' +
      'const p=()=>import(`./page-3.js`);export{p};';
    expect(staticImports(chunk)).toEqual(['./shared-1.js', './side-2.js']);
    expect(dynamicImports(chunk)).toEqual(['./page-3.js']);
  });

  it('reads the service worker’s precache list', () => {
    const sw =
      'precacheAndRoute([{url:"index.html",revision:"ab"},{url:"assets/x.js",revision:null}])';
    expect(precacheUrls(sw)).toEqual(['index.html', 'assets/x.js']);
  });

  it('weighs the first screen apart from what it loads on demand', () => {
    const dist = mkdtempSync(join(tmpdir(), 'orva-dist-'));
    mkdirSync(join(dist, 'assets'));
    const write = (file, text) => writeFileSync(join(dist, file), text);
    // The leading slash of `src` is dropped, giving `assets/entry.js` as a path inside `dist`.
    write('index.html', '<script type="module" crossorigin src="/assets/entry.js"></script>');
    write('assets/entry.js', 'import"./shared.js";const p=()=>import(`./page.js`);');
    write('assets/shared.js', 'export const s=1;');
    write('assets/page.js', 'import"./shared.js";import"./page-only.js";');
    write('assets/page-only.js', 'export const q=2;');
    // Listed files must exist, since the report takes each one's size from disk.
    write('sw.js', '[{url:"index.html",revision:"1"},{url:"assets/entry.js",revision:null}]');
    const r = payloadReport(dist);
    expect(r.firstScreenScripts).toEqual(['assets/entry.js', 'assets/shared.js']);
    expect(r.precacheEntries).toBe(2);
    expect(r.onDemand.map((c) => c.chunk)).toEqual(['assets/page.js']);
    // `shared.js` is left out because the first screen already has it: 43 bytes for the page and
    // 17 for `page-only.js` make 60.
    const pageBytes =
      'import"./shared.js";import"./page-only.js";'.length + 'export const q=2;'.length;
    expect(r.onDemand[0].bytes).toBe(pageBytes);
  });
});
