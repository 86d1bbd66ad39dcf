import { getCoreRowModel, getExpandedRowModel, useReactTable } from '@tanstack/react-table';
import type { ColumnDef, ExpandedState, Row } from '@tanstack/react-table';
import { observer } from 'mobx-react-lite';
import { ChevronDown, ChevronRight } from 'react-bootstrap-icons';
import { Checkbox } from '../Checkbox/Checkbox';
import { useNoDataCellWithReason } from '../NoDataCell/NoDataCell';
import type { DownloadRowData } from './DownloadRowData';
import type { DownloadStore } from './DownloadStore';

const columns: ColumnDef<DownloadRowData>[] = [{ id: 'name', accessorKey: 'name' }];

/** Screens and plates have children, possibly none loaded yet; data sets have none at all. */
function childRowsWithStore(
  store: DownloadStore,
  row: DownloadRowData,
): DownloadRowData[] | undefined {
  if (row.type === 'dataSet') return undefined;
  return store.getChildRowsForId(row.id) as DownloadRowData[];
}

function toggledExpansion(expandedRowIds: readonly string[], id: string): string[] {
  return expandedRowIds.includes(id)
    ? expandedRowIds.filter((expanded) => expanded !== id)
    : [...expandedRowIds, id];
}

function ExpandButton({
  row,
  expanded,
  disabled,
  onToggle,
}: {
  row: DownloadRowData;
  expanded: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      className="tree-expand-button"
      aria-label={`${expanded ? 'Collapse' : 'Expand'} ${row.name}`}
      aria-expanded={expanded}
      disabled={disabled}
      onClick={onToggle}
    >
      <Chevron aria-hidden="true" data-chevron={expanded ? 'down' : 'right'} />
    </button>
  );
}

const TreeRow = observer(function TreeRow({
  store,
  row,
}: {
  store: DownloadStore;
  row: Row<DownloadRowData>;
}) {
  const data = row.original;
  const expandable = data.type !== 'dataSet';
  const expanded = expandable && store.expandedRowIds.includes(data.id);
  const disabled = store.isDownloading;
  return (
    <tr
      className={`tree-row tree-row-${data.type}`}
      aria-level={row.depth + 1}
      aria-expanded={expandable ? expanded : undefined}
      aria-selected={store.isRowSelected(data.id)}
    >
      <td>
        <div className="tree-cell" style={{ paddingInlineStart: `${row.depth * 1.5}rem` }}>
          {expandable ? (
            <ExpandButton
              row={data}
              expanded={expanded}
              disabled={disabled}
              onToggle={() =>
                store.setExpandedRowIds(toggledExpansion(store.expandedRowIds, data.id))
              }
            />
          ) : (
            <span className="tree-expand-placeholder" aria-hidden="true" />
          )}
          <Checkbox
            state={data.selectionState}
            label={`Select ${data.name}`}
            disabled={disabled}
            onToggle={data.toggleSelection}
          />
          <span className="tree-name text-truncate" title={data.name}>
            {data.name}
          </span>
        </div>
      </td>
    </tr>
  );
});

/**
 * The server's screens, their plates and the plates' data sets as a tree with three-state check
 * boxes. Every row is drawn; the tree has a single column and no header row.
 */
export const DownloadDataSetsTable = observer(function DownloadDataSetsTable({
  store,
}: {
  store: DownloadStore;
}) {
  const rowData = store.tableRowData;
  const NoDataCell = useNoDataCellWithReason(rowData);
  const expanded: ExpandedState = Object.fromEntries(store.expandedRowIds.map((id) => [id, true]));
  const table = useReactTable({
    data: store.getChildRowsForId(null) as DownloadRowData[],
    columns,
    getRowId: (row) => row.id,
    getSubRows: (row) => childRowsWithStore(store, row),
    getRowCanExpand: (row) => row.original.type !== 'dataSet',
    state: { expanded },
    // The expansion is the store's; the expand buttons change it there.
    onExpandedChange: () => undefined,
    getCoreRowModel: getCoreRowModel(),
    getExpandedRowModel: getExpandedRowModel(),
  });
  const rows = table.getRowModel().rows;
  const downloading = store.isDownloading;

  return (
    <div
      className={`download-data-sets-table border rounded${downloading ? ' is-disabled' : ''}`}
      aria-disabled={downloading}
    >
      <table
        role="treegrid"
        aria-label="Screens, plates and data sets"
        className="table table-sm mb-0"
      >
        <tbody>
          {rows.length === 0 ? (
            <tr className="no-data-row">
              <NoDataCell colSpan={1} />
            </tr>
          ) : (
            rows.map((row) => <TreeRow key={row.id} store={store} row={row} />)
          )}
        </tbody>
      </table>
    </div>
  );
});
