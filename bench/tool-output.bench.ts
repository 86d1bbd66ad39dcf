// The transfer tool's output must be parsed and logged at no less than a quarter of the speed of a
// bare loop that only JSON.parses the same lines: 200,000 lines in 64 KiB chunks, through
// parseResponsesFromData and logResponses into an observed session log.
import { alternately } from './measure';
import { autorun } from 'mobx';
import { performance } from 'node:perf_hooks';
import { ApplicationSettings, Logger } from '../src/common/ServiceLocator';
import { SessionLogger } from '../src/common/SessionLogger';
import { logResponses, parseResponsesFromData } from '../src/render/toolResponses';

const LINES = 200_000;
const CHUNK_BYTES = 64 * 1024;
const RUNS = 5;
const TARGET = 0.25;

ApplicationSettings.serviceLocator = {
  webSecurity: true,
  verifyCertificates: true,
  showDevTools: false,
  showHelp: false,
  socksProxy: undefined,
};

const levels = ['INFO', 'INFO', 'WARNING', 'ERROR', 'DEBUG'];

/** The lines as the tool writes them, each with its line end. */
function toolLines(): string[] {
  const lines: string[] = [];
  for (let index = 0; index < LINES; index += 1) {
    switch (index % 4) {
      case 0:
      case 1:
        lines.push(
          `${JSON.stringify({
            logLevel: levels[index % levels.length],
            message: `Uploaded plate-${index % 96}/A${index % 12}_s${index % 9}.tif (${index * 37} bytes)`,
            timestamp: '2024-01-31T14:05:09.123Z',
          })}\n`,
        );
        break;
      case 2:
        lines.push(`Scanning folder /data/screen-${index % 7}/plate-${index % 96}\n`);
        break;
      default:
        lines.push(`PROGRESS ${index % 1000} / 1000 images uploaded\r`);
    }
  }
  return lines;
}

/** Cuts the output into chunks of at most CHUNK_BYTES, at line ends only. */
function chunksOf(lines: string[]): Uint8Array[] {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let pending: string[] = [];
  let pendingBytes = 0;
  for (const line of lines) {
    const bytes = Buffer.byteLength(line);
    if (pendingBytes + bytes > CHUNK_BYTES && pending.length > 0) {
      chunks.push(encoder.encode(pending.join('')));
      pending = [];
      pendingBytes = 0;
    }
    pending.push(line);
    pendingBytes += bytes;
  }
  if (pending.length > 0) chunks.push(encoder.encode(pending.join('')));
  return chunks;
}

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

function bareLoop(texts: string[]): number {
  let parsed = 0;
  const start = performance.now();
  for (const text of texts) {
    try {
      JSON.parse(text);
      parsed += 1;
    } catch {
      // A text line.
    }
  }
  const elapsed = performance.now() - start;
  if (parsed === 0) throw new Error('Nothing parsed');
  return elapsed;
}

const lines = toolLines();
const chunks = chunksOf(lines);
const texts = lines.map((line) => line.slice(0, -1));

// A warm-up round first, so that neither side is measured while it is still being compiled.
const { a: runnerMs, b: bareMs } = alternately(
  1,
  RUNS,
  () => runner(chunks),
  () => bareLoop(texts),
);
const ratio = bareMs / runnerMs;
const linesPerSecond = LINES / (runnerMs / 1000);
console.log(
  `tool-output: ${(linesPerSecond / 1e6).toFixed(2)}M lines/s, ${ratio.toFixed(2)} of a bare ` +
    `JSON.parse loop (target >= ${TARGET}); ${LINES} lines in ${chunks.length} chunks, ` +
    `median of ${RUNS} runs`,
);
if (ratio < TARGET) process.exitCode = 1;
