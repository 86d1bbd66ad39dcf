// Sorting the upload table and selecting all of its rows must grow near-linearly with the
// listing: 10,000 rows against 1,000.
import { alternately } from './measure';
import { performance } from 'node:perf_hooks';
import type { ColumnSorting, DataSetOnDisk } from '../src/common/types';
import { ApplicationStore } from '../src/render/ApplicationStore';
import { toggleAllPaths } from '../src/render/components/Upload/uploadSelection';
import { UploadStore } from '../src/render/components/Upload/UploadStore';
import { FakeDataSetStorageService } from '../src/render/testing/FakeDataSetStorageService';
import { FakeDesktop } from '../src/render/testing/FakeDesktop';
import { keepObserved, settle } from '../src/common/testing/settle';
import { installTestServices } from '../src/render/testing/testServices';

const RUNS = 40;
const TARGET = 15;

const sortings: ColumnSorting[][] = [
  [{ columnName: 'name', direction: 'asc' }],
  [{ columnName: 'name', direction: 'desc' }],
  [
    { columnName: 'date', direction: 'desc' },
    { columnName: 'name', direction: 'asc' },
  ],
];

/** A deterministic listing: names with shared prefixes, dates spread over a few years. */
function listing(count: number): DataSetOnDisk[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, index) => ({
    path: `/data/run-${index}`,
    name: `plate-${next() % 500}-well-${next() % 384}`,
    date: new Date(1_600_000_000_000 + (next() % 100_000_000) * 1000),
  }));
}

async function listedStore(count: number): Promise<UploadStore> {
  const { sessionLog } = installTestServices();
  const service = new FakeDataSetStorageService();
  const rows = listing(count);
  service.answer('getDataSetsForPath', () => rows);
  const store = new UploadStore(new ApplicationStore(service, sessionLog, new FakeDesktop()));
  // The table observes its sorted rows while the view is shown.
  keepObserved(() => store.sortedTableRows);
  await settle();
  return store;
}

/** One header click (a new sorting) and one select-all click, with every row's state read. */
function oneRun(store: UploadStore, run: number): number {
  store.handleSelectedFilePathsChanged([]);
  const start = performance.now();
  store.setTableSorting(sortings[run % sortings.length]);
  const sorted = store.sortedTableRows;
  store.handleSelectedFilePathsChanged(
    toggleAllPaths(store.selectedFilePaths, sorted, store.selectedFilePathSet),
  );
  let selected = 0;
  for (const row of sorted) if (store.isSelected(row.path)) selected += 1;
  const time = performance.now() - start;
  if (selected !== sorted.length) throw new Error('select-all missed rows');
  return time;
}

const small = await listedStore(1_000);
const large = await listedStore(10_000);
// Warm-up rounds first; then both sizes alternate, so that both see the same machine load.
const { a: smallTime, b: largeTime } = alternately(
  10,
  RUNS,
  (round) => oneRun(small, round),
  (round) => oneRun(large, round),
);
console.log(
  `upload-table: 10000 rows / 1000 rows = ${(largeTime / smallTime).toFixed(1)}x ` +
    `(target <= ${TARGET}; ${largeTime.toFixed(2)} ms / ${smallTime.toFixed(2)} ms)`,
);
