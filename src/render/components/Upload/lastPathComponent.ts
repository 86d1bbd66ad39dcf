/**
 * The last component of a folder path by the platform's rules: the part after the last separator,
 * trailing separators ignored. Windows also takes "/" as a separator and has drive prefixes.
 */
export function lastPathComponent(path: string, pathSeparator: string): string {
  const windows = pathSeparator === '\\';
  const separators = new Set(['/', pathSeparator]);
  const rest = windows ? path.replace(/^[A-Za-z]:/, '') : path;
  let end = rest.length;
  while (end > 0 && separators.has(rest[end - 1])) end -= 1;
  let start = end;
  while (start > 0 && !separators.has(rest[start - 1])) start -= 1;
  return rest.slice(start, end);
}

/**
 * The name a path's progress line gives a data set the listing does not name: the part after the
 * last "/" or "\\" on any platform, trailing separators ignored, or the whole path when that part
 * is empty. Unlike `lastPathComponent`, it needs no platform.
 */
export function folderNameOf(path: string): string {
  return (
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() || path
  );
}
