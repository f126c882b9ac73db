// The app's icons, made at build time: the Material Symbols Rounded names the source uses
// (found in its syntax tree), each with its outlined and filled outline from the symbol SVGs.
// Every module that names icons imports `virtual:orva-icon/<name>` for each, which registers
// the outlines `OrvaIcon` draws; so each icon ships in the chunk of the code that uses it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const iconModulePrefix = 'virtual:orva-icon/';
const resolvedPrefix = `\0${iconModulePrefix}`;

const require = createRequire(import.meta.url);
const symbolsDir = join(
  dirname(require.resolve('@material-symbols/svg-400/package.json')),
  'rounded',
);

/** A name as the symbol set writes them ("music_note", "repeat_one", "123"). */
const symbolNamePattern = /^[a-z0-9_]+$/;

/** Whether a property, attribute or variable of this name holds an icon name. */
function namesAnIcon(name) {
  return name === 'icon' || name === 'iconName' || /[a-z]Icon$/.test(name);
}

function textOf(name) {
  if (!name) return undefined;
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isPrivateIdentifier(name))
    return name.text;
  if (ts.isJsxNamespacedName?.(name)) return name.name.text;
  return undefined;
}

function tagNameOf(attribute) {
  const element = attribute.parent?.parent;
  if (!element || !(ts.isJsxOpeningElement(element) || ts.isJsxSelfClosingElement(element)))
    return '';
  const tag = element.tagName;
  return ts.isIdentifier(tag) ? tag.text : ts.isPropertyAccessExpression(tag) ? tag.name.text : '';
}

/** The string literals an expression can take: branches of `?:`, `??`, `||`, arrays and object values. */
function literalsOf(node, out) {
  if (!node) return;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    out.push({ text: node.text, node });
  } else if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) {
    literalsOf(node.expression, out);
  } else if (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
    literalsOf(node.expression, out);
  } else if (ts.isConditionalExpression(node)) {
    literalsOf(node.whenTrue, out);
    literalsOf(node.whenFalse, out);
  } else if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      literalsOf(node.left, out);
      literalsOf(node.right, out);
    } else if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
      literalsOf(node.right, out);
    }
  } else if (ts.isArrayLiteralExpression(node)) {
    for (const e of node.elements) literalsOf(e, out);
  } else if (ts.isObjectLiteralExpression(node)) {
    for (const p of node.properties) if (ts.isPropertyAssignment(p)) literalsOf(p.initializer, out);
  }
}

/**
 * The icon names one source file uses, with their lines: string literals given to a JSX
 * `name` of an `…Icon` element, or held by an attribute, property, variable or parameter
 * called `icon`, `iconName` or `…Icon`.
 */
export function iconNamesInSource(fileName, text) {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found = [];
  const visit = (node) => {
    let value;
    if (ts.isJsxAttribute(node)) {
      const name = textOf(node.name);
      if (namesAnIcon(name) || (name === 'name' && /Icon$/.test(tagNameOf(node))))
        value = node.initializer;
    } else if (
      ts.isPropertyAssignment(node) ||
      ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isBindingElement(node) ||
      ts.isPropertyDeclaration(node)
    ) {
      const name = ts.isBindingElement(node) && node.propertyName ? node.propertyName : node.name;
      if (namesAnIcon(textOf(name))) value = node.initializer;
    }
    if (value) {
      const literals = [];
      literalsOf(value, literals);
      for (const { text: name, node: at } of literals) {
        if (!symbolNamePattern.test(name)) continue;
        const line = source.getLineAndCharacterOfPosition(at.getStart(source)).line + 1;
        found.push({ name, line });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isTestFile = (file) => /\.(test|spec|bench)\.[cm]?[jt]sx?$/.test(file);

function sourceFiles(dir, withTests) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path, withTests));
    else if (/\.[cm]?[jt]sx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      if (withTests || !isTestFile(entry.name)) files.push(path);
    }
  }
  return files;
}

/** Every icon name under `srcDir`, each with the places that use it. */
export function collectIconNames(srcDir, { withTests = false } = {}) {
  const uses = new Map();
  for (const file of sourceFiles(srcDir, withTests)) {
    for (const { name, line } of iconNamesInSource(file, readFileSync(file, 'utf8'))) {
      const at = `${relative(process.cwd(), file).split(sep).join('/')}:${line}`;
      uses.set(name, [...(uses.get(name) ?? []), at]);
    }
  }
  return uses;
}

function pathOf(file) {
  const svg = readFileSync(file, 'utf8');
  const paths = [...svg.matchAll(/<path d="([^"]+)"\/>/g)].map((m) => m[1]);
  if (paths.length !== 1) throw new Error(`Not one outline in ${file}`);
  return paths[0];
}

/** Whether the symbol set has this name in both forms. */
export function isSymbolName(name) {
  return (
    existsSync(join(symbolsDir, `${name}.svg`)) && existsSync(join(symbolsDir, `${name}-fill.svg`))
  );
}

/** `name → outlines` for these names; unknown names are listed, not guessed. */
export function buildIconSet(names) {
  const set = {};
  const unknown = [];
  for (const name of [...names].sort()) {
    if (isSymbolName(name)) set[name] = iconOutlines(name);
    else unknown.push(name);
  }
  return { set, unknown };
}

/** The outlines of one symbol: `[outlined, filled]`, one path where both forms are alike. */
export function iconOutlines(name) {
  const outlined = pathOf(join(symbolsDir, `${name}.svg`));
  const filled = pathOf(join(symbolsDir, `${name}-fill.svg`));
  return filled === outlined ? [outlined] : [outlined, filled];
}

function unknownNamesMessage(unknown, uses) {
  const lines = unknown.map((name) => `  "${name}" at ${uses.get(name).join(', ')}`);
  return `Not a Material Symbols Rounded name:\n${lines.join('\n')}`;
}

const sourcePattern = /\.[cm]?[jt]sx?$/;

/**
 * The Vite plugin: to every module under `srcDir` that names icons it adds an import of each
 * icon's module, which registers the outlines in `registry`; a name the symbol set lacks fails
 * the build, saying where it is used.
 */
export function orvaIconSet({
  srcDir = join(process.cwd(), 'src'),
  registry = join(srcDir, 'views', 'orva-icon-registry.ts'),
} = {}) {
  const root = resolve(srcDir);
  return {
    name: 'orva-icon-set',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(iconModulePrefix) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return undefined;
      const name = id.slice(resolvedPrefix.length);
      return [
        `import { registerOrvaIcon } from ${JSON.stringify(registry)};`,
        `registerOrvaIcon(${JSON.stringify(name)}, ${JSON.stringify(iconOutlines(name))});`,
        '',
      ].join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(root + sep) || !sourcePattern.test(file) || file === registry) {
        return undefined;
      }
      const found = iconNamesInSource(file, code);
      if (found.length === 0) return undefined;
      const uses = new Map();
      for (const { name, line } of found) {
        const at = `${relative(process.cwd(), file).split(sep).join('/')}:${line}`;
        uses.set(name, [...(uses.get(name) ?? []), at]);
      }
      const unknown = [...uses.keys()].filter((name) => !isSymbolName(name));
      if (unknown.length > 0) this.error(unknownNamesMessage(unknown, uses));
      // Appended: imports run first wherever they stand, and no line of the module moves.
      const imports = [...uses.keys()]
        .sort()
        .map((name) => `import ${JSON.stringify(iconModulePrefix + name)};`);
      return { code: `${code}\n${imports.join('\n')}\n`, map: null };
    },
  };
}
