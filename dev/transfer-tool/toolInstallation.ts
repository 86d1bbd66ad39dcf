import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, version as esbuildVersion } from 'esbuild';

const toolFolder = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(toolFolder, '..', '..');
const sourceFolder = path.join(toolFolder, 'src');
const distFolder = path.join(repoRoot, 'externals', 'brennic-client', 'dist');
export const bundlePath = path.join(distFolder, 'brennic-client.mjs');
const stampPath = path.join(distFolder, '.build-stamp');
/** The demo CA of the local server's certificate, which the tool trusts besides the usual CAs. */
const serverCertificatePath = path.join(repoRoot, '.data', 'tls', 'ca.pem');

/** Where the client looks for the tool in development on this platform. */
function executablePath(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin'
    ? path.join(repoRoot, 'externals', 'brennic-client.app', 'Contents', 'MacOS', 'brennic-client')
    : path.join(distFolder, 'brennic-client.exe');
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The client starts the tool with only LC_ALL, LANG and PYTHONUNBUFFERED in its environment and no
 * PATH, so the wrapper names Node and the bundle by absolute path.
 */
function wrapperScript(): string {
  const certificate = shellQuote(serverCertificatePath);
  return [
    '#!/bin/sh',
    '# Development brennic-client, written by dev/transfer-tool/installTool.ts.',
    `if [ -r ${certificate} ]; then`,
    `  NODE_EXTRA_CA_CERTS=${certificate}`,
    '  export NODE_EXTRA_CA_CERTS',
    'fi',
    `exec ${shellQuote(process.execPath)} ${shellQuote(bundlePath)} "$@"`,
    '',
  ].join('\n');
}

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .filter((entry) => !entry.name.endsWith('.test.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

async function buildStamp(wrapper: string): Promise<string> {
  const hash = createHash('sha256').update(`esbuild ${esbuildVersion}\n${wrapper}\n`);
  // This file holds the build options, so a change to it is a change to the build.
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  for (const file of await sourceFiles(sourceFolder)) {
    hash.update(`${path.relative(sourceFolder, file)}\n`).update(await readFile(file));
  }
  return hash.digest('hex');
}

/** Writes by rename, so that a test run starting the tool meanwhile never sees half a file. */
async function writeAtomically(file: string, content: string | Uint8Array, mode = 0o644) {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, content, { mode });
  await chmod(temporary, mode);
  await rename(temporary, file);
}

export interface InstallResult {
  executable: string;
  rebuilt: boolean;
}

/** Bundles the tool and writes its wrapper; does nothing when both are up to date. */
export async function installTool(): Promise<InstallResult> {
  if (process.platform === 'win32') {
    throw new Error('The development transfer tool has no Windows wrapper; use Linux or macOS.');
  }
  const executable = executablePath();
  const wrapper = wrapperScript();
  const stamp = await buildStamp(wrapper);
  const current = existsSync(stampPath) ? await readFile(stampPath, 'utf8') : '';
  if (current === stamp && existsSync(bundlePath) && existsSync(executable)) {
    return { executable, rebuilt: false };
  }

  const result = await build({
    entryPoints: [path.join(sourceFolder, 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundlePath,
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
  });
  await writeAtomically(bundlePath, result.outputFiles[0].contents);
  await writeAtomically(executable, wrapper, 0o755);
  await writeAtomically(stampPath, stamp);
  return { executable, rebuilt: true };
}
