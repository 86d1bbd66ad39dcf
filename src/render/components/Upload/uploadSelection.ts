import type { UploadRowData } from './UploadRowData';

export type SelectAllState = 'on' | 'off' | 'intermediate';

/** The selection after a click on one row: its path is removed if present, else appended. */
export function togglePath(selectedPaths: readonly string[], path: string): string[] {
  return selectedPaths.includes(path)
    ? selectedPaths.filter((selected) => selected !== path)
    : [...selectedPaths, path];
}

function countSelected(rows: readonly UploadRowData[], selected: ReadonlySet<string>): number {
  let count = 0;
  for (const row of rows) if (selected.has(row.path)) count += 1;
  return count;
}

/** The select-all box: on when every row (at least one) is selected, intermediate when some are. */
export function selectAllState(
  rows: readonly UploadRowData[],
  selected: ReadonlySet<string>,
): SelectAllState {
  const count = countSelected(rows, selected);
  if (count === 0) return 'off';
  return count === rows.length ? 'on' : 'intermediate';
}

/**
 * The selection after a click on the select-all box, given the rows in table order. Unless every
 * row is selected, the unselected rows are appended in table order; otherwise the rows' paths are
 * removed. Selected paths that the table does not show stay.
 */
export function toggleAllPaths(
  selectedPaths: readonly string[],
  rows: readonly UploadRowData[],
  selected: ReadonlySet<string>,
): string[] {
  if (rows.length === 0) return [...selectedPaths];
  if (countSelected(rows, selected) === rows.length) {
    const shown = new Set(rows.map((row) => row.path));
    return selectedPaths.filter((path) => !shown.has(path));
  }
  const added = rows.filter((row) => !selected.has(row.path)).map((row) => row.path);
  return [...selectedPaths, ...added];
}

/** The selection with `paths` in it: those not selected yet are appended in the order given. */
export function withPaths(selectedPaths: readonly string[], paths: readonly string[]): string[] {
  const added = paths.filter(
    (path, index) => !selectedPaths.includes(path) && paths.indexOf(path) === index,
  );
  return added.length === 0 ? [...selectedPaths] : [...selectedPaths, ...added];
}
