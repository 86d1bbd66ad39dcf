/*
 * Wraps the store in a narrower interface for tests. Calls pass straight through, except that
 * listing the children of an unknown parent throws and a file is returned as its bytes instead of
 * its location.
 */
import { readFileSync } from 'node:fs';
import type {
  DataSetRecord,
  DataStore,
  NewDataSet,
  PlateRecord,
  ScreenRecord,
  StoredFile,
} from './DataStore';

/** What tests may check and seed in the server's data. */
export interface ServerData {
  dataTypes(): string[];
  screens(): ScreenRecord[];
  /** Throws for an unknown screen. */
  plates(screenId: string): PlateRecord[];
  /** Throws for an unknown plate. */
  dataSets(plateId: string): DataSetRecord[];
  /**
   * Does not throw for an unknown identifier, unlike the two lists above.
   */
  dataSet(id: string): DataSetRecord | undefined;
  /** The stored bytes of a data set's file, or undefined. */
  dataSetFile(dataSetId: string, filePath: string): Buffer | undefined;
  addScreen(name: string, description?: string): ScreenRecord;
  addPlate(screenId: string, name: string): PlateRecord;
  /**
   * Files are given with their content and without a size, and may be left out altogether.
   */
  addDataSet(
    plateId: string,
    dataSet: NewDataSet & { files?: (Omit<StoredFile, 'size'> & { content: Buffer | string })[] },
  ): DataSetRecord;
}

export function serverData(store: DataStore): ServerData {
  return {
    dataTypes: () => store.dataTypes(),
    screens: () => store.screens(),
    plates(screenId) {
      const plates = store.plates(screenId);
      // A mistyped identifier fails at once with its name in the message; a screen without plates
      // still returns an empty array.
      if (!plates) throw new Error(`Unknown screen ${screenId}`);
      return plates;
    },
    dataSets(plateId) {
      const dataSets = store.dataSets(plateId);
      if (!dataSets) throw new Error(`Unknown plate ${plateId}`);
      return dataSets;
    },
    dataSet: (id) => store.dataSet(id),
    dataSetFile(dataSetId, filePath) {
      const location = store.filePath(dataSetId, filePath);
      // Read from disk at each call, so a file the store knows but that has gone from disk throws
      // instead of giving undefined.
      return location === undefined ? undefined : readFileSync(location);
    },
    addScreen: (name, description) => store.addScreen(name, description),
    addPlate: (screenId, name) => store.addPlate(screenId, name),
    // The store takes files as a separate argument, so they are split from the other fields here.
    addDataSet: (plateId, { files = [], ...dataSet }) => store.addDataSet(plateId, dataSet, files),
  };
}
