/*
 * Draws the store's visible rows as a virtualised tree and turns clicks and keys into store calls.
 * The store supplies a flat list in display order, the virtualiser picks which indices are drawn,
 * and two padding rows stand in for the rest so that the scroll bar keeps its size. Each index
 * used here, for drawing, focus and keys, points into that one list. Expansion lives in the store
 * as a list of row ids that is replaced, not changed in place. With no rows at all, the body shows
 * one message row instead.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { ChevronDown, ChevronRight } from 'react-bootstrap-icons';
import { messageTextOf } from '../../../common/valueText';
import { failureText } from '../../toolFailure';
import { Checkbox } from '../Checkbox/Checkbox';
import { ItemStatusMark } from '../ItemStatusMark/ItemStatusMark';
import { useNoDataCellWithReason } from '../NoDataCell/NoDataCell';
import { rowIndexOf, useRovingRows } from '../RovingRows/useRovingRows';
import type { DownloadRowData } from './DownloadRowData';
import type { DownloadStore } from './DownloadStore';
import { treeKeyAction } from './treeKeys';
import type { VisibleTreeRow } from './visibleTreeRows';

/**
 * In pixels. No drawn row is measured, so the virtualiser counts on this height for all of them;
 * if the style sheet gave rows another one, scroll positions and padding would drift away from
 * what is drawn.
 */
const rowHeight = 36;
// The first drawing comes before layout; this many rows are drawn until the tree is measured.
const initialRect = { width: 800, height: rowHeight * 20 };

/**
 * Returns a new array and leaves the given one as it was. With ['s0', 's1'], toggling 's1' gives
 * ['s0'], and toggling 's0-p0' gives ['s0', 's1', 's0-p0'].
 */
function toggledExpansion(expandedRowIds: readonly string[], id: string): string[] {
  return expandedRowIds.includes(id)
    ? expandedRowIds.filter((expanded) => expanded !== id)
    : [...expandedRowIds, id];
}

