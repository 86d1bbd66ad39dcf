// Runs every benchmark of this folder in turn; each prints its own ratios, and the lines that
// state a target (ratios, memory, sizes) are listed again at the end, so that a regression shows.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();
let failed = false;
const figures: string[] = [];
for (const name of benches) {
  const bench = name.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout);
  figures.push(...run.stdout.split('\n').filter((line) => /\btarget\b/.test(line)));
  if (run.status !== 0) {
    failed = true;
    figures.push(`${bench}: FAILED (exit ${run.status ?? run.signal})`);
  }
}
console.log(`\n== every figure against its target\n${figures.join('\n')}`);
process.exit(failed ? 1 : 0);
