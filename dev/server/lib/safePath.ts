import path from 'node:path';

/**
 * A file path inside a data set: relative, with "/" between names, and no name that could climb
 * out of the data set's folder or mean something else on another system.
 */
export function isSafeRelativePath(candidate: unknown): candidate is string {
  if (typeof candidate !== 'string' || candidate.length === 0 || candidate.length > 1024) {
    return false;
  }
  if (/[\\\0:]/.test(candidate) || candidate.startsWith('/')) return false;
  return candidate.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

/** The absolute path of a checked relative path below root; throws if it would leave root. */
export function resolveInside(root: string, relative: string): string {
  if (!isSafeRelativePath(relative)) throw new Error(`Unsafe path ${JSON.stringify(relative)}`);
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...relative.split('/'));
  if (!resolved.startsWith(base + path.sep)) {
    throw new Error(`Path ${JSON.stringify(relative)} leaves its folder`);
  }
  return resolved;
}
