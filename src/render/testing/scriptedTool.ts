import type { ToolStream } from '../../common/contract/HostApi';
import { ok } from '../../common/contract/hostResult';
import type { FakeToolRun } from '../../common/testing/FakeHost';

/** One chunk that a scripted tool run writes, as text (encoded to UTF-8) or as bytes. */
export type ScriptedChunk = [ToolStream, string | Uint8Array];

export interface ScriptedRun {
  chunks?: ScriptedChunk[];
  exitCode?: number | null;
}

const encoder = new TextEncoder();

/** A fake tool that writes the chunks of one run and then ends with its exit code (default 0). */
export function scriptedRun({ chunks = [], exitCode = 0 }: ScriptedRun): FakeToolRun {
  return (_args, onChunk) => {
    for (const [stream, data] of chunks) {
      onChunk(stream, typeof data === 'string' ? encoder.encode(data) : data);
    }
    return Promise.resolve(ok({ exitCode }));
  };
}

/** A fake tool whose successive runs follow the given scripts; runs beyond them exit with 0. */
export function scriptedRuns(runs: ScriptedRun[]): FakeToolRun {
  let next = 0;
  return (args, onChunk) => scriptedRun(runs[next++] ?? {})(args, onChunk);
}
