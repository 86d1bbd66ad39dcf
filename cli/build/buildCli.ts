// Bundles the command line into dist/cli/ostiva-loader.mjs, the file package.json's "bin" names:
// an ES module for Node 20 (with its chunks beside it) whose dependencies stay in node_modules.
import { chmod, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repositoryRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outfile = join(repositoryRoot, 'dist', 'cli', 'ostiva-loader.mjs');

// Chunks of earlier builds are named by other hashes: left there, they would go into the package.
await rm(join(dirname(outfile), 'chunks'), { recursive: true, force: true });
await build({
  entryPoints: { 'ostiva-loader': 'cli/bin.ts' },
  outdir: dirname(outfile),
  // The commands' modules in chunks of their own, loaded when a command runs: --help and
  // --version start without them.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  outExtension: { '.js': '.mjs' },
  absWorkingDir: repositoryRoot,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  banner: { js: '#!/usr/bin/env node' },
  logLevel: 'warning',
});
await chmod(outfile, 0o755);
console.log(`The command line is at ${outfile}`);
