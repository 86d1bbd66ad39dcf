/*
 * Holds bareResponses to the results of parseResponsesFromData, since the benchmark's time ratio
 * means something only while both do the same work.
 */
import { describe, expect, it } from 'vitest';
import { parseResponsesFromData } from '../src/render/toolResponses';
import { bareResponses, chunksOf, toolLines } from './toolOutputWorkload';

describe('the tool-output baseline', () => {
  it("does the runner parser's job: the same responses from the same chunks", () => {
    const chunks = chunksOf(toolLines(20_000));
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) expect(bareResponses(chunk)).toEqual(parseResponsesFromData(chunk));
  });

  // Edge cases: CRLF leaves an empty piece that is dropped, nul and {broken look like JSON but
  // stay text, and bare line ends give no response.
  it.each(['"done"\n', '0\r\n-0.5\n', 'true\nnul\n', '  {"a":1}  \n{broken\n', '\r\r\n'])(
    'agrees on %j',
    (text) => {
      const chunk = new TextEncoder().encode(text);
      expect(bareResponses(chunk)).toEqual(parseResponsesFromData(chunk));
    },
  );
});
