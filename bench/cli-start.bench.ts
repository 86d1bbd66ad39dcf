// The command line's start: `--version` and `--help` of the bundled program (`npm run build:cli`,
// the file an installation runs) against Node starting and doing nothing (`node -e 0`), each pair
// run back to back so that both see the same load. Target: at most 2x.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternately, timeRatioText } from './measure';

const TARGET = 2;
const WARMUPS = 3;
const RUNS = 15;
const repo = resolve(fileURLToPath(import.meta.url), '..', '..');
const bundle = join(repo, 'dist', 'cli', 'ostiva-loader.mjs');

const built = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(repo, 'cli', 'build', 'buildCli.ts')],
  {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (built.status !== 0) throw new Error('The command line could not be bundled');

/** Milliseconds from start to exit of `node ARGS`, which must end with 0. */
function timed(args: string[]): number {
  const started = performance.now();
  const run = spawnSync(process.execPath, args, { cwd: repo, stdio: 'ignore' });
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`node ${args.join(' ')} ended with ${run.status}`);
  return ms;
}

for (const flag of ['--version', '--help']) {
  const { a, b } = alternately(
    WARMUPS,
    RUNS,
    () => timed([bundle, flag]),
    () => timed(['-e', '0']),
  );
  console.log(
    `cli-start: ${timeRatioText(`ostiva-loader ${flag}`, a, 'node -e 0', b)}; target <= ${TARGET.toFixed(2)}x`,
  );
}
