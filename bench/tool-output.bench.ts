// The transfer tool's output must be parsed and logged at no less than a quarter of the speed of
// the least code that does the same parsing (bench/toolOutputWorkload): 200,000 lines in 64 KiB
// chunks, through parseResponsesFromData and logResponses into an observed session log.
import { alternately, timeRatioText } from './measure';
import { autorun } from 'mobx';
import { performance } from 'node:perf_hooks';
import { ApplicationSettings, Logger } from '../src/common/ServiceLocator';
import { SessionLogger } from '../src/common/SessionLogger';
import { logResponses, parseResponsesFromData } from '../src/render/toolResponses';
import { bareResponses, chunksOf, toolLines } from './toolOutputWorkload';

const LINES = 200_000;
const RUNS = 5;
/** The runner may take at most this many times the baseline's time. */
const TARGET = 4;

ApplicationSettings.serviceLocator = {
  webSecurity: true,
  verifyCertificates: true,
  showDevTools: false,
  showHelp: false,
  socksProxy: undefined,
};

function runner(chunks: Uint8Array[]): number {
  const sessionLogger = new SessionLogger();
  Logger.serviceLocator = sessionLogger;
  let seen = 0;
  const stop = autorun(() => {
    seen = sessionLogger.entries.length;
  });
  const start = performance.now();
  for (const chunk of chunks) logResponses(parseResponsesFromData(chunk), 'INFO');
  const elapsed = performance.now() - start;
  stop();
  if (seen === 0 || sessionLogger.progressInfo.message === '') {
    throw new Error('The session log saw no entries or no progress');
  }
  return elapsed;
}

function parseOnly(chunks: Uint8Array[]): number {
  let responses = 0;
  const start = performance.now();
  for (const chunk of chunks) responses += parseResponsesFromData(chunk).length;
  const elapsed = performance.now() - start;
  if (responses !== LINES) throw new Error(`The parser found ${responses} of ${LINES} lines`);
  return elapsed;
}

function baseline(chunks: Uint8Array[]): number {
  let responses = 0;
  const start = performance.now();
  for (const chunk of chunks) responses += bareResponses(chunk).length;
  const elapsed = performance.now() - start;
  if (responses !== LINES) throw new Error(`The baseline found ${responses} of ${LINES} lines`);
  return elapsed;
}

const chunks = chunksOf(toolLines(LINES));

// A warm-up round first, so that neither side is measured while it is still being compiled.
const { a: runnerMs, b: baselineMs } = alternately(
  1,
  RUNS,
  () => runner(chunks),
  () => baseline(chunks),
);
// Where the time goes: the runner's parser alone against the same baseline.
const { a: parseMs, b: parseBaselineMs } = alternately(
  1,
  RUNS,
  () => parseOnly(chunks),
  () => baseline(chunks),
);
const linesPerSecond = LINES / (runnerMs / 1000);
console.log(
  `tool-output: ${(linesPerSecond / 1e6).toFixed(2)}M lines/s; ` +
    `${timeRatioText('the runner', runnerMs, 'the bare parse', baselineMs)} ` +
    `(target: at most ${TARGET}x its time); ${LINES} lines in ${chunks.length} chunks, ` +
    `median of ${RUNS} runs`,
);
console.log(
  `tool-output, parsing alone: ${timeRatioText('the parser', parseMs, 'the bare parse', parseBaselineMs)}; ` +
    `the rest is logging into the observed session log`,
);
if (runnerMs > TARGET * baselineMs) process.exitCode = 1;
