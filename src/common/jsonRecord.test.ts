/*
 * Checks which values count as JSON records and which of their members can be read by name. The
 * first suite runs a table of values through the type guard; the second reads through the
 * accessor, which applies that guard before it looks anything up.
 */
import { LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isRecord, memberOf } from './jsonRecord';

describe('isRecord', () => {
  it.each<[string, unknown, boolean]>([
    ['a parsed object', JSON.parse('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['a losslessly parsed object', parse('{"id":12345678901234567890}'), true],
    ['a list', [1, 2], false],
    ['null', null, false],
    ['a text', 'text', false],
    ['a lossless number', new LosslessNumber('1.10'), false],
    ['a date', new Date(0), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('memberOf', () => {
  it('reads own members only, of records only', () => {
    // JSON.parse makes "__proto__" an ordinary own member and leaves the object's real prototype
    // alone, so 'id' is not reachable through it.
    const reply = JSON.parse('{"name":"A","__proto__":{"id":"injected"}}') as unknown;
    expect(memberOf(reply, 'name')).toBe('A');
    expect(memberOf(reply, 'id')).toBeUndefined();
    expect(memberOf(reply, 'toString')).toBeUndefined();
    expect(memberOf(['A'], '0')).toBeUndefined();
    expect(memberOf(new LosslessNumber('1.10'), 'value')).toBeUndefined();
    expect(memberOf(undefined, 'name')).toBeUndefined();
  });
});
