// Generated transfer-tool output for property tests and the property benchmark: valid and invalid
// lines with every kind of line end, cut into chunks anywhere, and the responses they must give.
import fc from 'fast-check';
import type { Response } from '../toolResponses';

const encoder = new TextEncoder();
const withoutLineEnds = (text: string) => text.replace(/[\r\n]/g, ' ');

const message = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', 0, false, null, 12, true),
  fc.constant({ nested: ['message'] }),
);
const level = fc.constantFrom('INFO', 'WARNING', 'ERROR', 'DEBUG', 'PROGRESS', 'info', 7, null);

/** One line of output, without its line end. */
const line: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ logLevel: level, message }).map((r) => JSON.stringify(r)) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }).map(withoutLineEnds) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.nat(999), fc.nat(999), fc.constantFrom('images', 'metadata', 'Images'))
      .map(([done, total, kind]) => `PROGRESS ${done} / ${total} ${kind} uploaded`),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '0',
      '-0.5',
      '-0',
      '1e400',
      '  42  ',
      'true',
      'nul',
      'null',
      '"done"',
      '"\\ud800"',
      '[]',
      '{}',
      '[1,',
      '{"message":',
      ' ',
      '\t',
      // A byte-order mark is dropped only at the very start of a stream.
      ' \uFEFF{}',
    ),
  },
  { weight: 2, arbitrary: fc.json({ maxDepth: 4 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 1, max: 3_000 }), fc.boolean())
      .map(([depth, closed]) => '['.repeat(depth) + (closed ? ']'.repeat(depth) : '')),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.constantFrom('x', 'é', '漢', '😀'))
      .map(([length, character]) => character.repeat(length)),
  },
);

const lineEnd = fc.constantFrom('\n', '\r', '\r\n', '\n\n', '\r\r\n');

/** Bytes that are not UTF-8, put into the encoded output. */
const invalidBytes = fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), {
  maxLength: 3,
});

/** A whole stream of output as bytes: lines with line ends, perhaps a last line without one. */
export const toolOutputBytes: fc.Arbitrary<Uint8Array> = fc
  .tuple(
    fc.array(fc.tuple(line, lineEnd), { maxLength: 12 }),
    fc.option(line, { nil: undefined }),
    invalidBytes,
  )
  .map(([lines, last, invalid]) => {
    const text = lines.map(([content, end]) => content + end).join('') + (last ?? '');
    let bytes = encoder.encode(text);
    for (const [position, byte] of invalid) {
      const at = position % (bytes.length + 1);
      const spoilt = new Uint8Array(bytes.length + 1);
      spoilt.set(bytes.subarray(0, at));
      spoilt[at] = byte;
      spoilt.set(bytes.subarray(at), at + 1);
      bytes = spoilt;
    }
    return bytes;
  });

/** Cut positions for a stream of `length` bytes: anywhere, or only right after a CR or LF. */
export function cutsOf(bytes: Uint8Array, atLineEndsOnly: boolean): fc.Arbitrary<number[]> {
  const candidates: number[] = [];
  for (let index = 1; index < bytes.length; index++) {
    if (!atLineEndsOnly || bytes[index - 1] === 10 || bytes[index - 1] === 13) {
      candidates.push(index);
    }
  }
  if (candidates.length === 0) return fc.constant([]);
  return fc
    .uniqueArray(fc.nat(candidates.length - 1), { maxLength: 20 })
    .map((picks) => picks.map((pick) => candidates[pick]).sort((a, b) => a - b));
}

/** The bytes cut at the given positions; a stream of no bytes gives no chunks. */
export function chunked(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    if (cut > start) chunks.push(bytes.subarray(start, cut));
    start = cut;
  }
  return chunks;
}

/**
 * What the whole stream must give: its text cut at every CR and LF, empty pieces dropped, each
 * piece its JSON value or else its own text.
 */
export function expectedResponses(bytes: Uint8Array): Response[] {
  return new TextDecoder()
    .decode(bytes)
    .split(/[\r\n]/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      try {
        return JSON.parse(piece) as Response;
      } catch {
        return piece;
      }
    });
}

/** Deep equality without recursion, so that deeply nested values compare too. */
export function sameResponses(a: readonly Response[], b: readonly Response[]): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop() as [unknown, unknown];
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xKeys = Object.keys(x);
    const yKeys = Object.keys(y);
    if (xKeys.length !== yKeys.length) return false;
    for (const key of xKeys) {
      if (!Object.hasOwn(y, key)) return false;
      pending.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}
