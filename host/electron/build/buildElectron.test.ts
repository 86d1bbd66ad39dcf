/*
 * Runs one production build into a temporary folder and inspects the files it wrote as text. The
 * module names each bundle still loads are pulled out with regular expressions and compared with
 * what will be available at run time. The tests share that single output and only read it, so they
 * do not depend on each other's order.
 */
import { builtinModules } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PAGE_CONTENT_SECURITY_POLICY } from '../appProtocol';
import { buildElectron, repositoryRoot } from './buildElectron';

let folder: string;
let output: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-electron-build-'));
  // Bundling can outlast the default hook timeout, hence the 60 seconds given to this hook.
  output = await buildElectron({ outputFolder: join(folder, 'electron'), production: true });
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const read = (name: string) => readFileSync(join(output, name), 'utf8');
const requiredModules = (code: string) =>
  [...code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((match) => match[1]);
/**
 * One alternative matches `from "x"`, the other the bare `import "x"`, so a match fills just one
 * of the two groups. The whitespace is optional because minified code writes `from"x"`.
 */
const importedModules = (code: string) =>
  [...code.matchAll(/\bfrom\s*["']([^"']+)["']|\bimport\s*["']([^"']+)["']/g)].map(
    (match) => match[1] ?? match[2],
  );

describe('the Electron build', () => {
  test('the sandboxed preload is one file that loads nothing but Electron', () => {
    const code = read('preload.cjs');
    // A set, because the bundle may require the same module several times. Equality also demands
    // that `electron` was left as a `require` and not bundled in.
    expect(new Set(requiredModules(code))).toEqual(new Set(['electron']));
    expect(importedModules(code)).toEqual([]);
  });

  test('the main process loads only Node, Electron and the packed dependencies', () => {
    const { dependencies } = JSON.parse(
      readFileSync(join(repositoryRoot, 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    const packageOf = (name: string) =>
      name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
    // Packages stay external in this bundle, so an import of something listed only under
    // `devDependencies` builds without complaint and shows up here as a stray.
    const strays = importedModules(read('main.js')).filter(
      (name) =>
        name !== 'electron' &&
        !name.startsWith('node:') &&
        !builtinModules.includes(name) &&
        !Object.hasOwn(dependencies, packageOf(name)),
    );
    expect(strays).toEqual([]);
  });

  test('the page carries the policy and loads the window bundle', () => {
    const page = read('window/index.html');
    // The meta element carries the variant without `frame-ancestors`, so this compares with the
    // page policy and not with the one sent as a header.
    expect(page).toContain(`content="${PAGE_CONTENT_SECURITY_POLICY}"`);
    expect(page).toContain('<script defer src="./window.js"></script>');
    expect(page).toContain('<title>Ostiva Loader</title>');
    expect(read('window/window.js').length).toBeGreaterThan(0);
  });
});
