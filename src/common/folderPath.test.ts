/*
 * Runs readFolderPath against fixed Linux and Windows rules, so both platforms are covered
 * whatever computer runs the tests. One table lists texts that must be read and the exact path
 * they give; the other lists texts that must be refused and a pattern for the message the user
 * sees.
 */
import { describe, expect, it } from 'vitest';
import type { HostPlatform } from './contract/HostApi';
import { readFolderPath } from './folderPath';

const linux = { platform: 'linux' as HostPlatform, homePath: '/home/lab' };
const windows = { platform: 'win32' as HostPlatform, homePath: 'C:\\Users\\lab' };

describe('a typed folder path', () => {
  // Separators stay as typed in a whole path, so D:/scans keeps its slash. Only a leading "~" is
  // rewritten: "~/Documents" loses two characters and the rest is joined to /home/lab.
  it.each([
    ['a whole path', linux, '/data/lab/plates', '/data/lab/plates'],
    ['the home folder', linux, '~', '/home/lab'],
    ['a folder in the home folder', linux, '~/Documents', '/home/lab/Documents'],
    [
      'a name with spaces and a dash inside',
      linux,
      '/data/relative dl/-rf',
      '/data/relative dl/-rf',
    ],
    ['a drive path', windows, 'C:\\Users\\lab\\Downloads', 'C:\\Users\\lab\\Downloads'],
    ['a drive path with slashes', windows, 'D:/scans', 'D:/scans'],
    ['a network share', windows, '\\\\lab-nas\\plates\\run 1', '\\\\lab-nas\\plates\\run 1'],
    ['a Windows home folder', windows, '~\\Documents', 'C:\\Users\\lab\\Documents'],
  ])('reads %s', (_name, rules, text, path) => {
    expect(readFolderPath(text, rules)).toEqual({ ok: true, path });
  });

  // "~root/x" is not expanded and so does not start with a slash. "C:scans" has a drive but no
  // separator after the colon, which the drive pattern requires.
  it.each([
    ['an option', linux, '-rf', /"-rf" is not a whole folder path: .*starting with \//],
    ['a relative path', linux, 'relative dl', /"relative dl" is not a whole folder path/],
    [
      'a Windows path on Linux',
      linux,
      'C:\\Users\\lab\\Downloads',
      /is a Windows path; .* start with \//,
    ],
    ['another user’s home', linux, '~root/x', /"~root\/x" is not a whole folder path/],
    ['nothing', linux, '  ', /Choose a folder, or type its whole path/],
    ['a NUL character', linux, '/data/\0x', /NUL/],
    [
      'a Unix path on Windows',
      windows,
      '/home/lab',
      /"\/home\/lab" is not a Windows path: .*drive such as C:\\/,
    ],
    ['an option on Windows', windows, '-rf', /"-rf" is not a whole folder path/],
    ['a path without its drive', windows, '\\Users\\lab', /is not a whole folder path/],
    ['a drive-relative path', windows, 'C:scans', /is not a whole folder path/],
  ])('refuses %s in words', (_name, rules, text, problem) => {
    const reading = readFolderPath(text, rules);
    expect(reading.ok).toBe(false);
    // The check narrows the union so that problem can be read; the expectation before it keeps an
    // accepted path from slipping past.
    if (!reading.ok) expect(reading.problem).toMatch(problem);
  });
});
