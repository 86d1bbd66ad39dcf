import type { DataSetStorageService } from '../DataSetStorageService';

/** What a download was asked for: screens, plates and data sets, by identifier. */
export interface DownloadSelection {
  screens: readonly string[];
  plates: readonly string[];
  dataSets: readonly string[];
}

/** Something the server lists below a screen or a plate. */
interface Child {
  id: string;
  name: string;
}

export interface DownloadPlanSources {
  /** The server's listings of a screen's plates and a plate's data sets. */
  catalogue: Pick<DataSetStorageService, 'getPlatesForScreen' | 'getDataSetsForPlate'>;
  /**
   * The children of a screen or a plate that are known already (a window's tree holds them);
   * those with none known are asked for. None are known by default.
   */
  knownChildrenOf?(id: string): readonly Child[];
}

/** The data sets a selection comes to, and what was learnt of their places on the way. */
export interface DownloadPlan {
  /**
   * Each data set once, in this order: those selected themselves, then those of the plates
   * selected, then those of the selected screens' plates.
   */
  ids: string[];
  /** The names of the plates and data sets listed on the way, by identifier. */
  names: ReadonlyMap<string, string>;
  /** The screen of each plate and the plate of each data set listed on the way. */
  parents: ReadonlyMap<string, string>;
}

/**
 * The data sets to download for a selection of screens, plates and data sets. The plates of all
 * the screens are asked for at once, then the data sets of all the plates at once.
 */
export async function planDownload(
  sources: DownloadPlanSources,
  selection: DownloadSelection,
): Promise<DownloadPlan> {
  const { catalogue, knownChildrenOf } = sources;
  const names = new Map<string, string>();
  const parents = new Map<string, string>();
  const childIdsOf = async (id: string, fetch: (id: string) => Promise<Child[]>) => {
    const known = knownChildrenOf?.(id) ?? [];
    const children = known.length > 0 ? known : await fetch(id);
    for (const child of children) {
      names.set(child.id, child.name);
      parents.set(child.id, id);
    }
    return children.map((child) => child.id);
  };
  const platesOfScreens = await Promise.all(
    selection.screens.map((id) =>
      childIdsOf(id, (screenId) => catalogue.getPlatesForScreen(screenId)),
    ),
  );
  const plateIds = [...selection.plates, ...platesOfScreens.flat()];
  const dataSetsOfPlates = await Promise.all(
    plateIds.map((id) => childIdsOf(id, (plateId) => catalogue.getDataSetsForPlate(plateId))),
  );
  const ids = [...new Set([...selection.dataSets, ...dataSetsOfPlates.flat()])];
  return { ids, names, parents };
}
