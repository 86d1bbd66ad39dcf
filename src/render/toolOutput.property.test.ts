// Property tests of the runner's handling of tool output: whatever the tool prints and however the
// pipe cuts it, the run completes, every non-empty piece becomes exactly one response, in order,
// and each response is logged exactly once.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ToolStream } from '../common/contract/HostApi';
import { ok } from '../common/contract/hostResult';
import { FakeHost } from '../common/testing/FakeHost';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import {
  chunked,
  cutsOf,
  expectedResponses,
  sameResponses,
  toolOutputBytes,
} from './testing/toolOutput';
import { type TestServices, installTestServices } from './testing/testServices';

let services: TestServices;
let host: FakeHost;
let helper: OstivaUploadDownloadHelper;

beforeEach(() => {
  services = installTestServices({}, { showDevTools: true });
  host = new FakeHost();
  helper = new OstivaUploadDownloadHelper(host);
});

/** Both streams' chunks, standard output and error taking turns, then exit code 0. */
function toolWriting(stdout: Uint8Array[], stderr: Uint8Array[]): void {
  host.tool = (_args, onChunk) => {
    for (let index = 0; index < Math.max(stdout.length, stderr.length); index++) {
      const turns: [ToolStream, Uint8Array | undefined][] = [
        ['stdout', stdout[index]],
        ['stderr', stderr[index]],
      ];
      for (const [stream, chunk] of turns) if (chunk) onChunk(stream, chunk);
    }
    return Promise.resolve(ok({ exitCode: 0 }));
  };
}

/** A stream of output with cut positions for it. */
const cutStream = (atLineEndsOnly: boolean) =>
  toolOutputBytes.chain((bytes) =>
    cutsOf(bytes, atLineEndsOnly).map((cuts) => ({ bytes, chunks: chunked(bytes, cuts) })),
  );

async function runWith(
  stdout: Uint8Array[],
  stderr: Uint8Array[] = [],
): Promise<ReturnType<typeof helper.runCommand>> {
  services.logger.calls.length = 0;
  toolWriting(stdout, stderr);
  return helper.runCommand(['--version'], 'INFO');
}

describe('tool output, as the runner reads it', () => {
  it('gives every piece of both streams exactly once, in order, when chunks end at line ends', async () => {
    await fc.assert(
      fc.asyncProperty(cutStream(true), cutStream(true), async (stdout, stderr) => {
        const result = await runWith(stdout.chunks, stderr.chunks);
        const expected = expectedResponses(stdout.bytes);
        // Compared without recursion: some lines nest thousands of levels deep.
        expect(sameResponses(result, expected)).toBe(true);
        const logged = expected.length + expectedResponses(stderr.bytes).length;
        expect(services.logger.calls).toHaveLength(logged);
      }),
      { numRuns: 300 },
    );
  });

  it('completes with one log call per response, however the chunks are cut', async () => {
    await fc.assert(
      fc.asyncProperty(cutStream(false), async ({ chunks }) => {
        const result = await runWith(chunks);
        expect(services.logger.calls).toHaveLength(result.length);
      }),
      { numRuns: 300 },
    );
  });

  // The runner keeps a line buffer and a streaming decoder per stream and run, so a line or a
  // character cut between chunks comes out whole.
  it('gives the same pieces whatever the chunking', async () => {
    await fc.assert(
      fc.asyncProperty(cutStream(false), async ({ bytes, chunks }) => {
        expect(sameResponses(await runWith(chunks), expectedResponses(bytes))).toBe(true);
      }),
      { numRuns: 300, endOnFailure: true },
    );
  });
});
