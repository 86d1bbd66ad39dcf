// Appending to the session log must not slow down as the log grows: the last 1,000 of 100,000
// appends, with an observer attached, may take at most twice as long as the first 1,000.
import { median } from './measure';
import { reaction } from 'mobx';
import { performance } from 'node:perf_hooks';
import { SessionLogger } from '../src/common/SessionLogger';

const TOTAL = 100_000;
const BLOCK = 1_000;
const RUNS = 5;
const TARGET = 2;

/** Times the first and the last block of TOTAL appends to a fresh, observed session log. */
function run(): { first: number; last: number } {
  const logger = new SessionLogger();
  let seen = 0;
  const stop = reaction(
    () => logger.entries.length,
    (length) => {
      seen = length;
    },
  );
  let first = 0;
  let last = 0;
  let blockStart = 0;
  for (let index = 0; index < TOTAL; index += 1) {
    if (index === 0 || index === TOTAL - BLOCK) blockStart = performance.now();
    logger.info('Uploaded', index, 'of', TOTAL, { dataSet: `/data/plate-${index % 96}` });
    if (index === BLOCK - 1) first = performance.now() - blockStart;
    if (index === TOTAL - 1) last = performance.now() - blockStart;
  }
  stop();
  if (seen !== TOTAL) throw new Error(`The observer saw ${seen} of ${TOTAL} appends`);
  return { first, last };
}

// Warm-up, so that the first block is not measured while the code is still being compiled.
run();
run();

const results = Array.from({ length: RUNS }, run);
const ratios = results.map(({ first, last }) => last / first);
const ratio = median(ratios);
const { first, last } = results[ratios.indexOf(ratio)];
console.log(
  `session-log: first ${BLOCK} appends ${first.toFixed(2)} ms, last ${BLOCK} of ${TOTAL} ` +
    `${last.toFixed(2)} ms (median of ${RUNS} runs)`,
);
console.log(
  `session-log: last ${BLOCK} / first ${BLOCK} appends = ${ratio.toFixed(2)} (target <= ${TARGET})`,
);
if (ratio > TARGET) process.exitCode = 1;
