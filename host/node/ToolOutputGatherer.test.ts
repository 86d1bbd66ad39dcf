/*
 * Checks how pieces of tool output are gathered into larger chunks before they are handed on. Fake
 * timers make the waiting time exact, and each chunk handed on is recorded with its stream, so
 * both the grouping and the order can be compared. What waits is released by the timer, by the
 * size limit, by a chunk of the other stream or by a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolStream } from '../../src/common/contract/HostApi';
import { ToolOutputGatherer } from './ToolOutputGatherer';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (chunk: Uint8Array) => new TextDecoder().decode(chunk);

describe('ToolOutputGatherer', () => {
  let handedOn: { stream: ToolStream; text: string }[];
  let gatherer: ToolOutputGatherer;

  beforeEach(() => {
    vi.useFakeTimers();
    handedOn = [];
    // The tests below rely on these limits: 10 milliseconds of waiting and 16 bytes of output.
    // Decoding inside the callback records the text as it was when handed on.
    gatherer = new ToolOutputGatherer(
      (stream, chunk) => handedOn.push({ stream, text: text(chunk) }),
      10,
      16,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands on the chunks of a few milliseconds as one, in order', () => {
    gatherer.push('stdout', bytes('one\ntw'));
    gatherer.push('stdout', bytes('o\n'));
    vi.advanceTimersByTime(9);
    expect(handedOn).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handedOn).toEqual([{ stream: 'stdout', text: 'one\ntwo\n' }]);
    gatherer.push('stdout', bytes('three\n'));
    vi.advanceTimersByTime(10);
    expect(handedOn.map((each) => each.text)).toEqual(['one\ntwo\n', 'three\n']);
  });

  it.each<{ name: string; pushes: [ToolStream, string][]; expected: [ToolStream, string][] }>([
    {
      name: 'a chunk of the other stream hands on what waits first',
      pushes: [
        ['stdout', 'a'],
        ['stderr', 'b'],
        ['stderr', 'c'],
        ['stdout', 'd'],
      ],
      expected: [
        ['stdout', 'a'],
        ['stderr', 'bc'],
        ['stdout', 'd'],
      ],
    },
    {
      name: 'output of the size limit is handed on at once',
      pushes: [
        ['stdout', '0123456789'],
        ['stdout', 'abcdef'],
        ['stdout', 'rest'],
      ],
      expected: [
        ['stdout', '0123456789abcdef'],
        ['stdout', 'rest'],
      ],
    },
  ])('$name', ({ pushes, expected }) => {
    // In the second case 10 and 6 bytes reach the limit of 16 exactly, so "rest" starts a new
    // chunk.
    for (const [stream, piece] of pushes) gatherer.push(stream, bytes(piece));
    // The fake clock stands still here, so the last piece would go on waiting without this flush.
    gatherer.flush();
    expect(handedOn.map(({ stream, text }) => [stream, text])).toEqual(expected);
  });

  it('keeps its own copy of a chunk whose buffer is used again', () => {
    const pooled = bytes('first\n');
    gatherer.push('stdout', pooled);
    // The new text is also six bytes long, so it overwrites the whole first chunk while that is
    // still waiting.
    pooled.set(bytes('XXXXX\n'));
    gatherer.push('stdout', bytes('second\n'));
    gatherer.flush();
    expect(handedOn).toEqual([{ stream: 'stdout', text: 'first\nsecond\n' }]);
  });

  it('hands on nothing when nothing waits, and no timer fires after a flush', () => {
    gatherer.flush();
    gatherer.push('stdout', bytes('line\n'));
    gatherer.flush();
    // This is ten times the waiting time, so a timer left over from the push would have fired and
    // added an entry.
    vi.advanceTimersByTime(100);
    expect(handedOn).toEqual([{ stream: 'stdout', text: 'line\n' }]);
  });
});
