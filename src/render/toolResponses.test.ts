/*
 * Pins down how tool output becomes responses and how responses are logged. The first group parses
 * a whole byte array at once, the second feeds the same kind of text in chunks and looks at what
 * each chunk yields, and the third checks which logger method receives which value. Most cases are
 * table rows whose first column is only the test's name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingLogger } from '../common/testing/RecordingLogger';
import { installTestServices } from './testing/testServices';
import {
  type LogLevel,
  type Response,
  ToolOutputDecoder,
  logResponses,
  parseResponsesFromData,
} from './toolResponses';

const encode = (text: string) => new TextEncoder().encode(text);

describe('parseResponsesFromData', () => {
  // The rows fix the rule for a piece: valid JSON becomes its value, anything else stays text with
  // its white space, and empty pieces vanish. So " nul " stays as it is, while " \t{"a":1}  "
  // becomes an object.
  it.each<[string, string, Response[]]>([
    [
      'CR LF leaves no empty response',
      'a\r\n{"logLevel":"WARNING","message":"w"}\n',
      ['a', { logLevel: 'WARNING', message: 'w' }],
    ],
    ['a JSON string is its text', '"done"\n', ['done']],
    ['a number', '42\n', [42]],
    ['JSON literals and lists', 'true\nnull\nfalse\n[1,"x"]', [true, null, false, [1, 'x']]],
    ['white space around JSON', ' \t{"a":1}  \n', [{ a: 1 }]],
    [
      'a progress line of its own',
      'PROGRESS 3 / 10 images uploaded\r12 / 40 x\r',
      ['PROGRESS 3 / 10 images uploaded', '12 / 40 x'],
    ],
    ['only separators', '\n\r\n\r\r', []],
    ['a cut line stays text', '{"message":"half', ['{"message":"half']],
    ['JSON-looking text stays unchanged', ' nul \n-\n"open\n', [' nul ', '-', '"open']],
    ['blank pieces are text', ' \n\t', [' ', '\t']],
    ['no line end at all', 'plain', ['plain']],
  ])('%s', (_name, text, expected) => {
    expect(parseResponsesFromData(encode(text))).toEqual(expected);
  });

  // The last piece is parsed as JSON like the others, although no line end closes it.
  it('ends with the piece that has no line end', () => {
    expect(parseResponsesFromData(encode('a\n{"b":1}'))).toEqual(['a', { b: 1 }]);
  });
});

describe('ToolOutputDecoder', () => {
  /** The responses of each chunk as it arrives, and then those of the end. */
  function decode(chunks: (string | Uint8Array)[]): Response[][] {
    // A new decoder for each row, since it carries unfinished lines and characters from one push
    // to the next.
    const decoder = new ToolOutputDecoder();
    const seen = chunks.map((chunk) =>
      decoder.push(typeof chunk === 'string' ? encode(chunk) : chunk),
    );
    // The result of `end` is added last, so a row expects one list more than it has chunks; no
    // chunks at all still give one empty list.
    return [...seen, decoder.end()];
  }

  // Five bytes: a quote, two for the letter, a quote and the line feed. Cutting at 2 therefore
  // splits the letter itself.
  const eAcute = encode('"é"\n');

  // An unfinished line yields an empty list until its end arrives. In the CR and LF row the
  // leading LF closes only an empty piece, so it adds no response. Half a character left at the
  // end becomes U+FFFD, and the open quote keeps that piece text.
  it.each<[string, (string | Uint8Array)[], Response[][]]>([
    ['a line over three chunks', ['[{"a":', '1},', '2]\n'], [[], [], [[{ a: 1 }, 2]], []]],
    [
      'a multi-byte character cut between chunks',
      [eAcute.subarray(0, 2), eAcute.subarray(2)],
      [[], ['é'], []],
    ],
    ['CR and LF in different chunks', ['a\r', '\nb\n'], [['a'], ['b'], []]],
    [
      'progress lines as they arrive',
      ['PROGRESS 1 / 2 x\rPRO', 'GRESS 2 / 2 x\r'],
      [['PROGRESS 1 / 2 x'], ['PROGRESS 2 / 2 x'], []],
    ],
    ['the rest at the end is the last piece', ['a\n{"b":', '1}'], [['a'], [], [{ b: 1 }]]],
    ['a character cut off by the end', [eAcute.subarray(0, 2)], [[], ['"\uFFFD']]],
    ['nothing', [], [[]]],
  ])('%s', (_name, chunks, expected) => {
    expect(decode(chunks)).toEqual(expected);
  });

  it('reads a 5,000-entry listing cut into 64 KiB chunks as one list', () => {
    // The dash and the ü take several bytes each, so byte and character positions differ. The text
    // comes to about 348,000 bytes, which makes six chunks.
    const listing = Array.from({ length: 5000 }, (_, index) => ({
      displayName: `Plate ${index} – ü`,
      absolutePath: `/data/plate-${index}`,
    }));
    const bytes = encode(`${JSON.stringify(listing)}\n`);
    const decoder = new ToolOutputDecoder();
    const responses: Response[] = [];
    // `subarray` stops at the end of the bytes, so the last, shorter chunk needs no special case.
    for (let start = 0; start < bytes.length; start += 65536) {
      responses.push(...decoder.push(bytes.subarray(start, start + 65536)));
    }
    responses.push(...decoder.end());
    // The only line end is the final byte, so the list must come out as one response, not one per
    // chunk or entry.
    expect(responses).toEqual([listing]);
  });
});

