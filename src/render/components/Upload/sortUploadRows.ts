import type { ColumnSorting } from '../../../common/types';
import type { UploadRowData } from './UploadRowData';

type Comparator = (a: UploadRowData, b: UploadRowData) => number;

// Names compare by character code, not by locale, so that the order is the same everywhere.
const byName: Comparator = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const byDate: Comparator = (a, b) => a.date.getTime() - b.date.getTime();

const columns: Record<string, Comparator> = { name: byName, date: byDate };

/**
 * The rows in the order of `sorting`: the first entry decides first, each in its direction.
 * Stable: rows that compare equal keep their listing order. Unknown columns are ignored.
 */
export function sortUploadRows(
  rows: readonly UploadRowData[],
  sorting: readonly ColumnSorting[],
): UploadRowData[] {
  const comparators: Comparator[] = [];
  for (const { columnName, direction } of sorting) {
    const compare = Object.hasOwn(columns, columnName) ? columns[columnName] : undefined;
    if (compare === undefined) continue;
    comparators.push(direction === 'desc' ? (a, b) => compare(b, a) : compare);
  }
  const sorted = [...rows];
  if (comparators.length === 0) return sorted;
  return sorted.sort((a, b) => {
    for (const compare of comparators) {
      const order = compare(a, b);
      if (order !== 0) return order;
    }
    return 0;
  });
}
