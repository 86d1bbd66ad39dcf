import { selectionStateOf, toggledSelection } from './downloadSelection';
import type { DownloadTree, SelectionState } from './downloadSelection';
import { foldName, type FoldedName } from './treeFilter';

export type RowType = 'screen' | 'plate' | 'dataSet';

/** What the server tells of a data set beside its date, where it tells it. */
export interface RowDetails {
  /** The data set's own name or code. */
  label?: string;
  dataType?: string;
}

interface RowRecord extends RowDetails {
  id: string;
  name: string;
}

/**
 * One row of the download tree. Its selection members keep no copy of the selection or of the
 * rows: they read the tree as it is at the moment of the read or the toggle.
 */
export class DownloadRowData {
  /** The name as the tree's search compares it, folded once with the row. */
  readonly foldedName: FoldedName;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly parentId: string | null,
    readonly type: RowType,
    private readonly tree: DownloadTree,
    readonly details: RowDetails = {},
  ) {
    this.foldedName = foldName(name);
  }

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
  records: readonly RowRecord[],
  parentId: string | null,
  type: RowType,
  tree: DownloadTree,
): DownloadRowData[] {
  return records.map(
    ({ id, name, label, dataType }) =>
      new DownloadRowData(id, name, parentId, type, tree, {
        ...(label === undefined ? {} : { label }),
        ...(dataType === undefined ? {} : { dataType }),
      }),
  );
}
