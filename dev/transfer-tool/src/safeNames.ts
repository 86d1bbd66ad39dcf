import path from 'node:path';

// Characters that separate paths or are refused by some file system, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const MAX_SEGMENT_LENGTH = 200;

/**
 * Turns a name the server gave into one path segment that stays where it is put: no separators,
 * no control characters, never "." or "..", never empty. `fallback` is used when nothing is left.
 */
export function safeSegment(name: string, fallback = '_'): string {
  let segment = Array.from(name.replace(UNSAFE_CHARACTERS, '_'))
    .slice(0, MAX_SEGMENT_LENGTH)
    .join('')
    .trim()
    // Windows drops trailing dots and spaces; this also turns "." and ".." into nothing.
    .replace(/[. ]+$/, '');
  if (WINDOWS_DEVICE_NAME.test(segment)) segment = `_${segment}`;
  return segment !== '' ? segment : safeSegment(fallback);
}

/** Places a posix relative path from the server below `base`, one safe segment per part. */
export function safePathBelow(base: string, posixPath: string): string {
  const segments = posixPath.split('/').filter((part) => part !== '' && part !== '.');
  return path.join(base, ...(segments.length === 0 ? ['_'] : segments.map((s) => safeSegment(s))));
}
