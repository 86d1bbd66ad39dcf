// Compiles the browser host's command line to JavaScript in dist/host (`npm run build:host`; the
// install and the end-to-end set-up run it), so that a start spends no time compiling TypeScript.
// It is built again only when a file it was built from changed: the stamp beside the output lists
// those files, as esbuild reported them, with a hash of their contents.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenRunAsScript, freshBuildBeside } from './buildFolder';
import { build } from 'esbuild';

const repositoryRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
/** Where the built host sits in a checkout; its entry point is `main.mjs`. */
export const builtHostFolder = join(repositoryRoot, 'dist', 'host');
/** The built host's command line: `node dist/host/main.mjs [host options] [app switches]`. */
export const builtHostEntry = join(builtHostFolder, 'main.mjs');
const entryPoint = join(repositoryRoot, 'host', 'browser', 'main.ts');
const stampName = '.build-stamp';

interface HostStamp {
  /** The sources the build read, relative to the repository. */
  inputs: string[];
  hash: string;
}

/** Files that change the output without being among esbuild's inputs. */
const settingFiles = ['package-lock.json', 'tsconfig.json'];

async function hashOf(root: string, inputs: readonly string[]): Promise<string | undefined> {
  const hash = createHash('sha256');
  const buildFile = fileURLToPath(import.meta.url);
  for (const file of [...inputs, ...settingFiles].map((path) => join(root, path))) {
    if (!existsSync(file)) return undefined;
    hash.update(`${relative(root, file)}\n`).update(await readFile(file));
  }
  return hash.update(await readFile(buildFile)).digest('hex');
}

async function readStamp(output: string): Promise<HostStamp | undefined> {
  try {
    return JSON.parse(await readFile(join(output, stampName), 'utf8')) as HostStamp;
  } catch {
    return undefined;
  }
}

/** True when the built host in `output` was built from the files as they are now. */
async function isCurrent(output: string, root: string): Promise<boolean> {
  const stamp = await readStamp(output);
  if (stamp === undefined || !existsSync(join(output, 'main.mjs'))) return false;
  return (await hashOf(root, stamp.inputs)) === stamp.hash;
}

export interface HostBuild {
  folder: string;
  rebuilt: boolean;
}

/** Builds the host unless the built one is of the same sources. */
export async function ensureHostBuilt(
  output = builtHostFolder,
  entry = entryPoint,
  root = repositoryRoot,
): Promise<HostBuild> {
  if (await isCurrent(output, root)) return { folder: output, rebuilt: false };
  // Built beside and swapped in whole, so that a host starting meanwhile loads one build or the
  // other, never half of one.
  const fresh = freshBuildBeside(output);
  const result = await build({
    entryPoints: { main: entry },
    outdir: fresh.folder,
    outExtension: { '.js': '.mjs' },
    absWorkingDir: root,
    bundle: true,
    // The host's heavy services load while Chromium starts; splitting keeps them a chunk of their
    // own that is read only then.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  const hash = await hashOf(root, inputs);
  if (hash === undefined) throw new Error('A source of the host vanished while it was built');
  await writeFile(
    join(fresh.folder, stampName),
    JSON.stringify({ inputs, hash } satisfies HostStamp),
  );
  await fresh.swapIn();
  return { folder: output, rebuilt: true };
}

buildWhenRunAsScript(import.meta.url, 'host', () => ensureHostBuilt());
