/*
 * Exercises the bound on a log entry from both sides: texts that fit must come back unchanged,
 * longer ones must be cut between characters and tell how many bytes they lost. Sizes are measured
 * with TextEncoder, independently of the counting in the code under test.
 */
import { describe, expect, test } from 'vitest';
import { boundedLogText, LOG_ENTRY_MAX_BYTES } from './logEntryBound';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe('boundedLogText', () => {
  // The last text fills the bound exactly: 16,384 three-byte and 8,192 two-byte characters make
  // 49,152 + 16,384 = 65,536 bytes.
  test.each([
    ['a short line', 'upload finished'],
    ['a line of exactly the bound', 'x'.repeat(LOG_ENTRY_MAX_BYTES)],
    ['multi-byte text at the bound', '€'.repeat(LOG_ENTRY_MAX_BYTES / 4) + 'é'.repeat(8192)],
  ])('leaves %s whole', (_case, text) => {
    expect(utf8Length(text)).toBeLessThanOrEqual(LOG_ENTRY_MAX_BYTES);
    expect(boundedLogText(text)).toBe(text);
  });

  test.each([
    ['ASCII', 'x', 70_000_000],
    ['three-byte characters', '€', 100_000],
    ['characters outside the basic plane', '😀', 40_000],
    ['two-byte characters', 'é', 40_000],
    ['lone surrogates, written as three bytes each', '\ud800', 30_000],
  ])('cuts a long line of %s between characters and counts the bytes lost', (_, unit, count) => {
    const text = unit.repeat(count);
    const bounded = boundedLogText(text);
    const match = /… \(([\d,]+) bytes cut\)$/.exec(bounded);
    expect(match).not.toBeNull();
    const kept = bounded.slice(0, match!.index);
    // Whole characters only, as many as fit.
    expect(kept).toBe(unit.repeat(kept.length / unit.length));
    expect(utf8Length(kept)).toBeLessThanOrEqual(LOG_ENTRY_MAX_BYTES);
    // One more character would not fit: 21,845 of '€' take 65,535 bytes, and the next would make
    // 65,538.
    expect(utf8Length(kept + unit)).toBeGreaterThan(LOG_ENTRY_MAX_BYTES);
    expect(Number(match![1].replaceAll(',', ''))).toBe(utf8Length(text) - utf8Length(kept));
  });

  test('counts every kind of character in the part it cuts off', () => {
    const tail = 'aé€😀\ud800\udc00\udbff'.repeat(1000);
    const bounded = boundedLogText('x'.repeat(LOG_ENTRY_MAX_BYTES) + tail);
    // 1 + 2 + 3 + 4 bytes, a pair that makes one character (4), a lone surrogate (3).
    expect(bounded).toMatch(/… \(17,000 bytes cut\)$/);
    expect(utf8Length(tail)).toBe(17_000);
  });

  test('reads the number of bytes cut with thousands separators', () => {
    expect(boundedLogText('y'.repeat(LOG_ENTRY_MAX_BYTES + 1_234_567))).toMatch(
      /… \(1,234,567 bytes cut\)$/,
    );
  });
});
