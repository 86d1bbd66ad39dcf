import { describe, expect, it } from 'vitest';
import { detailedTextOf, jsonTextOf, messageTextOf } from './valueText';

describe('jsonTextOf', () => {
  const selfContaining: Record<string, unknown> = { name: 'loop' };
  selfContaining.self = selfContaining;
  const shared = { x: 1 };
  // Serialising reads the getter, so both the plain and the tolerant JSON attempt throw, and the
  // expected text comes from `String(value)`.
  const throwingGetter = {
    get boom(): never {
      throw new Error('no');
    },
  };

  it.each<[string, unknown, string]>([
    [
      'a record, compact and in insertion order',
      { b: 1, a: [true, null] },
      '{"b":1,"a":[true,null]}',
    ],
    ['a number', 2.5, '2.5'],
    ['a record that contains itself', selfContaining, '{"name":"loop","self":"[Circular]"}'],
    ['a shared, not circular, member', { a: shared, b: shared }, '{"a":{"x":1},"b":{"x":1}}'],
    ['a BigInt', 12n, '12n'],
    ['a BigInt inside a record', { size: 12n }, '{"size":"12n"}'],
    ['undefined', undefined, 'undefined'],
    ['a named function', function upload() {}, '[Function upload]'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a record whose getter throws', throwingGetter, '[object Object]'],
  ])('writes %s', (_name, value, text) => {
    expect(jsonTextOf(value)).toBe(text);
  });
});

describe('error texts', () => {
  class TransferError extends Error {
    override name = 'TransferError';
  }

  it('gives an error its message, subclasses included', () => {
    expect(messageTextOf(new TransferError('exit code 2'))).toBe('exit code 2');
    expect(messageTextOf(new RangeError(''))).toBe('');
  });

  it('gives the log file the stack, headed by kind and message', () => {
    // In V8 the stack is captured before the subclass sets its `name` field, so it begins with
    // "Error: exit code 2". That lacks the heading, and `detailedTextOf` puts "TransferError: exit
    // code 2" and a line break in front.
    const text = detailedTextOf(new TransferError('exit code 2'));
    expect(text.startsWith('TransferError: exit code 2\n')).toBe(true);
    expect(text).toContain('valueText.test.ts');
  });

  it('gives the log file kind and message when there is no stack', () => {
    const error = new Error('gone');
    delete error.stack;
    expect(detailedTextOf(error)).toBe('Error: gone');
  });
});
