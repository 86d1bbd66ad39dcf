import type { DownloadRowData } from './DownloadRowData';
import { matchIn, NameSearch } from './treeFilter';

/** One drawn line of the tree. */
export interface VisibleTreeRow {
  row: DownloadRowData;
  /** 0 for screens, 1 for plates, 2 for data sets. */
  depth: number;
  /** Whether the row's children are drawn under it. */
  open: boolean;
  /** Open because the filter shows children of it that match, whatever the expansion says. */
  openForFilter: boolean;
  /** The part of the name that matches the filter, as [start, end). */
  match?: readonly [number, number] | undefined;
}

interface TreeRows {
  getChildRowsForId(id: string | null): readonly DownloadRowData[];
}

/**
 * The rows drawn, in order. Without a filter: the screens, and under each expanded row its loaded
 * children. With one: the screens and plates whose names match, each with its parent; a matching
 * screen shows all its plates when expanded, a screen shown for its plates shows only those that
 * match; data sets are not filtered, they show under an expanded plate that is shown.
 */
export function visibleTreeRows(
  tree: TreeRows,
  expandedIds: ReadonlySet<string>,
  foldedQuery: string,
  search: NameSearch<DownloadRowData> = new NameSearch(),
): VisibleTreeRow[] {
  const rows: VisibleTreeRow[] = [];
  const addDataSets = (plate: DownloadRowData) => {
    for (const dataSet of tree.getChildRowsForId(plate.id)) {
      rows.push({ row: dataSet, depth: 2, open: false, openForFilter: false });
    }
  };
  const addPlate = (plate: DownloadRowData, match?: readonly [number, number]) => {
    const open = expandedIds.has(plate.id);
    rows.push({ row: plate, depth: 1, open, openForFilter: false, match });
    if (open) addDataSets(plate);
  };

  const screens = tree.getChildRowsForId(null);
  if (foldedQuery === '') {
    for (const screen of screens) {
      const expanded = expandedIds.has(screen.id);
      rows.push({ row: screen, depth: 0, open: expanded, openForFilter: false });
      if (expanded) for (const plate of tree.getChildRowsForId(screen.id)) addPlate(plate);
    }
    return rows;
  }
  const matchingScreens = new Set(search.matching(screens, foldedQuery));
  for (const screen of screens) {
    const plates = tree.getChildRowsForId(screen.id);
    if (matchingScreens.has(screen)) {
      const expanded = expandedIds.has(screen.id);
      rows.push({
        row: screen,
        depth: 0,
        open: expanded,
        openForFilter: false,
        match: matchIn(screen.foldedName, foldedQuery),
      });
      if (expanded) {
        for (const plate of plates) addPlate(plate, matchIn(plate.foldedName, foldedQuery));
      }
      continue;
    }
    const matchingPlates = search.matching(plates, foldedQuery);
    if (matchingPlates.length === 0) continue;
    rows.push({ row: screen, depth: 0, open: true, openForFilter: true });
    for (const plate of matchingPlates) addPlate(plate, matchIn(plate.foldedName, foldedQuery));
  }
  return rows;
}
