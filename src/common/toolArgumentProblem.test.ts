/*
 * Checks which command lines toolArgumentProblem lets through and which it refuses, with the full
 * refusal message. Options in the middle are fine; only the trailing identifiers and path matter.
 */
import { describe, expect, it } from 'vitest';
import { toolArgumentProblem } from './toolArgumentProblem';

describe('the identifiers and the path at the end of a tool command line', () => {
  // "/data/-rf" passes because only a leading dash counts. "--version" has no trailing arguments
  // listed, and a bare "find" has none to check.
  it.each([
    [['find', '--logformat=json', '--loglevel=ERROR', 'HCS', '/data/-rf']],
    [['download', '--verify', '-i', 'D1', '/home/lab/Downloads']],
    [['upload', '--verify', 'S-1', 'HCS', '/data/plate-1']],
    [['--version']],
    [['find']],
  ])('passes %j', (args) => {
    expect(toolArgumentProblem(args)).toBeUndefined();
  });

  // Checking runs from the last argument backwards: for "--no-verify", the path and data type pass
  // before the screen identifier is refused.
  it.each([
    [['find', '--verify', 'HCS', '-rf'], 'the path "-rf"'],
    [['upload', '--verify', 'S1', 'HCS', '--bearer=stolen'], 'the path "--bearer=stolen"'],
    [['download', '--verify', 'D1', '-'], 'the path "-"'],
    [
      ['download', '--verify', '--hostname=evil.example', '/home/lab/Downloads'],
      'the data set identifier "--hostname=evil.example"',
    ],
    [
      ['upload', '--verify', '--no-verify', 'HCS', '/data/p1'],
      'the screen identifier "--no-verify"',
    ],
    [['find', '--verify', '--loglevel=DEBUG', '/data'], 'the data type "--loglevel=DEBUG"'],
  ])('refuses %j, which would hand the tool an option', (args, named) => {
    expect(toolArgumentProblem(args)).toBe(
      `brennic-client was not started: ${named} would be read as an option`,
    );
  });
});
