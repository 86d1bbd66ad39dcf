// Builds the browser host's window bundle into dist/window with Vite, once for each state of its
// sources: `npm run build:window` (the install and `npm start` run it). A stamp of the sources'
// hash sits beside the built files, so that an unchanged tree costs a hash and no build. The host
// only reads the built files; Vite never runs in its process.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenRunAsScript, freshBuildBeside } from './buildFolder';

const repositoryRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const configFile = fileURLToPath(new URL('./vite.window.config.ts', import.meta.url));
/** The Sass settings the config file takes in. */
const sassSettingsFile = fileURLToPath(new URL('../../build/windowStyleSheets.ts', import.meta.url));
/** Where the host looks for the window in a checkout. */
export const builtWindowFolder = join(repositoryRoot, 'dist', 'window');
const stampName = '.build-stamp';

/** Everything that decides what the build writes: the window's sources, the build's settings, the
 * locked package versions and this file. */
async function inputFiles(root: string): Promise<string[]> {
  const sources = (await readdir(join(root, 'src'), { withFileTypes: true, recursive: true }))
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const settings = ['package-lock.json', 'tsconfig.json'].map((name) => join(root, name));
  return [...sources, ...settings, configFile, sassSettingsFile, fileURLToPath(import.meta.url)].sort();
}

/** The hash of every input file's path and content. */
export async function windowSourcesStamp(root = repositoryRoot): Promise<string> {
  const hash = createHash('sha256');
  for (const file of await inputFiles(root)) {
    hash.update(`${relative(root, file)}\n`).update(await readFile(file));
  }
  return hash.digest('hex');
}

export interface WindowBuild {
  folder: string;
  rebuilt: boolean;
}

/** Builds the bundle unless the built one is of the same sources. */
export async function ensureWindowBuilt(output = builtWindowFolder): Promise<WindowBuild> {
  const stamp = await windowSourcesStamp();
  const stampFile = join(output, stampName);
  const current = existsSync(stampFile) ? await readFile(stampFile, 'utf8') : '';
  if (current === stamp && existsSync(join(output, 'index.html'))) {
    return { folder: output, rebuilt: false };
  }
  // Built beside and swapped in whole, so that a host starting meanwhile reads one build or the
  // other, never half of one.
  const fresh = freshBuildBeside(output);
  const { build } = await import('vite');
  await asProduction(() =>
    build({ configFile, logLevel: 'warn', build: { outDir: fresh.folder, emptyOutDir: true } }),
  );
  await writeFile(join(fresh.folder, stampName), stamp);
  await fresh.swapIn();
  return { folder: output, rebuilt: true };
}

/** Vite and its React plugin take NODE_ENV over the build's mode, so a build started under the
 * test runner (NODE_ENV=test) would ship React's development code behind the same stamp. */
async function asProduction<T>(run: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

buildWhenRunAsScript(import.meta.url, 'window', () => ensureWindowBuilt());
