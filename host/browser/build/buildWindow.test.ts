/*
 * Checks when the window's stamp changes and when ensureWindowBuilt skips its work. The first test
 * computes stamps over a tiny source tree in a temporary folder. The second runs the real Vite
 * build of the repository's own window, with just the output going to the temporary folder, and
 * reads the files it wrote.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ensureWindowBuilt, windowSourcesStamp } from './buildWindow';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ostiva-window-build-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('the stamp follows the window sources and the locked packages, not the tests', async () => {
  mkdirSync(join(folder, 'src', 'window'), { recursive: true });
  const write = (path: string, text: string) => writeFileSync(join(folder, path), text);
  write('src/window/view.tsx', 'export const a = 1;');
  write('src/window/view.test.tsx', 'test');
  write('package-lock.json', '{}');
  write('tsconfig.json', '{}');
  // The stamp also covers the build's own files from the repository; they stay the same between
  // calls, so a difference comes from the files written here.
  const first = await windowSourcesStamp(folder);

  write('src/window/view.test.tsx', 'another test');
  expect(await windowSourcesStamp(folder)).toBe(first);
  write('src/window/view.tsx', 'export const a = 2;');
  const changedSource = await windowSourcesStamp(folder);
  expect(changedSource).not.toBe(first);
  // Compared with the stamp taken just before, not the first one, so that the lock file alone
  // accounts for the difference.
  write('package-lock.json', '{"lockfileVersion": 3}');
  expect(await windowSourcesStamp(folder)).not.toBe(changedSource);
});

test('the window is built once for the same sources', async () => {
  const output = join(folder, 'window');
  expect(await ensureWindowBuilt(output)).toEqual({ folder: output, rebuilt: true });
  expect(readFileSync(join(output, 'index.html'), 'utf8')).toContain('<div id="root">');
  // Built from the test runner (NODE_ENV=test), it is still React's production build.
  const scripts = readdirSync(join(output, 'assets')).filter((name) => name.endsWith('.js'));
  for (const script of scripts) {
    expect(readFileSync(join(output, 'assets', script), 'utf8')).not.toContain('jsxDEV');
  }
  // The build switches NODE_ENV to production while it runs; the test runner's value must be back
  // afterwards.
  expect(process.env.NODE_ENV).toBe('test');
  expect(await ensureWindowBuilt(output)).toEqual({ folder: output, rebuilt: false });

  // A build that lost its files is built again, whatever its stamp says.
  rmSync(join(output, 'index.html'));
  expect((await ensureWindowBuilt(output)).rebuilt).toBe(true);
}, 60_000);
