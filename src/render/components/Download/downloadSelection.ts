import type { DownloadRowData } from './DownloadRowData';

export type SelectionState = 'on' | 'off' | 'intermediate';

/**
 * What the selection rules read and change: the download store's flat list of rows (through its
 * indexes) and its `selectedRowIds`, which holds only the rows that are selected themselves.
 */
export interface DownloadTree {
  readonly selectedRowIds: readonly string[];
  getRow(id: string): DownloadRowData | undefined;
  getChildRowsForId(id: string | null): readonly DownloadRowData[];
  isRowSelected(id: string): boolean;
  /** Whether a row below `id` is in `selectedRowIds`. */
  hasSelectedDescendant(id: string): boolean;
  setSelectedRowIds(ids: string[]): void;
}

/** The selected parent or grandparent of the rows below `parentId`; the tree has three levels. */
function selectedAncestorId(tree: DownloadTree, parentId: string | null): string | null {
  if (parentId === null) return null;
  if (tree.isRowSelected(parentId)) return parentId;
  const grandparentId = tree.getRow(parentId)?.parentId ?? null;
  return grandparentId !== null && tree.isRowSelected(grandparentId) ? grandparentId : null;
}

export function selectionStateOf(
  tree: DownloadTree,
  id: string,
  parentId: string | null,
): SelectionState {
  if (tree.isRowSelected(id) || selectedAncestorId(tree, parentId) !== null) return 'on';
  // Neither the row nor an ancestor is selected, so a child shows something exactly when
  // something below the row is selected.
  return tree.hasSelectedDescendant(id) ? 'intermediate' : 'off';
}

function childIds(tree: DownloadTree, id: string): string[] {
  return tree.getChildRowsForId(id).map((row) => row.id);
}

function descendantIds(tree: DownloadTree, id: string): Set<string> {
  const found = new Set<string>();
  const pending = [id];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    for (const child of tree.getChildRowsForId(next)) {
      found.add(child.id);
      pending.push(child.id);
    }
  }
  return found;
}

/** When every child of `parentId` is in `ids`, puts the parent in their place. */
function replaceCompleteChildren(
  tree: DownloadTree,
  ids: string[],
  parentId: string,
): string[] | undefined {
  const children = childIds(tree, parentId);
  const present = new Set(ids);
  if (!children.every((child) => present.has(child))) return undefined;
  const removed = new Set(children);
  return [...ids.filter((selected) => !removed.has(selected)), parentId];
}

/** The selection after a click on the check box of row `id`, whose parent is `parentId`. */
export function toggledSelection(
  tree: DownloadTree,
  id: string,
  parentId: string | null,
): string[] {
  const selected = tree.selectedRowIds;
  if (tree.isRowSelected(id)) return selected.filter((selectedId) => selectedId !== id);

  const ancestorId = selectedAncestorId(tree, parentId);
  const below = descendantIds(tree, id);
  let next = selected.filter((selectedId) => !below.has(selectedId));

  if (ancestorId !== null) {
    // Unchecking a row that is on through an ancestor: the ancestor gives way to the rows beside.
    next = next.filter((selectedId) => selectedId !== ancestorId);
    next.push(...childIds(tree, ancestorId).filter((child) => child !== id));
    if (parentId !== null && ancestorId !== parentId) {
      next = next.filter((selectedId) => selectedId !== parentId);
      next.push(...childIds(tree, parentId).filter((child) => child !== id));
    }
    return next;
  }

  next.push(id);
  if (parentId === null) return next;
  const withParent = replaceCompleteChildren(tree, next, parentId);
  if (withParent === undefined) return next;
  const grandparentId = tree.getRow(parentId)?.parentId ?? null;
  if (grandparentId === null) return withParent;
  return replaceCompleteChildren(tree, withParent, grandparentId) ?? withParent;
}

/**
 * The selection that checks exactly the data sets `ids`, as clicks on each would leave it: a
 * plate all of whose data sets are among them stands in their place, and so does a screen all of
 * whose plates are then selected.
 */
export function selectionOfDataSets(tree: DownloadTree, ids: readonly string[]): string[] {
  let selection = [...new Set(ids)];
  const parentsOf = (children: readonly string[]) => [
    ...new Set(
      children
        .map((id) => tree.getRow(id)?.parentId ?? null)
        .filter((parentId): parentId is string => parentId !== null),
    ),
  ];
  const plates = parentsOf(selection);
  for (const plate of plates)
    selection = replaceCompleteChildren(tree, selection, plate) ?? selection;
  for (const screen of parentsOf(plates)) {
    selection = replaceCompleteChildren(tree, selection, screen) ?? selection;
  }
  return selection;
}
