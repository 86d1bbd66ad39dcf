/*
 * Drives ensureHostBuilt against a small throwaway repository and checks which changes lead to a
 * new build. The rebuilt flag shows the decision, and running the built program shows whose source
 * went into it. The steps share one output folder, so each expectation rests on the stamp left by
 * the build before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ensureHostBuilt } from './buildHost';

let root: string;
const write = (path: string, text: string) => writeFileSync(join(root, path), text);
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostiva-host-build-'));
  mkdirSync(join(root, 'host'));
  // Both setting files must exist: hashOf gives undefined when one is missing, and ensureHostBuilt
  // then throws after building.
  write('package-lock.json', '{}');
  write('tsconfig.json', '{}');
  write('host/main.ts', "import { greeting } from './greeting';\nconsole.log(greeting);\n");
  write('host/greeting.ts', "export const greeting: string = 'first';\n");
  write('host/unused.ts', 'export const unused = 1;\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('the host is built again exactly when a file it was built from changes', async () => {
  const output = join(root, 'dist');
  const build = () => ensureHostBuilt(output, join(root, 'host', 'main.ts'), root);
  // Each run is a new Node process, so no module cached from an earlier build can answer.
  const run = () => execFileSync(process.execPath, [join(output, 'main.mjs')], { encoding: 'utf8' });

  expect((await build()).rebuilt).toBe(true);
  expect(run()).toBe('first\n');
  expect((await build()).rebuilt).toBe(false);

  // A file the host does not import changes nothing.
  write('host/unused.ts', 'export const unused = 2;\n');
  expect((await build()).rebuilt).toBe(false);

  write('host/greeting.ts', "export const greeting: string = 'second';\n");
  expect((await build()).rebuilt).toBe(true);
  expect(run()).toBe('second\n');

  // esbuild never reads this file for the bundle; it counts because hashOf adds the setting files
  // to the stamped inputs.
  write('package-lock.json', '{"lockfileVersion": 3}');
  expect((await build()).rebuilt).toBe(true);

  // A build that lost its entry point is built again, whatever its stamp says.
  rmSync(join(output, 'main.mjs'));
  expect((await build()).rebuilt).toBe(true);
  expect(run()).toBe('second\n');
}, 60_000);
