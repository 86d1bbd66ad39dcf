/*
 * Round trips through encodeFrame and decodeFrame come first, driven by a shared table of
 * messages, followed by checks of the exact byte layout and of who owns the decoded memory. The
 * refusal tables then feed decodeFrame frames built by hand, since encodeFrame would not write
 * them. The last group covers the nesting bound, which applies to the JSON of text and binary
 * frames alike.
 */
import { describe, expect, test } from 'vitest';
import { decodeFrame, encodeFrame } from './frameCodec';

const allBytes = new Uint8Array(256).map((_, index) => index);
/**
 * 7 shares no factor with 256, so the pattern runs through all 256 values before it repeats; a
 * piece lost or moved by anything but a multiple of 256 would show.
 */
const large = new Uint8Array(70_000).map((_, index) => (index * 7) % 256);

/**
 * The marker-like rows differ in how they travel: an object whose sole key is $bytes or $escaped
 * gets wrapped in one more $escaped, while { $bytes: 'AAAA', other: 1 } has two keys and crosses
 * as it is.
 */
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
    // toEqual does not compare prototypes, so a "__proto__" key that had replaced the prototype
    // instead of staying an own member needs this second check.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.getPrototypeOf(message));
  });

  test('write a message without bytes as a text frame of its JSON', () => {
    const message = { type: 'send', channel: 'writeLogLines', args: [{ levels: [], texts: [] }] };
    expect(encode(message)).toBe(JSON.stringify(message));
  });

  test('write bytes as they are after the JSON part, each marker pointing at its own', () => {
    const frame = encode({ first: new Uint8Array([0xff, 0x00]), rest: [new Uint8Array([7])] });
    expect(frame).toBeInstanceOf(Uint8Array);
    const bytes = frame as Uint8Array;
    const json = '{"first":{"$bytes":[0,2]},"rest":[{"$bytes":[2,3]}]}';
    // The text is plain ASCII, so its length in characters equals the byte length the header
    // states. Ranges count from the end of the JSON: two bytes give [0,2], and the single 7
    // follows as [2,3].
    expect(new DataView(bytes.buffer).getUint32(0, true)).toBe(json.length);
    expect(new TextDecoder().decode(bytes.subarray(4, 4 + json.length))).toBe(json);
    expect([...bytes.subarray(4 + json.length)]).toEqual([0xff, 0x00, 7]);
  });

  test('bytes arrive as a Uint8Array of their own, also from a view into a larger buffer', () => {
    // The nines on either side would turn up in the result if the encoder took the whole backing
    // buffer instead of the view.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const decoded = decode(encode({ bytes: backing.subarray(1, 4) })) as { bytes: Uint8Array };
    expect(decoded.bytes.constructor).toBe(Uint8Array);
    expect([...decoded.bytes]).toEqual([1, 2, 3]);
  });

  test('a frame read from inside a larger buffer (as a socket hands it on) keeps nothing of it', () => {
    const frame = encode({ bytes: new Uint8Array([1, 2, 3]) }) as Uint8Array;
    const received = Buffer.alloc(frame.byteLength + 10, 0xee);
    received.set(frame, 5);
    const decoded = decode(received.subarray(5, 5 + frame.byteLength)) as { bytes: Uint8Array };
    // Wiping the source after decoding proves the copy: bytes still sharing its memory would now
    // read as zeros.
    received.fill(0);
    expect(decoded.bytes.constructor).toBe(Uint8Array);
    expect([...decoded.bytes]).toEqual([1, 2, 3]);
  });
});

/** A binary frame as encodeFrame lays one out, from its JSON part and the bytes after it. */
function binaryFrame(json: string, body: number[] = [], statedLength?: number): Uint8Array {
  const head = new TextEncoder().encode(json);
  const frame = new Uint8Array(4 + head.byteLength + body.length);
  // A stated length overrides the true one, so a header can lie: '{}' with 1000 claims a body
  // starting at 1004 in a frame of 6 bytes.
  new DataView(frame.buffer).setUint32(0, statedLength ?? head.byteLength, true);
  frame.set(head, 4);
  frame.set(body, 4 + head.byteLength);
  return frame;
}

