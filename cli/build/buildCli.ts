// Bundles the command line into dist/cli/ostiva-loader.mjs, the file package.json's "bin" names:
// one ES module for Node 20 whose dependencies stay in node_modules.
import { chmod } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repositoryRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outfile = join(repositoryRoot, 'dist', 'cli', 'ostiva-loader.mjs');

await build({
  entryPoints: ['cli/bin.ts'],
  outfile,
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
