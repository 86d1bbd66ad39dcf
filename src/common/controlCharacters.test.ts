/*
 * Pins the escapes and line layout that keep outside text from steering a terminal or posing as a
 * log entry. One helper forces everything onto a single line, the other keeps line breaks but
 * indents what follows them.
 */
import { describe, expect, it } from 'vitest';
import { escapeControlCharacters, logLineText } from './controlCharacters';

describe('escapeControlCharacters', () => {
  it.each([
    ['plain text', 'Plate 0071 (Études)', 'Plate 0071 (Études)'],
    ['a terminal colour', 'red \u001b[31mtext', 'red \\x1b[31mtext'],
    ['a title change and a bell', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['a line break', 'name\n[error] FORGED', 'name\\x0a[error] FORGED'],
    ['a carriage return', 'ok\roverwritten', 'ok\\x0doverwritten'],
    ['C1 controls and DEL', 'a\u009bb\u0085c\u007f', 'a\\x9bb\\x85c\\x7f'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice\\u202efdp.exe'],
    ['isolates and marks', '\u2066a\u2069\u200f', '\\u2066a\\u2069\\u200f'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a tab, which is harmless', 'a\tb', 'a\tb'],
  ])('%s', (_case, text, expected) => {
    expect(escapeControlCharacters(text)).toBe(expected);
  });

  // A global pattern's test() resumes from lastIndex, which is 2 after this match; left there, the
  // second call would return the raw control character.
  it('answers the same on every call (the pattern keeps no position between texts)', () => {
    expect(escapeControlCharacters('x\u001b')).toBe('x\\x1b');
    expect(escapeControlCharacters('x\u001b')).toBe('x\\x1b');
  });
});

describe('logLineText', () => {
  // A \r\n pair counts as one break, so no empty line appears between a and b.
  it.each([
    ['one line stays as it is', 'Uploading plate 7', 'Uploading plate 7'],
    [
      'a forged entry becomes an indented continuation',
      'd-1 name\n[2027-01-02 10:00:00.000] [error] FORGED',
      'd-1 name\n  [2027-01-02 10:00:00.000] [error] FORGED',
    ],
    ['every kind of line break', 'a\r\nb\rc\u2029d', 'a\n  b\n  c\n  d'],
    ['controls inside the lines are escaped', 'a\u001b[2J\nb\u202e', 'a\\x1b[2J\n  b\\u202e'],
    [
      'a stack keeps its shape, one step further in',
      'Error: boom\n    at f (a.ts:1:1)',
      'Error: boom\n      at f (a.ts:1:1)',
    ],
  ])('%s', (_case, text, expected) => {
    expect(logLineText(text)).toBe(expected);
  });

  it('leaves no line of a message starting at the margin but the first', () => {
    // \n\r is two breaks, so an empty line precedes "third", and U+0085 is escaped rather than
    // split on.
    const lines = logLineText('first\n\n\u0085[info] second\n\rthird').split('\n');
    expect(lines[0]).toBe('first');
    for (const line of lines.slice(1)) expect(line).toMatch(/^ {2}/);
  });
});
