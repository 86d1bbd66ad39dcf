/** How many of the data sets left behind a warning names; the rest are counted. */
const NAMED = 10;

/**
 * The warning after an upload that stopped part-way: how many arrived, and the paths that did not,
 * the first ten named and the rest counted, so that a batch of thousands is one short entry.
 */
export function notUploadedWarning(done: number, paths: readonly string[]): string {
  const left = paths.slice(done);
  const named = left.slice(0, NAMED).join(', ');
  const more = left.length > NAMED ? ` and ${left.length - NAMED} more` : '';
  return `Uploaded ${done} of ${paths.length} data sets; not uploaded: ${named}${more}`;
}
