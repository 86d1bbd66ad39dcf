/*
 * Checks which argument lists may reach the transfer tool and which are refused because their last
 * argument starts with a dash.
 */
import { describe, expect, it } from 'vitest';
import { toolPathArgumentProblem } from './toolPathArgument';

describe('the path argument of a tool command line', () => {
  // '/data/-rf' passes because just the first character of the path counts, and a lone 'find' has
  // no path.
  it.each([
    [['find', '--logformat=json', '--loglevel=ERROR', 'HCS', '/data/-rf']],
    [['download', '--verify', '-i', 'D1', '/home/lab/Downloads']],
    [['--version']],
    [['find']],
  ])('passes %j', (args) => {
    expect(toolPathArgumentProblem(args)).toBeUndefined();
  });

  it.each([
    [['find', '--verify', 'HCS', '-rf']],
    [['upload', '--verify', 'S1', 'HCS', '--bearer=stolen']],
    [['download', '--verify', 'D1', '-']],
  ])('refuses %j, which would hand the tool an option for a path', (args) => {
    expect(toolPathArgumentProblem(args)).toMatch(/would be read as an option/);
  });
});
