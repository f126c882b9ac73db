/*
 * Checks the icon pipeline from source text to generated modules. The first group feeds snippets
 * to the name finder; the second runs the collector over the app's real source and over temporary
 * folders, then calls the Vite plugin's hooks directly, without a Vite build. Outlines come from
 * the installed symbol package, so that package must be present.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIconSet, collectIconNames, iconNamesInSource, orvaIconSet } from './icon-set.mjs';

/**
 * The `.tsx` name is only a label, since the text is parsed as TSX whatever the file is called.
 */
const names = (source) => iconNamesInSource('view.tsx', source).map((f) => f.name);

describe('iconNamesInSource', () => {
  // Names are expected in source order. `flag && 'favorite'` gives only its right side; `custom ??
  // 'shuffle'` is searched on both sides, but the identifier `custom` adds nothing.
  it.each([
    ['an icon element’s name', `<OrvaIcon name="more_vert" />`, ['more_vert']],
    ['any …Icon element’s name', `<Icon name={'speed'} size={20} />`, ['speed']],
    [
      'both branches of a choice',
      `<Button icon={on ? 'pause' : 'play_arrow'} />`,
      ['pause', 'play_arrow'],
    ],
    ['a fallback', `<Button icon={custom ?? 'shuffle'} />`, ['shuffle']],
    ['a table entry', `const rows = [{ id: 'a', label: 'A', icon: 'share' }];`, ['share']],
    ['a variable', `const leadingIcon = flag && 'favorite';`, ['favorite']],
    ['a default parameter', `function Row({ icon = 'add' }) {}`, ['add']],
    [
      'a map of icons',
      `const kindIcon = { album: 'album', artist: 'person' } as const;`,
      ['album', 'person'],
    ],
  ])('finds %s', (_, source, expected) => {
    expect(names(source)).toEqual(expected);
  });

  // Each row stops at a different check: the tag `Row` does not end in `Icon`, the slash in the
  // drawable path fails the symbol name pattern, and neither `mode` nor a call argument counts as
  // an icon holder.
  it.each([
    ['a name on another element', `<Row name="search" />`],
    ['text that is no symbol name', `const notificationIcon = 'drawable/ic_stat_orva';`],
    ['strings elsewhere', `const mode = 'repeat'; call('pause');`],
  ])('leaves out %s', (_, source) => {
    expect(names(source)).toEqual([]);
  });

  it('gives the line of each use', () => {
    // Two line breaks put the element on the third line; the parser counts lines from 0, so its 2
    // is reported as 3.
    const found = iconNamesInSource('v.tsx', `const a = 1;\n\n<OrvaIcon name="close" />`);
    expect(found).toEqual([{ name: 'close', line: 3 }]);
  });
});

describe('the icon set', () => {
  it('holds, in both forms, every icon the app’s source names', () => {
    // Reads the real `src` under the working directory, so the tests must run from the project
    // root.
    const used = collectIconNames(join(process.cwd(), 'src'));
    expect(used.size).toBeGreaterThan(0);
    const { set, unknown } = buildIconSet(used.keys());
    expect(unknown).toEqual([]);
    expect(Object.keys(set).sort()).toEqual([...used.keys()].sort());
    for (const outlines of Object.values(set)) {
      expect(outlines.length).toBeGreaterThanOrEqual(1);
      for (const d of outlines) expect(d).toMatch(/^[Mm][-\d]/);
    }
    // `favorite` has a different path when filled, so both are kept; the two forms of `add` are
    // alike and collapse to one.
    expect(set.favorite).toHaveLength(2);
    expect(set.add).toHaveLength(1);
  });

  it('is only what the source names, test files left out', () => {
    const src = mkdtempSync(join(tmpdir(), 'orva-icons-'));
    mkdirSync(join(src, 'views'));
    writeFileSync(join(src, 'views', 'row.tsx'), `<OrvaIcon name="more_vert" />`);
    writeFileSync(join(src, 'views', 'row.test.tsx'), `<OrvaIcon name="close" />`);
    expect([...collectIconNames(src).keys()]).toEqual(['more_vert']);
    expect([...collectIconNames(src, { withTests: true }).keys()].sort()).toEqual([
      'close',
      'more_vert',
    ]);
  });

  it('adds to a module an import of each icon it names, and leaves other modules alone', () => {
    const src = mkdtempSync(join(tmpdir(), 'orva-icons-'));
    const plugin = orvaIconSet({ srcDir: src });
    const source = `export const Row = () => <OrvaIcon name={on ? 'pause' : 'play_arrow'} />;\n`;
    // An empty `this` is enough here, because the hook reaches for `this.error` only when a name
    // is unknown.
    const out = plugin.transform.call({}, source, join(src, 'row.tsx'));
    expect(out.code.startsWith(source)).toBe(true);
    expect(out.code.slice(source.length).trim().split('\n')).toEqual([
      'import "virtual:orva-icon/pause";',
      'import "virtual:orva-icon/play_arrow";',
    ]);
    // The string is a valid symbol name, but a variable called `a` does not hold an icon, so
    // nothing is found and the module is left as it is.
    expect(plugin.transform.call({}, `const a = 'pause';`, join(src, 'other.ts'))).toBeUndefined();
    expect(plugin.transform.call({}, source, '/elsewhere/row.tsx')).toBeUndefined();
  });

  it('makes each icon module register its outlines', () => {
    const registry = '/app/src/views/orva-icon-registry.ts';
    const plugin = orvaIconSet({ srcDir: '/app/src', registry });
    // `load` answers only ids with the `\0` prefix that `resolveId` adds, so the two hooks are
    // called in that order.
    const id = plugin.resolveId('virtual:orva-icon/music_note');
    expect(id).toBe('\0virtual:orva-icon/music_note');
    // The registry path is only written into the generated import and never opened, so it need not
    // exist.
    const code = plugin.load(id);
    expect(code).toContain(`import { registerOrvaIcon } from ${JSON.stringify(registry)};`);
    const outlines = JSON.stringify(buildIconSet(['music_note']).set.music_note);
    expect(code).toContain(`registerOrvaIcon("music_note", ${outlines});`);
    expect(plugin.resolveId('./elsewhere')).toBeUndefined();
  });

  it('fails the build on a name the symbol set lacks, saying where it is used', () => {
    const src = mkdtempSync(join(tmpdir(), 'orva-icons-'));
    const plugin = orvaIconSet({ srcDir: src });
    // Must throw, as Rollup's own `error` does: `transform` relies on it to stop and would
    // otherwise go on to add the import.
    const error = (message) => {
      throw new Error(message);
    };
    const source = `export const entry = { icon: 'favourite' };\n`;
    // The spelling passes the name pattern but has no symbol file. The path is reported relative
    // to the working directory, so the pattern leaves its start open.
    expect(() => plugin.transform.call({ error }, source, join(src, 'menu.tsx'))).toThrow(
      /"favourite" at .*menu\.tsx:1/,
    );
  });
});
