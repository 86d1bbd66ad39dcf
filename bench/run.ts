// Runs every benchmark of this folder in turn; each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are file-name prefixes: tool-output picks both tool-output.bench.ts and
 * tool-output-properties.bench.ts.
 */
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();
let failed = false;
for (const name of benches) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], {
    stdio: 'inherit',
  });
  // A run killed by a signal has status null, so it counts as failed too; the remaining benchmarks
  // still run and the exit code tells at the end.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
