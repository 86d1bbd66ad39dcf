import type { DownloadRowData } from './DownloadRowData';

/** What a download of the current selection takes, as far as the tree has loaded it. */
export interface SelectionSummary {
  /** Plates that are selected themselves or through their screen, among the loaded rows. */
  plates: number;
  /** Of those plates, the ones whose data sets are not loaded, so not counted below. */
  platesNotLoaded: number;
  /** Data sets that are selected themselves or through an ancestor, among the loaded rows. */
  dataSets: number;
  /** Selected screens whose plates are not loaded, so neither plates nor data sets are counted. */
  screensNotLoaded: number;
  /** Selected screens that were found without plates; a download asks for their plates again. */
  emptyScreens: number;
}

interface SelectionTree {
  readonly selectedRowIds: readonly string[];
  getRow(id: string): DownloadRowData | undefined;
  getChildRowsForId(id: string | null): readonly DownloadRowData[];
  /** Whether the children of `id` have been fetched, even when there were none. */
  hasLoadedChildren(id: string): boolean;
}

export function selectionSummaryOf(tree: SelectionTree): SelectionSummary {
  const summary: SelectionSummary = {
    plates: 0,
    platesNotLoaded: 0,
    dataSets: 0,
    screensNotLoaded: 0,
    emptyScreens: 0,
  };
  const countPlate = (plateId: string) => {
    summary.plates += 1;
    if (tree.hasLoadedChildren(plateId)) summary.dataSets += tree.getChildRowsForId(plateId).length;
    else summary.platesNotLoaded += 1;
  };
  // No selected id has a selected ancestor, so nothing is counted twice.
  for (const id of tree.selectedRowIds) {
    const row = tree.getRow(id);
    if (row === undefined) continue;
    if (row.type === 'dataSet') summary.dataSets += 1;
    else if (row.type === 'plate') countPlate(id);
    else if (!tree.hasLoadedChildren(id)) summary.screensNotLoaded += 1;
    else {
      const plates = tree.getChildRowsForId(id);
      if (plates.length === 0) summary.emptyScreens += 1;
      for (const plate of plates) countPlate(plate.id);
    }
  }
  return summary;
}

const countFormat = new Intl.NumberFormat();

function counted(count: number, one: string, many: string): string {
  return `${countFormat.format(count)} ${count === 1 ? one : many}`;
}

/**
 * The selection in words, e.g. "12 plates, 41 data sets selected" or "12 plates and 1 screen
 * (not yet loaded) selected". Plates whose data sets are not loaded are said so whenever a count
 * of data sets could otherwise be taken for the whole.
 */
export function selectionSummaryText(summary: SelectionSummary): string {
  const { plates, platesNotLoaded, dataSets, screensNotLoaded, emptyScreens } = summary;
  const known: string[] = [];
  if (plates > 0) {
    const partly = platesNotLoaded > 0 && (platesNotLoaded < plates || dataSets > 0);
    known.push(
      counted(plates, 'plate', 'plates') +
        (!partly
          ? ''
          : platesNotLoaded === plates
            ? ' (not yet loaded)'
            : ` (${countFormat.format(platesNotLoaded)} not yet loaded)`),
    );
  }
  if (dataSets > 0) known.push(counted(dataSets, 'data set', 'data sets'));
  const parts = known.length > 0 ? [known.join(', ')] : [];
  if (emptyScreens > 0) parts.push(counted(emptyScreens, 'empty screen', 'empty screens'));
  if (screensNotLoaded > 0) {
    parts.push(`${counted(screensNotLoaded, 'screen', 'screens')} (not yet loaded)`);
  }
  if (parts.length === 0) return 'Nothing selected';
  const last = parts.pop();
  return `${parts.length > 0 ? `${parts.join(', ')} and ${last}` : last} selected`;
}
