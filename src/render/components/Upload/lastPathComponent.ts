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
