import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { readJsonIfPresent, writeJsonAtomic } from './jsonFile';
import { resolveInside } from './safePath';

export type FileKind = 'image' | 'metadata';

export interface StoredFile {
  path: string;
  size: number;
  kind: FileKind;
}

export interface ScreenRecord {
  id: string;
  name: string;
  description: string;
  startdate: string;
}

export interface PlateRecord {
  id: string;
  screenId: string;
  name: string;
}

export interface DataSetRecord {
  id: string;
  plateId: string;
  name: string;
  dataType: string;
  createdDate: string;
  files: StoredFile[];
}

export interface NewDataSet {
  name: string;
  dataType: string;
  createdDate: string;
}

interface StoreDocument {
  counters: { screen: number; plate: number; dataSet: number };
  datatypes: string[];
  screens: ScreenRecord[];
  plates: PlateRecord[];
  dataSets: DataSetRecord[];
}

const emptyDocument = (): StoreDocument => ({
  counters: { screen: 0, plate: 0, dataSet: 0 },
  datatypes: ['ImagePlate', 'Microscopy'],
  screens: [],
  plates: [],
  dataSets: [],
});

/**
 * Screens, plates and data sets in one JSON file of the data folder; each data set's files in
 * its own folder below datasets/. Identifiers are texts: "s-1", "p-1", "d-1".
 */
export class DataStore {
  private readonly file: string;
  private readonly document: StoreDocument;
  readonly dataSetsDir: string;
  /** True when the data folder had no store yet. */
  readonly created: boolean;

  constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, 'store.json');
    this.dataSetsDir = path.join(dataDir, 'datasets');
    const stored = readJsonIfPresent<StoreDocument>(this.file);
    this.created = !stored;
    this.document = stored ?? emptyDocument();
    this.save();
  }

  dataTypes(): string[] {
    return [...this.document.datatypes];
  }

  screens(): ScreenRecord[] {
    return this.document.screens.map((screen) => ({ ...screen }));
  }

  screen(id: string): ScreenRecord | undefined {
    const screen = this.document.screens.find((candidate) => candidate.id === id);
    return screen && { ...screen };
  }

  /** The screen's plates, or undefined for an unknown screen. */
  plates(screenId: string): PlateRecord[] | undefined {
    if (!this.screen(screenId)) return undefined;
    return this.document.plates
      .filter((plate) => plate.screenId === screenId)
      .map((plate) => ({ ...plate }));
  }

  plate(id: string): PlateRecord | undefined {
    const plate = this.document.plates.find((candidate) => candidate.id === id);
    return plate && { ...plate };
  }

  /** The plate's data sets, or undefined for an unknown plate. */
  dataSets(plateId: string): DataSetRecord[] | undefined {
    if (!this.plate(plateId)) return undefined;
    return structuredClone(this.document.dataSets.filter((dataSet) => dataSet.plateId === plateId));
  }

  dataSet(id: string): DataSetRecord | undefined {
    const dataSet = this.document.dataSets.find((candidate) => candidate.id === id);
    return dataSet && structuredClone(dataSet);
  }

  addScreen(name: string, description = '', startdate = new Date().toISOString()): ScreenRecord {
    const screen = { id: `s-${++this.document.counters.screen}`, name, description, startdate };
    this.document.screens.push(screen);
    this.save();
    return { ...screen };
  }

  addPlate(screenId: string, name: string): PlateRecord {
    if (!this.screen(screenId)) throw new Error(`Unknown screen ${screenId}`);
    const plate = { id: `p-${++this.document.counters.plate}`, screenId, name };
    this.document.plates.push(plate);
    this.save();
    return { ...plate };
  }

  /** The first plate of that name in the screen, created when there is none. */
  plateNamed(screenId: string, name: string): PlateRecord {
    const plate = this.plates(screenId)?.find((candidate) => candidate.name === name);
    return plate ? { ...plate } : this.addPlate(screenId, name);
  }

  /** Records a data set and writes its files from memory. */
  addDataSet(
    plateId: string,
    dataSet: NewDataSet,
    files: (Omit<StoredFile, 'size'> & { content: Buffer | string })[],
  ): DataSetRecord {
    if (!this.plate(plateId)) throw new Error(`Unknown plate ${plateId}`);
    const id = `d-${++this.document.counters.dataSet}`;
    const folder = path.join(this.dataSetsDir, id);
    mkdirSync(folder, { recursive: true });
    for (const file of files) {
      const target = resolveInside(folder, file.path);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, file.content);
    }
    const stored = files.map(({ path: filePath, kind, content }) => ({
      path: filePath,
      size: Buffer.byteLength(content),
      kind,
    }));
    return this.record({ id, plateId, ...dataSet, files: stored });
  }

  /** Records a data set whose files wait, complete, in a folder that becomes its own. */
  async adoptDataSet(
    plateId: string,
    dataSet: NewDataSet,
    files: StoredFile[],
    folder: string,
  ): Promise<DataSetRecord> {
    if (!this.plate(plateId)) throw new Error(`Unknown plate ${plateId}`);
    const id = `d-${++this.document.counters.dataSet}`;
    const target = path.join(this.dataSetsDir, id);
    mkdirSync(this.dataSetsDir, { recursive: true });
    if (existsSync(target)) await rm(target, { recursive: true, force: true });
    await rename(folder, target);
    return this.record({ id, plateId, ...dataSet, files: files.map((file) => ({ ...file })) });
  }

  /** Where a declared file of a data set lives, or undefined when the data set has no such file. */
  filePath(dataSetId: string, filePath: string): string | undefined {
    const dataSet = this.dataSet(dataSetId);
    if (!dataSet?.files.some((file) => file.path === filePath)) return undefined;
    return resolveInside(path.join(this.dataSetsDir, dataSet.id), filePath);
  }

  private record(dataSet: DataSetRecord): DataSetRecord {
    this.document.dataSets.push(dataSet);
    this.save();
    return structuredClone(dataSet);
  }

  private save(): void {
    writeJsonAtomic(this.file, this.document);
  }
}
