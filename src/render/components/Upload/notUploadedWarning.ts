import { namedAndCounted } from '../../transfer/transferTexts';

/**
 * The warning after an upload that stopped part-way: how many arrived, and the paths that did not,
 * the first ten named and the rest counted. With several data sets at once the ones that arrived
 * need not be the first ones.
 */
export function notUploadedWarning(paths: readonly string[], arrived: ReadonlySet<string>): string {
  const left = paths.filter((path) => !arrived.has(path));
  const done = paths.length - left.length;
  return `Uploaded ${done} of ${paths.length} data sets; not uploaded: ${namedAndCounted(left)}`;
}
