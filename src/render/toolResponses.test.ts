import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingLogger } from '../common/testing/RecordingLogger';
import { registerTestServices } from './testing/serviceStandIns';
import {
  type LogLevel,
  type Response,
  logResponses,
  parseResponsesFromData,
} from './toolResponses';

const encode = (text: string) => new TextEncoder().encode(text);

describe('parseResponsesFromData', () => {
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

  it('decodes a multi-byte character cut over two chunks as two halves', () => {
    const bytes = encode('é\n');
    expect(parseResponsesFromData(bytes.subarray(0, 1))).toEqual(['\uFFFD']);
    expect(parseResponsesFromData(bytes.subarray(1))).toEqual(['\uFFFD']);
  });
});

describe('logResponses', () => {
  let logger: RecordingLogger;
  beforeEach(() => {
    logger = registerTestServices().logger;
  });

  const progress = 'PROGRESS 2 / 5 images uploaded';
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
    expect(logger.lines).toEqual([expected]);
  });

  it('logs the responses in their order', () => {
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
