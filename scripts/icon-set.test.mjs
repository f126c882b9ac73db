import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIconSet, collectIconNames, iconNamesInSource, orvaIconSet } from './icon-set.mjs';

const names = (source) => iconNamesInSource('view.tsx', source).map((f) => f.name);

describe('iconNamesInSource', () => {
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

  it.each([
    ['a name on another element', `<Row name="search" />`],
    ['text that is no symbol name', `const notificationIcon = 'drawable/ic_stat_orva';`],
    ['strings elsewhere', `const mode = 'repeat'; call('pause');`],
  ])('leaves out %s', (_, source) => {
    expect(names(source)).toEqual([]);
  });

  it('gives the line of each use', () => {
    const found = iconNamesInSource('v.tsx', `const a = 1;\n\n<OrvaIcon name="close" />`);
    expect(found).toEqual([{ name: 'close', line: 3 }]);
  });
});

describe('the icon set', () => {
  it('holds, in both forms, every icon the app’s source names', () => {
    const used = collectIconNames(join(process.cwd(), 'src'));
    expect(used.size).toBeGreaterThan(0);
    const { set, unknown } = buildIconSet(used.keys());
    expect(unknown).toEqual([]);
    expect(Object.keys(set).sort()).toEqual([...used.keys()].sort());
    for (const outlines of Object.values(set)) {
      expect(outlines.length).toBeGreaterThanOrEqual(1);
      for (const d of outlines) expect(d).toMatch(/^[Mm][-\d]/);
    }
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

  it('fails the build on a name the symbol set lacks, saying where it is used', () => {
    const src = mkdtempSync(join(tmpdir(), 'orva-icons-'));
    writeFileSync(join(src, 'menu.tsx'), `export const entry = { icon: 'favourite' };\n`);
    const plugin = orvaIconSet({ srcDir: src });
    const id = plugin.resolveId('virtual:orva-icon-set');
    const error = (message) => {
      throw new Error(message);
    };
    expect(() => plugin.load.call({ error }, id)).toThrow(/"favourite" at .*menu\.tsx:1/);
  });

  it('serves the outlines as a module', () => {
    const src = mkdtempSync(join(tmpdir(), 'orva-icons-'));
    writeFileSync(join(src, 'tile.tsx'), `<OrvaIcon name="music_note" />`);
    const plugin = orvaIconSet({ srcDir: src });
    const code = plugin.load.call({}, plugin.resolveId('virtual:orva-icon-set'));
    const set = JSON.parse(code.replace(/^export default /, '').replace(/;\s*$/, ''));
    expect(Object.keys(set)).toEqual(['music_note']);
    expect(set.music_note).toEqual(buildIconSet(['music_note']).set.music_note);
  });
});
