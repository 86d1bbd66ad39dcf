import type { ColumnSorting } from '../../../common/types';
import type { UploadRowData } from './UploadRowData';

type Comparator = (a: UploadRowData, b: UploadRowData) => number;

// Names compare by character code, not by locale, so that the order is the same everywhere.
const byName: Comparator = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const byDate: Comparator = (a, b) => a.date.getTime() - b.date.getTime();

const columns = { name: byName, date: byDate } as const;
type ColumnName = keyof typeof columns;

function isColumnName(name: string): name is ColumnName {
  return Object.hasOwn(columns, name);
}

/** Per row, the rank of its value in one column: equal values share a rank; ranks start at 0. */
interface ColumnRanks {
  rank: Uint32Array;
  count: number;
}

/** The ranks of a listing's rows in every sortable column, worked out once per listing. */
export type UploadRowRanks = Record<ColumnName, ColumnRanks>;

function columnRanks(rows: readonly UploadRowData[], compare: Comparator): ColumnRanks {
  const order = rows.map((_, index) => index).sort((a, b) => compare(rows[a], rows[b]));
  const rank = new Uint32Array(rows.length);
  let count = 0;
  order.forEach((rowIndex, position) => {
    if (position > 0 && compare(rows[order[position - 1]], rows[rowIndex]) !== 0) count += 1;
    rank[rowIndex] = count;
  });
  return { rank, count: rows.length === 0 ? 0 : count + 1 };
}

export function rankUploadRows(rows: readonly UploadRowData[]): UploadRowRanks {
  return { name: columnRanks(rows, byName), date: columnRanks(rows, byDate) };
}

/** A stable counting sort of row indexes by their rank in one column. */
function sortByRank(order: Uint32Array, { rank, count }: ColumnRanks, descending: boolean) {
  const starts = new Uint32Array(count + 1);
  const keyOf = (index: number) => (descending ? count - 1 - rank[index] : rank[index]);
  for (const index of order) starts[keyOf(index) + 1] += 1;
  for (let key = 1; key <= count; key += 1) starts[key] += starts[key - 1];
  const sorted = new Uint32Array(order.length);
  for (const index of order) sorted[starts[keyOf(index)]++] = index;
  return sorted;
}

/**
 * The rows in the order of `sorting`: the first entry decides first, each in its direction.
 * Stable: rows that compare equal keep their listing order. Unknown columns are ignored.
 * Give the listing's `ranks` when sorting it repeatedly: each sort is then linear.
 */
export function sortUploadRows(
  rows: readonly UploadRowData[],
  sorting: readonly ColumnSorting[],
  ranks: UploadRowRanks = rankUploadRows(rows),
): UploadRowData[] {
  // Sorting stably by the last entry first leaves the first entry deciding first.
  let order = Uint32Array.from(rows, (_, index) => index);
  for (let entry = sorting.length - 1; entry >= 0; entry -= 1) {
    const { columnName, direction } = sorting[entry];
    if (isColumnName(columnName)) {
      order = sortByRank(order, ranks[columnName], direction === 'desc');
    }
  }
  return Array.from(order, (index) => rows[index]);
}
