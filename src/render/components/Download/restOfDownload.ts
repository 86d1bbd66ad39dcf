import type { InterruptedTransfer, TreePlace } from '../../../common/receipts';
import type { DownloadRowData } from './DownloadRowData';

/** A data set that a cut-short download did not bring, with where it sat in the tree if known. */
export interface RestItem {
  id: string;
  place?: TreePlace;
}

/** The batch's data sets that did not arrive, in the batch's order. */
export function restOfInterrupted(interrupted: InterruptedTransfer): RestItem[] {
  const arrived = new Set(interrupted.done);
  const rest: RestItem[] = [];
  for (const [index, id] of interrupted.items.entries()) {
    if (arrived.has(id)) continue;
    const place = interrupted.places?.[index];
    rest.push(place === undefined || place === null ? { id } : { id, place });
  }
  return rest;
}

/** The screens and plates to expand so that the tree loads every placed data set of `rest`. */
export function branchesOf(rest: readonly RestItem[]): string[] {
  const branches = new Set<string>();
  for (const { place } of rest) {
    if (place === undefined) continue;
    branches.add(place.screen);
    branches.add(place.plate);
  }
  return [...branches];
}

/** What the sorting reads of the download tree once its branches have loaded. */
export interface LoadedTree {
  /** Whether the list of screens is in. */
  readonly hasScreens: boolean;
  getRow(id: string): DownloadRowData | undefined;
  hasLoadedChildren(id: string): boolean;
  childLoadErrorOf(id: string): unknown;
}

/** The rest of a cut-short download, as the tree now shows it. */
export interface SortedRest {
  /** In the tree: these can be selected. */
  found: string[];
  /** Their screen or plate was loaded and they are not in it: no longer on the server. */
  gone: string[];
  /** Their branch did not load (it failed, or was collapsed before it came). */
  notLoaded: string[];
  /** Not in the tree, and the journal does not say where they sat (a batch line of old). */
  unplaced: string[];
}

function isGone(tree: LoadedTree, { screen, plate }: TreePlace): boolean {
  if (tree.hasLoadedChildren(plate)) return true;
  if (tree.hasLoadedChildren(screen)) return tree.getRow(plate) === undefined;
  return tree.hasScreens && tree.getRow(screen) === undefined;
}

export function sortRest(tree: LoadedTree, rest: readonly RestItem[]): SortedRest {
  const sorted: SortedRest = { found: [], gone: [], notLoaded: [], unplaced: [] };
  for (const { id, place } of rest) {
    if (tree.getRow(id)?.type === 'dataSet') sorted.found.push(id);
    else if (place === undefined) sorted.unplaced.push(id);
    else if (
      tree.childLoadErrorOf(place.plate) === undefined &&
      tree.childLoadErrorOf(place.screen) === undefined &&
      isGone(tree, place)
    ) {
      sorted.gone.push(id);
    } else sorted.notLoaded.push(id);
  }
  return sorted;
}

function dataSetsText(ids: readonly string[]): string {
  return ids.length === 1
    ? `1 data set (${ids[0]})`
    : `${ids.length} data sets (${ids.join(', ')})`;
}

/** What the log says of the data sets that could not be selected, one warning per reason. */
export function restWarnings(sorted: SortedRest): string[] {
  const warnings: string[] = [];
  if (sorted.gone.length > 0) {
    warnings.push(
      `${dataSetsText(sorted.gone)} of the last download ${sorted.gone.length === 1 ? 'is' : 'are'} ` +
        'no longer on the server and not selected',
    );
  }
  if (sorted.notLoaded.length > 0) {
    warnings.push(
      `The screens and plates of ${dataSetsText(sorted.notLoaded)} of the last download could ` +
        'not be loaded; they are not selected. Select the rest again to retry',
    );
  }
  if (sorted.unplaced.length > 0) {
    warnings.push(
      `${dataSetsText(sorted.unplaced)} of the last download ${sorted.unplaced.length === 1 ? 'is' : 'are'} ` +
        'not in the loaded tree, and the receipts do not say where they were; not selected',
    );
  }
  return warnings;
}
