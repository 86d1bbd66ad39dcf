import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Checkbox } from '../Checkbox/Checkbox';
import { useNoDataCellWithReason } from '../NoDataCell/NoDataCell';
import { rowIndexOf, useRovingRows } from '../RovingRows/useRovingRows';
import { gridKeyAction } from './gridKeys';
import { SortLabel } from './SortLabel';
import { UploadedMark } from './UploadedMark';
import { ItemStatusMark } from '../ItemStatusMark/ItemStatusMark';
import { sortDirectionOf, sortingAfterRequest } from './sortRequest';
import type { UploadRowData } from './UploadRowData';
import type { UploadStore } from './UploadStore';
import { selectAllState, toggleAllPaths, togglePath, withPaths } from './uploadSelection';

const rowHeight = 36;
/** The header row is the grid's first; the data rows follow it. */
const firstDataRowIndex = 2;
// The first drawing comes before layout; this many rows are drawn until the table is measured.
const initialRect = { width: 800, height: rowHeight * 20 };

/**
 * Built once, as constructing a formatter costs far more than using it. The undefined locale takes
 * the default of the runtime.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

interface ColumnLayout {
  align: 'start' | 'center' | 'end';
  /** A fixed width in pixels; the name column takes the rest. */
  width?: number;
}

/** What a cell is drawn from: its row, the store, and whether the row holds the Tab stop. */
interface CellContext {
  row: UploadRowData;
  store: UploadStore;
  tabStop: boolean;
}

/**
 * A column of the table. The rows are the store's own sorted rows, drawn as they are: no table
 * model keeps an object of its own for each row, which at tens of thousands of rows cost more
 * than the rows themselves.
 */
interface Column {
  id: string;
  header(store: UploadStore): ReactNode;
  cell(context: CellContext): ReactNode;
  layout: ColumnLayout;
}

/**
 * Shared by a row's checkbox and a click on the row, so both change the selection in the same way.
 */
function toggleRow(store: UploadStore, path: string): void {
  store.handleSelectedFilePathsChanged(togglePath(store.selectedFilePaths, path));
}

const SelectAllBox = observer(function SelectAllBox({ store }: { store: UploadStore }) {
  const rows = store.shownTableRows;
  return (
    <Checkbox
      state={selectAllState(rows, store.selectedFilePathSet)}
      label="Select all data sets"
      disabled={rows.length === 0 || store.isUploading}
      onToggle={() =>
        store.handleSelectedFilePathsChanged(
          toggleAllPaths(store.selectedFilePaths, rows, store.selectedFilePathSet),
        )
      }
    />
  );
});

const ColumnTitle = observer(function ColumnTitle({
  store,
  columnName,
  title,
}: {
  store: UploadStore;
  columnName: string;
  title: string;
}) {
  // The click handler reads `tableSorting` again when it runs, so the next sorting is worked out
  // from the one in effect at that moment.
  return (
    <SortLabel
      title={title}
      direction={sortDirectionOf(store.tableSorting, columnName)}
      onSortRequest={() =>
        store.setTableSorting(sortingAfterRequest(store.tableSorting, columnName))
      }
    />
  );
});

const columns: readonly Column[] = [
  {
    id: 'selection',
    header: (store) => <SelectAllBox store={store} />,
    cell: ({ row, store, tabStop }) => (
      <Checkbox
        state={store.isSelected(row.path)}
        label={`Select ${row.name}`}
        disabled={store.isUploading}
        tabIndex={tabStop ? 0 : -1}
        onToggle={() => toggleRow(store, row.path)}
      />
    ),
    layout: { align: 'center', width: 48 },
  },
  {
    id: 'name',
    header: (store) => <ColumnTitle store={store} columnName="name" title="Name" />,
    // The whole name where the column cuts it, and where the data set lies.
    cell: ({ row, store }) => (
      <span className="upload-name-cell">
        <span className="upload-name" title={`${row.name}\n${row.path}`}>
          {row.name}
        </span>
        <UploadedMark store={store} path={row.path} />
        <ItemStatusMark transfers={store.store.transfers} itemKey={row.path} />
      </span>
    ),
    layout: { align: 'start' },
  },
  {
    id: 'date',
    header: (store) => <ColumnTitle store={store} columnName="date" title="Date" />,
    cell: ({ row }) => dateFormat.format(row.date),
    layout: { align: 'end', width: 128 },
  },
];

const alignClass = { start: 'text-start', center: 'text-center', end: 'text-end' } as const;

