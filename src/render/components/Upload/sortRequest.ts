import type { ColumnSorting } from '../../../common/types';

/**
 * The table's sorting after a request to sort by `columnName`: that column alone, descending when
 * it was ascending before, otherwise ascending.
 */
export function sortingAfterRequest(
  sorting: readonly ColumnSorting[],
  columnName: string,
): ColumnSorting[] {
  const before = sorting.find((entry) => entry.columnName === columnName);
  return [{ columnName, direction: before?.direction === 'asc' ? 'desc' : 'asc' }];
}

export function sortDirectionOf(
  sorting: readonly ColumnSorting[],
  columnName: string,
): ColumnSorting['direction'] | undefined {
  return sorting.find((entry) => entry.columnName === columnName)?.direction;
}
