import type { DataSet, Plate, Screen } from '../../common/types';
import type { FakeDataSetStorageService } from './FakeDataSetStorageService';

interface TreePlate extends Plate {
  dataSets: DataSet[];
}

export interface TreeScreen extends Screen {
  id: string;
  plates: TreePlate[];
}

/** A server tree of `screens` × `plates` × `dataSets`, ids like "s0", "s0-p1", "s0-p1-d2". */
export function makeTree(screens: number, plates: number, dataSets: number): TreeScreen[] {
  const date = new Date(2024, 0, 2, 3, 4, 5);
  return Array.from({ length: screens }, (_, s) => ({
    id: `s${s}`,
    name: `Screen ${s}`,
    plates: Array.from({ length: plates }, (_, p) => ({
      id: `s${s}-p${p}`,
      name: `Plate ${p}`,
      dataSets: Array.from({ length: dataSets }, (_, d) => ({
        id: `s${s}-p${p}-d${d}`,
        name: date.toLocaleString(),
        date,
      })),
    })),
  }));
}

/** Makes the fake answer the tree queries at once from `tree`; an unknown id gets no children. */
export function answerFromTree(service: FakeDataSetStorageService, tree: TreeScreen[]): void {
  service.answer('getScreens', () => tree.map(({ id, name }) => ({ id, name })));
  service.answer('getPlatesForScreen', (screenId) =>
    (tree.find((screen) => screen.id === screenId)?.plates ?? []).map(({ id, name }) => ({
      id,
      name,
    })),
  );
  service.answer(
    'getDataSetsForPlate',
    (plateId) =>
      tree.flatMap((screen) => screen.plates).find((plate) => plate.id === plateId)?.dataSets ?? [],
  );
}