// Each row follows its own selection, so a click redraws only the rows whose state changed.
const UploadRow = observer(function UploadRow({
  store,
  row,
  index,
  tabStop,
}: {
  store: UploadStore;
  row: UploadRowData;
  /** Its place in the sorted rows. */
  index: number;
  /** Whether its check box is the table's Tab stop; a change redraws the row. */
  tabStop: boolean;
}) {
  const selected = store.isSelected(row.path);
  return (
    <tr
      className={selected ? 'upload-row upload-row-selected' : 'upload-row'}
      aria-selected={selected}
      aria-rowindex={index + firstDataRowIndex}
      data-tab-stop={tabStop || undefined}
      onClick={() => {
        if (!store.isUploading) toggleRow(store, row.path);
      }}
    >
      {columns.map((column) => (
        <td key={column.id} className={`${alignClass[column.layout.align]} text-truncate`}>
          {column.cell({ row, store, tabStop })}
        </td>
      ))}
    </tr>
  );
});

/**
 * The data sets of the source folder: a selection column and sortable name and date columns.
 * Only the rows in view are drawn.
 */
export const UploadFilesTable = observer(function UploadFilesTable({
  store,
}: {
  store: UploadStore;
}) {
  const rowData = store.tableRowData;
  const NoDataCell = useNoDataCellWithReason(rowData);
  // The store sorts and filters; the table only draws.
  const rows = store.shownTableRows;

  const scrollElement = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => rows[index].path,
    overscan: 12,
    initialRect,
  });
  const items = virtualizer.getVirtualItems();
  const paddingTop = items.length > 0 ? items[0].start : 0;
  const paddingBottom =
    items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  const columnCount = columns.length;
  const uploading = store.isUploading;

  const tableElement = useRef<HTMLTableElement>(null);
  const roving = useRovingRows(
    tableElement,
    rows.length,
    items.map((item) => item.index),
    (index) => virtualizer.scrollToIndex(index),
    firstDataRowIndex,
  );
  const onKeyDown = (event: KeyboardEvent<HTMLTableElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const index = rowIndexOf(event.target as Element, firstDataRowIndex);
    if (index === undefined || index < 0) return;
    const action = gridKeyAction(rows.length, index, event.key, event.shiftKey);
    if (action === undefined) return;
    event.preventDefault();
    if (action.extend && !uploading) {
      const passed = [rows[index], rows[action.index]].map((row) => row.path);
      store.handleSelectedFilePathsChanged(withPaths(store.selectedFilePaths, passed));
    }
    roving.moveTo(action.index);
  };

  return (
    <div
      ref={scrollElement}
      className={`upload-files-table border rounded${uploading ? ' is-disabled' : ''}`}
      aria-disabled={uploading}
    >
      <table
        ref={tableElement}
        role="grid"
        aria-label="Data sets in the source folder"
        aria-multiselectable="true"
        className="table table-hover table-sm mb-0"
        aria-rowcount={rows.length + 1}
        onKeyDown={onKeyDown}
        onFocus={roving.onFocus}
      >
        <colgroup>
          {columns.map(({ id, layout: { width } }) => (
            <col key={id} style={width ? { width } : undefined} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {columns.map((column) => {
              const direction = sortDirectionOf(store.tableSorting, column.id);
              return (
                <th
                  key={column.id}
                  scope="col"
                  className={alignClass[column.layout.align]}
                  aria-sort={
                    direction === undefined
                      ? undefined
                      : direction === 'asc'
                        ? 'ascending'
                        : 'descending'
                  }
                >
                  {column.header(store)}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (store.tableRowData.value?.length ?? 0) > 0 ? (
            <tr className="no-data-row no-match-row">
              <td colSpan={columnCount} className="no-data-cell">
                <div className="no-data-cell-content text-body-secondary">
                  {`No data set matches "${store.tableFilter.trim()}"`}
                </div>
              </td>
            </tr>
          ) : rows.length === 0 ? (
            <tr className="no-data-row">
              <NoDataCell colSpan={columnCount} />
            </tr>
          ) : (
            <>
              {paddingTop > 0 && (
                <tr aria-hidden="true" style={{ height: paddingTop }}>
                  <td colSpan={columnCount} className="virtual-padding" />
                </tr>
              )}
              {items.map((item) => (
                <UploadRow
                  key={item.key}
                  store={store}
                  row={rows[item.index]}
                  index={item.index}
                  tabStop={item.index === roving.tabStop}
                />
              ))}
              {paddingBottom > 0 && (
                <tr aria-hidden="true" style={{ height: paddingBottom }}>
                  <td colSpan={columnCount} className="virtual-padding" />
                </tr>
              )}
            </>
          )}
        </tbody>
      </table>
    </div>
  );
});
