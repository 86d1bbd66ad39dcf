import { selectionStateOf, toggledSelection } from './downloadSelection';
import type { DownloadTree, SelectionState } from './downloadSelection';

export type RowType = 'screen' | 'plate' | 'dataSet';

/**
 * One row of the download tree. Its selection members keep no copy of the selection or of the
 * rows: they read the tree as it is at the moment of the read or the toggle.
 */
export class DownloadRowData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly parentId: string | null,
    readonly type: RowType,
    private readonly tree: DownloadTree,
  ) {}

  get selectionState(): SelectionState {
    return selectionStateOf(this.tree, this.id, this.parentId);
  }

  /** What a click on the row's check box does; bound, so a view can pass it on as it is. */
  readonly toggleSelection = (): void => {
    this.tree.setSelectedRowIds(toggledSelection(this.tree, this.id, this.parentId));
  };
}

/** One row per record, in the records' order, all below `parentId` (null for screens). */
export function toRowDataArray(
  records: readonly { id: string; name: string }[],
  parentId: string | null,
  type: RowType,
  tree: DownloadTree,
): DownloadRowData[] {
  return records.map(({ id, name }) => new DownloadRowData(id, name, parentId, type, tree));
}
