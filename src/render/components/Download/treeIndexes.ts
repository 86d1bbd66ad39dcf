import type { DownloadRowData } from './DownloadRowData';

/** The rows under each parent (null: the screens), each list in the order of `rows`. */
export function childrenByParent(
  rows: readonly DownloadRowData[],
): ReadonlyMap<string | null, readonly DownloadRowData[]> {
  const children = new Map<string | null, DownloadRowData[]>();
  for (const row of rows) {
    const siblings = children.get(row.parentId);
    if (siblings === undefined) children.set(row.parentId, [row]);
    else siblings.push(row);
  }
  return children;
}

/**
 * Every row above one of `ids`. Each chain of parents is walked only up to a row already found,
 * so that many selected siblings cost one walk up their branch.
 */
export function ancestorsOf(
  ids: readonly string[],
  rowsById: ReadonlyMap<string, DownloadRowData>,
): ReadonlySet<string> {
  const ancestors = new Set<string>();
  for (const id of ids) {
    let parentId = rowsById.get(id)?.parentId ?? null;
    while (parentId !== null && !ancestors.has(parentId)) {
      ancestors.add(parentId);
      parentId = rowsById.get(parentId)?.parentId ?? null;
    }
  }
  return ancestors;
}
