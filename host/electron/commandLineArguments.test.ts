/*
 * Runs commandLineArguments over whole argv arrays, executable first. Undefined stands for a start
 * of the window and an empty array for a command line without arguments, so the two must stay
 * distinct.
 */
import { describe, expect, test } from 'vitest';
import { commandLineArguments } from './commandLineArguments';

describe('the command line inside the application', () => {
  test.each<[string, string[], boolean, string[] | undefined]>([
    [
      'installed',
      ['/opt/Ostiva Loader/ostiva-loader', '--cli', 'screens', '--json'],
      false,
      ['screens', '--json'],
    ],
    [
      'in development',
      ['/usr/bin/electron', '.', '--cli', 'login', '--help'],
      true,
      ['login', '--help'],
    ],
    ['with nothing after it', ['C:\\Ostiva Loader\\Ostiva Loader.exe', '--cli'], false, []],
    ['a window start', ['/opt/Ostiva Loader/ostiva-loader', '--no-verify'], false, undefined],
    [
      'not first: a window start',
      ['/opt/Ostiva Loader/ostiva-loader', '--no-verify', '--cli'],
      false,
      undefined,
    ],
    [
      'a link the OS hands over',
      ['/opt/Ostiva Loader/ostiva-loader', 'com.trevimont.ostiva-loader://--cli'],
      false,
      undefined,
    ],
  ])('%s', (_case, argv, defaultApp, expected) => {
    // With defaultApp true, index 1 holds the '.' folder, so --cli counts at index 2; otherwise it
    // counts at index 1.
    expect(commandLineArguments(argv, defaultApp)).toEqual(expected);
  });
});
