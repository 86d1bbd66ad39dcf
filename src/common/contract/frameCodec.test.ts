import { describe, expect, test } from 'vitest';
import { decodeFrame, encodeFrame } from './frameCodec';

const allBytes = new Uint8Array(256).map((_, index) => index);
const large = new Uint8Array(70_000).map((_, index) => (index * 7) % 256);

const messages: [string, unknown][] = [
  [
    'a chunk of every byte value',
    { type: 'event', id: 1, value: { stream: 'stdout', bytes: allBytes } },
  ],
  ['an empty chunk', { bytes: new Uint8Array(0) }],
  ['a chunk larger than one slice', { bytes: large }],
  ['bytes inside lists', [[new Uint8Array([0xe2, 0x82]), 'x'], null]],
  ['data that looks like a bytes marker', { document: { $bytes: 'AAAA' } }],
  ['data that looks like an escape', { $escaped: { $bytes: 'x' } }],
  ['a marker-like key beside others', { $bytes: 'AAAA', other: 1 }],
  ['a marker-like object deep in lists, with no bytes anywhere', [1, [{ $bytes: 'AAAA' }]]],
  ['a key named __proto__', JSON.parse('{"__proto__": {"polluted": true}, "a": [1, "b", false]}')],
  ['plain values', { text: 'Grüße\u0000\n', number: -1.5, yes: true, nothing: null }],
];

describe('socket frames', () => {
  const [encode, decode] = [encodeFrame, decodeFrame];
  test.each(messages)('carry %s unchanged', (_case, message) => {
    const decoded = decode(encode(message));
    expect(decoded).toEqual(message);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.getPrototypeOf(message));
  });

  test.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xef], '++8='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0x00, 0x10, 0x83, 0x10], 'ABCDEA=='],
  ])('write bytes %j as the standard base64 text %j', (bytes, text) => {
    expect(encode({ bytes: new Uint8Array(bytes) })).toBe(`{"bytes":{"$bytes":"${text}"}}`);
  });

  test('bytes arrive as a Uint8Array of their own, also from a view into a larger buffer', () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const decoded = decode(encode({ bytes: backing.subarray(1, 4) })) as { bytes: Uint8Array };
    expect(decoded.bytes.constructor).toBe(Uint8Array);
    expect([...decoded.bytes]).toEqual([1, 2, 3]);
  });
});

test.each([
  ['not JSON', '{"type":'],
  ['a bytes marker without text', '{"$bytes": 3}'],
  ['an escape without an object', '{"$escaped": [1]}'],
])('a frame holding %s is refused', (_case, text) => {
  expect(() => decodeFrame(text)).toThrow();
});
