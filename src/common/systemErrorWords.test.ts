/*
 * Runs withSystemErrorWords over a table of messages, each row pairing an input with the exact
 * text expected back. The rows cover three outcomes: words put in front, text left alone because
 * it already says them, and text that names no listed code.
 */
import { describe, expect, it } from 'vitest';
import { withSystemErrorWords } from './systemErrorWords';

describe('withSystemErrorWords', () => {
  // The EACCES row stays unchanged because its text already holds "permission denied", compared
  // without regard to case. In /data/XENOENT the X before the code stops the match.
  it.each([
    [
      "ENOSPC: no space left on device, write '/data/out/plate-1/a.tif'",
      "The disk is full: ENOSPC: no space left on device, write '/data/out/plate-1/a.tif'",
    ],
    [
      'Cannot write /data/out/manifest.json (ENOSPC)',
      'The disk is full: Cannot write /data/out/manifest.json (ENOSPC)',
    ],
    ["EACCES: permission denied, open '/data/x'", "EACCES: permission denied, open '/data/x'"],
    ['Cannot write /mnt/cd/x (EROFS)', 'The disk is read-only: Cannot write /mnt/cd/x (EROFS)'],
    [
      "ENOENT: no such file or directory, open '/data/gone'",
      "The file or folder does not exist: ENOENT: no such file or directory, open '/data/gone'",
    ],
    [
      'Cannot write /home/ann (EDQUOT)',
      'The disk quota is used up: Cannot write /home/ann (EDQUOT)',
    ],
    // Only a code as a word of its own: a name that holds the letters is left alone.
    ['Folder /data/ENOSPC-tests does not exist', 'Folder /data/ENOSPC-tests does not exist'],
    ['Folder /data/XENOENT does not exist', 'Folder /data/XENOENT does not exist'],
    ['brennic-client exited with code 5', 'brennic-client exited with code 5'],
  ])('%j reads %j', (text, expected) => {
    expect(withSystemErrorWords(text)).toBe(expected);
  });
});
