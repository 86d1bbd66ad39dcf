import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile } from 'sass';
import ts from 'typescript';
import { beforeAll, describe, expect, test } from 'vitest';
import { windowSassOptions } from './windowStyleSheets';

const repositoryRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const nodeModules = join(repositoryRoot, 'node_modules');
const sourceFolder = join(repositoryRoot, 'src');

/** The class names a style sheet's selectors name. */
function selectorClasses(css: string): Set<string> {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors = [...withoutComments.matchAll(/([^{}]+)\{/g)]
    .map((match) => match[1].trim())
    .filter((selector) => !selector.startsWith('@'));
  const classes = selectors.flatMap((selector) =>
    [...selector.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].map((match) => match[1]),
  );
  return new Set(classes);
}

/** Every word of every string in a TypeScript file: where the views write their class names. */
function stringWords(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const words: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      words.push(...node.text.split(/[^\w-]+/));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return words;
}

/** The class names the window's own code and style sheets could name. */
function windowClassNames(): Set<string> {
  const files = readdirSync(sourceFolder, { recursive: true, encoding: 'utf8' })
    .filter((name) => !/\.test\.tsx?$/.test(name) && !name.split(/[\\/]/).includes('testing'))
    .map((name) => join(sourceFolder, name));
  const names = new Set<string>();
  for (const file of files) {
    if (/\.tsx?$/.test(file)) stringWords(file).forEach((word) => names.add(word));
    if (file.endsWith('.css')) selectorClasses(readFileSync(file, 'utf8')).forEach((name) => names.add(name));
  }
  return names;
}

let compiled: string;
const warnings: string[] = [];

beforeAll(() => {
  compiled = compile(join(sourceFolder, 'render', 'components', 'bootstrap.scss'), {
    ...windowSassOptions,
    loadPaths: [nodeModules],
    logger: { warn: (message) => warnings.push(message) },
  }).css;
}, 60_000);

describe("the window's Bootstrap", () => {
  test('compiles without a warning', () => {
    expect(warnings).toEqual([]);
  });

  test('has every Bootstrap class the views name', () => {
    const everyBootstrapClass = selectorClasses(
      readFileSync(join(nodeModules, 'bootstrap', 'dist', 'css', 'bootstrap.min.css'), 'utf8'),
    );
    const ours = selectorClasses(compiled);
    const named = [...windowClassNames()].filter((name) => everyBootstrapClass.has(name));
    // The scan sees the views' class names; a gap here means a view names a part left out.
    expect(named.length).toBeGreaterThan(40);
    expect(named.filter((name) => !ours.has(name))).toEqual([]);
  });

  // What react-bootstrap and the typeahead add as they open, animate and close, which no view
  // names: a dialog's fade and backdrop, a menu shown, a dismissible alert, the busy states.
  test.each([
    ['a dialog fading in', '.modal.fade .modal-dialog'],
    ['a dialog shown', '.modal.show .modal-dialog'],
    ['the dark backdrop', '.modal-backdrop.show'],
    ['a centred dialog', '.modal-dialog-centered'],
    ['anything faded out', '.fade:not(.show)'],
    ['a collapsing part', '.collapsing'],
    ['a menu shown', '.dropdown-menu.show'],
    ['a menu opening upwards', '.dropup .dropdown-toggle'],
    ['a menu item chosen', '.dropdown-item.active'],
    ['a dismissible alert', '.alert-dismissible .btn-close'],
    ['a small spinner', '.spinner-border-sm'],
    ['a striped bar', '.progress-bar-striped'],
    ['an invalid field', '.form-control.is-invalid'],
    ['the dark theme', '[data-bs-theme=dark]'],
  ])('keeps %s (%s)', (_, selector) => {
    expect(compiled).toContain(selector);
  });
});