// Each row names the reason expected, because a frame refused by a different check would otherwise
// pass unnoticed. In the row taken twice, the first marker moves the expected start to 3, so a
// second [0,3] is out of turn; with [0,2] over three bytes, one byte is left unclaimed.
test.each<[string, Uint8Array, RegExp]>([
  ['too short for its header', new Uint8Array([1, 0]), /too short/],
  ['a header longer than the frame', binaryFrame('{}', [], 1000), /shorter than its header/],
  ['a JSON part that is no UTF-8', new Uint8Array([2, 0, 0, 0, 0xff, 0xfe]), /not UTF-8/],
  ['a JSON part that is no JSON', binaryFrame('{"bytes":'), /not valid JSON/],
  ['a marker past its bytes', binaryFrame('{"b":{"$bytes":[0,4]}}', [1, 2, 3]), /outside/],
  ['a marker ending before it starts', binaryFrame('{"b":{"$bytes":[2,1]}}', [1, 2, 3]), /outside/],
  ['a marker before its bytes', binaryFrame('{"b":{"$bytes":[-1,1]}}', [1, 2, 3]), /outside/],
  ['a marker between bytes', binaryFrame('{"b":{"$bytes":[0.5,1]}}', [1, 2, 3]), /outside/],
  ['a marker that is no range', binaryFrame('{"b":{"$bytes":"AAAA"}}', [1]), /malformed/],
  ['a range of three', binaryFrame('{"b":{"$bytes":[0,1,2]}}', [1, 2]), /malformed/],
  [
    'one range taken twice',
    binaryFrame('{"a":{"$bytes":[0,3]},"b":{"$bytes":[0,3]}}', [1, 2, 3]),
    /in turn/,
  ],
  [
    'ranges out of turn',
    binaryFrame('{"a":{"$bytes":[2,3]},"b":{"$bytes":[0,2]}}', [1, 2, 3]),
    /in turn/,
  ],
  ['bytes after the last range', binaryFrame('{"a":{"$bytes":[0,2]}}', [1, 2, 3]), /no marker/],
  ['bytes and no marker', binaryFrame('{"a":1}', [1]), /no marker/],
  [
    'a JSON part after a byte-order mark',
    new Uint8Array([5, 0, 0, 0, 0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
    /not valid JSON/,
  ],
])('a binary frame with %s is refused', (_case, frame, reason) => {
  expect(() => decodeFrame(frame)).toThrow(reason);
});

// Even the empty range [0, 0] is refused here, since a text frame has no body for a marker to
// point into.
test.each([
  ['not JSON', '{"type":'],
  ['a bytes marker without text', '{"$bytes": 3}'],
  ['bytes, which only a binary frame holds', '{"b": {"$bytes": [0, 0]}}'],
  ['an escape without an object', '{"$escaped": [1]}'],
])('a frame holding %s is refused', (_case, text) => {
  expect(() => decodeFrame(text)).toThrow();
});

describe('a frame nested without end', () => {
  const deepText = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The rows hold functions rather than finished frames, so the huge inputs are built only when
  // their test runs.
  test.each([
    ['a text frame', (depth: number) => deepText(depth)],
    [
      'a binary frame',
      (depth: number) => {
        const json = new TextEncoder().encode(deepText(depth));
        const frame = new Uint8Array(4 + json.byteLength);
        new DataView(frame.buffer).setUint32(0, json.byteLength, true);
        frame.set(json, 4);
        return frame;
      },
    ],
  ])('is refused at once as %s, before the parser or any walk over it', (_case, frameOf) => {
    // Thirty million levels took the parser seconds and then overflowed the stack.
    expect(() => decodeFrame(frameOf(30_000_000))).toThrow('The frame nests deeper than 64 levels');
  });

  test('brackets inside texts do not count, and a message of usual depth reads', () => {
    // The thousand brackets sit inside a string, where the depth count ignores them. The second
    // text puts an escaped backslash and an escaped quote before its bracket, so the scan must
    // skip the character after each backslash to know where the string ends.
    const message = { args: ['['.repeat(1000), { a: { b: [[['\\"[']]] } }] };
    expect(decodeFrame(encodeFrame(message))).toEqual(message);
    // Exactly 64 levels is still allowed; the 65th opening bracket is the first to be refused.
    expect(decodeFrame(deepText(64))).toBeDefined();
  });
});
