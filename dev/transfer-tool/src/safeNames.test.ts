/*
 * Checks how names become path segments below a base folder, first with tables of known inputs,
 * then with random strings from fast-check that must satisfy the same rules whatever they contain.
 */
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { safePathBelow, safeSegment } from './safeNames';

const base = path.resolve('/downloads/target');

/**
 * An empty relative path means `child` is the base itself, which does not count as inside; on
 * Windows the path between two drives is absolute.
 */
function isInside(child: string): boolean {
  const relative = path.relative(base, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

describe('safeSegment', () => {
  it.each([
    ['Plate 1', 'Plate 1'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['   ', '_'],
    ['line\nbreak\u0000', 'line_break_'],
    ['C:evil', 'C_evil'],
    ['name. . ', 'name'],
    ['NUL', '_NUL'],
    ['com1.txt', '_com1.txt'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeSegment(name)).toBe(expected);
  });

  it('uses the fallback when nothing of the name is left, and keeps the fallback safe too', () => {
    // `..` loses its trailing dots and leaves nothing, so `42` is used. In `../x` only the slash
    // changes, as the dots are not at the end.
    expect(safeSegment('..', '42')).toBe('42');
    expect(safeSegment('', '../x')).toBe('.._x');
  });

  it('always gives one segment directly below its folder', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'binary' }),
        (name, fallback) => {
          const segment = safeSegment(name, fallback);
          const codes = Array.from(segment, (character) => character.codePointAt(0) ?? 0);
          expect(codes.every((code) => code >= 0x20 && (code < 0x7f || code > 0x9f))).toBe(true);
          expect(segment).not.toMatch(/[/\\]/);
          // The parent being exactly `base` rules out both climbing up and nesting deeper.
          expect(path.dirname(path.join(base, segment))).toBe(base);
        },
      ),
    );
  });
});

describe('safePathBelow', () => {
  it.each([
    ['images/A01.png', 'images/A01.png'],
    ['../../etc/passwd', '_/_/etc/passwd'],
    ['/abs/file', 'abs/file'],
    ['a//./b', 'a/b'],
    ['', '_'],
  ])('%j is written at %j', (serverPath, expected) => {
    // Empty and `.` parts are dropped, but each `..` turns into `_`, so `../../etc/passwd` keeps
    // four parts.
    expect(safePathBelow(base, serverPath)).toBe(path.join(base, ...expected.split('/')));
  });

  it('never leaves the folder, whatever the server sends', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (serverPath) => {
        expect(isInside(safePathBelow(base, serverPath))).toBe(true);
      }),
    );
  });
});