describe('logResponses', () => {
  let logger: RecordingLogger;
  beforeEach(() => {
    // Fresh services for each test, so the logger holds only that test's calls.
    logger = installTestServices().logger;
  });

  const progress = 'PROGRESS 2 / 5 images uploaded';
  // Columns after the name: the response, the default level, and the expected call as level and
  // value. The default level applies to plain text only; a record without a known level is logged
  // as info even when the default is ERROR. A record whose message is empty, 0, false, null or
  // absent is logged whole at debug level, as are numbers, lists and other bare values.
  it.each<[string, Response, LogLevel, unknown[]]>([
    ['text by the default level', 'a', 'INFO', ['info', 'a']],
    ['text on standard error', 'a', 'ERROR', ['error', 'a']],
    ['text at debug level', '1.2.3', 'DEBUG', ['debug', '1.2.3']],
    ['a progress text, whatever the default', progress, 'ERROR', ['progress', progress]],
    [
      '"PROGRESS" only at the start counts',
      `Upload ${progress}`,
      'INFO',
      ['info', `Upload ${progress}`],
    ],
    ['a record by its level', { logLevel: 'WARNING', message: 'w' }, 'INFO', ['warn', 'w']],
    ['ERROR', { logLevel: 'ERROR', message: 'e', code: 3 }, 'INFO', ['error', 'e']],
    ['DEBUG', { logLevel: 'DEBUG', message: 'd' }, 'INFO', ['debug', 'd']],
    [
      'a progress record',
      { logLevel: 'PROGRESS', message: progress },
      'INFO',
      ['progress', progress],
    ],
    ['INFO on standard error', { logLevel: 'INFO', message: 'i' }, 'ERROR', ['info', 'i']],
    ['a level in other case', { logLevel: 'warning', message: 'w' }, 'INFO', ['info', 'w']],
    ['no level', { message: 'm' }, 'ERROR', ['info', 'm']],
    [
      'a message that is not text',
      { logLevel: 'ERROR', message: { x: 1 } },
      'INFO',
      ['error', { x: 1 }],
    ],
    [
      'empty message',
      { logLevel: 'ERROR', message: '' },
      'INFO',
      ['debug', { logLevel: 'ERROR', message: '' }],
    ],
    [
      'zero message',
      { logLevel: 'ERROR', message: 0 },
      'INFO',
      ['debug', { logLevel: 'ERROR', message: 0 }],
    ],
    ['false message', { message: false }, 'INFO', ['debug', { message: false }]],
    ['null message', { message: null }, 'INFO', ['debug', { message: null }]],
    ['no message', { logLevel: 'ERROR' }, 'INFO', ['debug', { logLevel: 'ERROR' }]],
    [
      'a progress record without text',
      { logLevel: 'PROGRESS', message: 3 },
      'INFO',
      ['debug', { logLevel: 'PROGRESS', message: 3 }],
    ],
    ['a number', 42, 'INFO', ['debug', 42]],
    ['a list', ['a'], 'INFO', ['debug', ['a']]],
    ['null', null, 'INFO', ['debug', null]],
    ['a boolean', true, 'ERROR', ['debug', true]],
    ['an empty JSON string', '', 'ERROR', ['debug', '']],
  ])('%s', (_name, response, defaultLevel, expected) => {
    logResponses([response], defaultLevel);
    // Comparing the whole list also proves that one response makes exactly one call.
    expect(logger.lines).toEqual([expected]);
  });

  it('logs the responses in their order', () => {
    // Runs parsing and logging together: the empty piece between CR and LF must not show up as a
    // third call.
    logResponses(
      parseResponsesFromData(encode('a\r\n{"logLevel":"WARNING","message":"w"}\n')),
      'INFO',
    );
    expect(logger.lines).toEqual([
      ['info', 'a'],
      ['warn', 'w'],
    ]);
  });
});
