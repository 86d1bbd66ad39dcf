// The tool-output properties over many more generated cases than `npm test` runs: whatever the
// tool prints, cut at line ends, the runner completes with every non-empty piece as exactly one
// response, in order, each logged once; cut anywhere, it still completes, one log call a response.
import fc from 'fast-check';
import { performance } from 'node:perf_hooks';
import { ok } from '../src/common/contract/hostResult';
import { ApplicationSettings, Logger } from '../src/common/ServiceLocator';
import { FakeHost } from '../src/common/testing/FakeHost';
import { RecordingLogger } from '../src/common/testing/RecordingLogger';
import { OstivaUploadDownloadHelper } from '../src/render/OstivaUploadDownloadHelper';
import {
  chunked,
  cutsOf,
  expectedResponses,
  sameResponses,
  toolOutputBytes,
} from '../src/render/testing/toolOutput';

const CASES = 100_000;

ApplicationSettings.serviceLocator = {
  webSecurity: true,
  verifyCertificates: true,
  showDevTools: true,
  showHelp: false,
  socksProxy: undefined,
};
const logger = new RecordingLogger();
Logger.serviceLocator = logger;
const host = new FakeHost();
const helper = new OstivaUploadDownloadHelper(host);

async function run(chunks: Uint8Array[]) {
  logger.calls.length = 0;
  host.calls.length = 0;
  host.tool = (_args, onChunk) => {
    for (const chunk of chunks) onChunk('stdout', chunk);
    return Promise.resolve(ok({ exitCode: 0 }));
  };
  return helper.runCommand(['--version'], 'INFO');
}

const cutStream = (atLineEndsOnly: boolean) =>
  toolOutputBytes.chain((bytes) =>
    cutsOf(bytes, atLineEndsOnly).map((cuts) => ({ bytes, chunks: chunked(bytes, cuts) })),
  );

let cases = 0;
const start = performance.now();
await fc.assert(
  fc.asyncProperty(cutStream(true), async ({ bytes, chunks }) => {
    cases += 1;
    const result = await run(chunks);
    return sameResponses(result, expectedResponses(bytes)) && logger.calls.length === result.length;
  }),
  { numRuns: CASES / 2 },
);
await fc.assert(
  fc.asyncProperty(cutStream(false), async ({ chunks }) => {
    cases += 1;
    const result = await run(chunks);
    return logger.calls.length === result.length;
  }),
  { numRuns: CASES / 2 },
);
const seconds = (performance.now() - start) / 1000;
console.log(
  `tool-output-properties: ${cases} generated cases passed in ${seconds.toFixed(1)} s ` +
    `(target: at least ${CASES})`,
);
if (cases < CASES) process.exitCode = 1;