function ExpandButton({
  row,
  open,
  openForFilter,
  disabled,
  onToggle,
}: {
  row: DownloadRowData;
  open: boolean;
  /**
   * Set when the search holds the row open. The button is then disabled and its label says why,
   * since a click could not close the row while the search lasts.
   */
  openForFilter: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  const Chevron = open ? ChevronDown : ChevronRight;
  // A screen shown open for the plates that match the search stays open while the search does.
  const label = openForFilter
    ? `${row.name}: open for the search`
    : `${open ? 'Collapse' : 'Expand'} ${row.name}`;
  return (
    <button
      type="button"
      className="tree-expand-button"
      aria-label={label}
      aria-expanded={open}
      title={openForFilter ? 'Open while the search shows plates of it' : undefined}
      // Right and Left open and close a row from the keyboard; the button is for the mouse.
      tabIndex={-1}
      disabled={disabled || openForFilter}
      onClick={onToggle}
    >
      <Chevron aria-hidden="true" data-chevron={open ? 'down' : 'right'} />
    </button>
  );
}

/** The name, with the part that matches the search marked. */
function MarkedName({
  name,
  match,
}: {
  name: string;
  /**
   * Start and end offsets into `name`, the end exclusive as `slice` takes it; undefined draws the
   * name unmarked.
   */
  match?: readonly [number, number] | undefined;
}) {
  if (match === undefined) return name;
  // For the name "Plate 12" and the match [6, 8], the three slices are "Plate ", the marked "12"
  // and nothing after it.
  const [start, end] = match;
  return (
    <>
      {name.slice(0, start)}
      <mark className="tree-match">{name.slice(start, end)}</mark>
      {name.slice(end)}
    </>
  );
}

/**
 * Says what lies below a row of each type, for the sentence in LoadFailure: a screen whose load
 * failed reads "Plates could not be loaded: …".
 */
const childWords = { screen: 'Plates', plate: 'Data sets', dataSet: '' } as const;

const LoadFailure = observer(function LoadFailure({
  store,
  row,
}: {
  store: DownloadStore;
  row: DownloadRowData;
}) {
  // TreeRow mounts this for open rows only, and it draws nothing while the store has no error for
  // the row. The retry call below takes no row id, so it is the store that decides which loads to
  // repeat.
  const error = store.childLoadErrorOf(row.id);
  if (error === undefined) return null;
  const text = `${childWords[row.type]} could not be loaded: ${messageTextOf(error)}`;
  return (
    <>
      <span className="tree-load-error text-truncate" title={text}>
        {text}
      </span>
      <button
        type="button"
        className="tree-retry btn btn-link btn-sm"
        disabled={store.isDownloading || store.tableRowData.loading}
        onClick={() => store.retryFailedLoads()}
      >
        Try again
      </button>
    </>
  );
});

/** In place of the tree when the server's screens could not be loaded: why, and a way again. */
const ScreensLoadFailure = observer(function ScreensLoadFailure({
  store,
  error,
}: {
  store: DownloadStore;
  error: unknown;
}) {
  // The message stands directly inside the table's `tbody`, which is why the result is a whole
  // table row and not a plain block.
  const text = failureText(error);
  return (
    <tr className="no-data-row">
      <td className="no-data-cell">
        <div className="no-data-cell-content tree-screens-failure">
          <span className="tree-load-error text-truncate" title={text}>
            {text}
          </span>
          <button
            type="button"
            className="tree-retry btn btn-link btn-sm"
            disabled={store.isDownloading}
            onClick={() => store.retryFailedLoads()}
          >
            Try again
          </button>
        </div>
      </td>
    </tr>
  );
});

function DataSetDetails({ row }: { row: DownloadRowData }) {
  // Either part may be missing, and each is drawn on its own. TreeRow mounts this only when at
  // least one is there, and the name beside it then gets the extra class `tree-name-date`.
  const { label, dataType } = row.details;
  return (
    <>
      {label !== undefined && (
        <span className="tree-label text-truncate" title={label}>
          {label}
        </span>
      )}
      {dataType !== undefined && (
        <span className="tree-data-type badge text-truncate" title={dataType}>
          {dataType}
        </span>
      )}
    </>
  );
}

const TreeRow = observer(function TreeRow({
  store,
  visible,
  index,
  tabStop,
}: {
  store: DownloadStore;
  visible: VisibleTreeRow;
  /**
   * Position in the store's visible rows, not among the drawn ones. Assistive technology gets it
   * counted from one, so it learns the true place of a row although its neighbours may not be in
   * the document.
   */
  index: number;
  /** Whether its check box is the tree's one Tab stop. */
  tabStop: boolean;
}) {
  // Depth counts from zero and `aria-level` from one: a row at depth 2 is announced as level 3 and
  // indented by 3rem.
  const { row, depth, open, openForFilter, match } = visible;
  // Data sets are the leaves. They get a placeholder where the others have the expand button, and
  // no `aria-expanded` at all, because even "false" would announce something that can be opened.
  const expandable = row.type !== 'dataSet';
  const disabled = store.isDownloading;
  const hasDetails = row.details.label !== undefined || row.details.dataType !== undefined;
  return (
    <tr
      className={`tree-row tree-row-${row.type}`}
      aria-level={depth + 1}
      aria-rowindex={index + 1}
      aria-expanded={expandable ? open : undefined}
      aria-selected={store.isRowSelected(row.id)}
    >
      <td>
        <div className="tree-cell" style={{ paddingInlineStart: `${depth * 1.5}rem` }}>
          {expandable ? (
            <ExpandButton
              row={row}
              open={open}
              openForFilter={openForFilter}
              disabled={disabled}
              onToggle={() =>
                store.setExpandedRowIds(toggledExpansion(store.expandedRowIds, row.id))
              }
            />
          ) : (
            <span className="tree-expand-placeholder" aria-hidden="true" />
          )}
          <Checkbox
            state={row.selectionState}
            label={`Select ${row.name}`}
            disabled={disabled}
            tabIndex={tabStop ? 0 : -1}
            onToggle={row.toggleSelection}
          />
          {hasDetails && <DataSetDetails row={row} />}
          <span
            className={`tree-name text-truncate${hasDetails ? ' tree-name-date' : ''}`}
            title={row.name}
          >
            <MarkedName name={row.name} match={match} />
          </span>
          {row.type === 'dataSet' && (
            <ItemStatusMark transfers={store.applicationStore.transfers} itemKey={row.id} />
          )}
          {open && <LoadFailure store={store} row={row} />}
        </div>
      </td>
    </tr>
  );
});

/**
 * The hint about opened screens appears while some are not loaded, because then a plate that
 * matches may exist without being found.
 */
const NoMatchRow = observer(function NoMatchRow({ store }: { store: DownloadStore }) {
  return (
    <tr className="no-data-row no-match-row">
      <td className="no-data-cell">
        <div className="no-data-cell-content">
          <div>{`No screen or plate matches "${store.treeFilter.trim()}"`}</div>
          {store.hasScreensNotLoaded() && (
            <div className="small">
              Only the plates of screens that have been opened are searched.
            </div>
          )}
        </div>
      </td>
    </tr>
  );
});

/**
 * The server's screens, their plates and the plates' data sets as a tree with three-state check
 * boxes, filtered by the search field. Only the rows in view are drawn; the tree has a single
 * column and no header row.
 */
export const DownloadDataSetsTable = observer(function DownloadDataSetsTable({
  store,
}: {
  store: DownloadStore;
}) {
  const rowData = store.tableRowData;
  const NoDataCell = useNoDataCellWithReason(rowData);
  // Everything below that takes an index refers to this array as read in this drawing.
  const rows = store.visibleRows;
  const scrollElement = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => rowHeight,
    // Keyed by row id and not by index, so that opening a row above does not hand the mounted rows
    // over to other data. This needs ids that are unique among the visible rows.
    getItemKey: (index) => rows[index].row.id,
    overscan: 12,
    initialRect,
  });
  const items = virtualizer.getVirtualItems();
  // The heights of the rows left out above and below. With 100 rows and the indices 10 to 40
  // drawn, the top is 10 × 36 = 360 and the bottom 3600 − 41 × 36 = 2124 pixels.
  const paddingTop = items.length > 0 ? items[0].start : 0;
  const paddingBottom =
    items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  const downloading = store.isDownloading;

  // A new search shows its first matches, wherever the tree was scrolled to before.
  const filterText = store.treeFilter;
  useLayoutEffect(() => {
    // The scroll event that follows tells the virtualiser, outside this drawing.
    if (scrollElement.current !== null) scrollElement.current.scrollTop = 0;
  }, [filterText]);

  // One Tab stop for the whole tree; the keys move the focus to rows drawn or not.
  const table = useRef<HTMLTableElement>(null);
  // Gets the full row count as well as the drawn indices, because a key may lead to a row that is
  // not in the document yet; the last argument scrolls such a row into the drawn range.
  const roving = useRovingRows(
    table,
    rows.length,
    items.map((item) => item.index),
    (index) => virtualizer.scrollToIndex(index),
  );
  const onKeyDown = (event: KeyboardEvent<HTMLTableElement>) => {
    // Combinations with these keys are left to the browser and the system.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const index = rowIndexOf(event.target as Element, 1);
    if (index === undefined) return;
    const action = treeKeyAction(rows, index, event.key);
    if (action === undefined) return;
    // Called only once the key is known to mean something here. Other keys have returned above and
    // keep their default behaviour, while a handled arrow key does not scroll the box as well.
    event.preventDefault();
    if (action.kind === 'focus') {
      roving.moveTo(action.index);
      return;
    }
    // During a download the focus may still move, which is why this check comes after the focus
    // branch; rows can be neither opened nor closed.
    if (downloading) return;
    const id = rows[action.index].row.id;
    // An action that is neither "focus" nor "expand" closes the row. Both branches build a new
    // array for the store.
    store.setExpandedRowIds(
      action.kind === 'expand'
        ? [...store.expandedRowIds, id]
        : store.expandedRowIds.filter((expanded) => expanded !== id),
    );
  };

  let body;
  if (rows.length === 0) {
    // The order of the cases matters. A search that hides everything comes first, then a failed
    // load, but only once loading has ended, so that an old error is not shown during a new
    // attempt. What remains, loading or simply no data, is left to NoDataCell.
    body = store.filterHidesEverything ? (
      <NoMatchRow store={store} />
    ) : !rowData.loading && rowData.error !== undefined ? (
      <ScreensLoadFailure store={store} error={rowData.error} />
    ) : (
      <tr className="no-data-row">
        <NoDataCell colSpan={1} />
      </tr>
    );
  } else {
    body = (
      <>
        {paddingTop > 0 && (
          <tr aria-hidden="true" style={{ height: paddingTop }}>
            <td className="virtual-padding" />
          </tr>
        )}
        {items.map((item) => (
          <TreeRow
            key={item.key}
            store={store}
            visible={rows[item.index]}
            index={item.index}
            tabStop={item.index === roving.tabStop}
          />
        ))}
        {paddingBottom > 0 && (
          <tr aria-hidden="true" style={{ height: paddingBottom }}>
            <td className="virtual-padding" />
          </tr>
        )}
      </>
    );
  }

  // This box is the virtualiser's scroll element, so the table inside must be free to grow to its
  // full height. The row count given to assistive technology is that of all visible rows, drawn or
  // not, and at least 1 because the message row counts too.
  return (
    <div
      ref={scrollElement}
      className={`download-data-sets-table border rounded${downloading ? ' is-disabled' : ''}`}
      aria-disabled={downloading}
    >
      <table
        ref={table}
        role="treegrid"
        onKeyDown={onKeyDown}
        onFocus={roving.onFocus}
        aria-label="Screens, plates and data sets"
        aria-rowcount={Math.max(rows.length, 1)}
        className="table table-sm mb-0"
      >
        <tbody>{body}</tbody>
      </table>
    </div>
  );
});
